// Plays one audio attachment of the post composer at a time; the player and its address go with the view.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { errorText, showPermissionDialog } from './composerNotice';

export interface AudioPreview {
  /** The file playing now (null when none). */
  playing: Blob | null;
  toggle: (file: Blob) => Promise<void>;
  /** Stops the preview when it plays this file. */
  stopFile: (file: unknown) => void;
}

export function useAudioPreview(mounted: RefObject<boolean>): AudioPreview {
  const [playingPreview, setPlayingPreview] = useState<Blob | null>(null);
  const [previewPlaying, setPreviewPlaying] = useState(false);
  // One audio element is made at the first play and reused for later files, so its listeners are
  // attached only once.
  const previewPlayer = useRef<HTMLAudioElement | null>(null);
  // The object URL of the current file. It has to be revoked before it is replaced, or the browser
  // keeps the Blob alive as long as the document.
  const previewAddress = useRef<string | null>(null);

  // The cleanup belongs to the first render, so it reads refs: state captured there would still be
  // null.
  useEffect(
    () => () => {
      const player = previewPlayer.current;
      if (player) {
        player.pause();
        player.removeAttribute('src');
      }
      if (previewAddress.current) URL.revokeObjectURL(previewAddress.current);
    },
    [],
  );

  const stopPreview = useCallback(() => {
    const player = previewPlayer.current;
    if (player) {
      player.pause();
      // Dropping src and calling load() makes the element let go of the old file before its
      // address is revoked.
      player.removeAttribute('src');
      player.load();
    }
    if (previewAddress.current) URL.revokeObjectURL(previewAddress.current);
    previewAddress.current = null;
  }, []);

  const toggle = useCallback(
    async (file: Blob) => {
      // A second tap on the playing file only pauses it; the address stays until the next
      // stopPreview or the unmount.
      if (playingPreview === file && previewPlaying) {
        previewPlayer.current?.pause();
        setPlayingPreview(null);
        return;
      }
      stopPreview();
      try {
        let player = previewPlayer.current;
        if (!player) {
          player = new Audio();
          previewPlayer.current = player;
          const ended = () => {
            if (!mounted.current) return;
            setPlayingPreview(null);
            setPreviewPlaying(false);
          };
          player.addEventListener('ended', ended);
          player.addEventListener('pause', () => mounted.current && setPreviewPlaying(false));
          player.addEventListener('playing', () => mounted.current && setPreviewPlaying(true));
        }
        const address = URL.createObjectURL(file);
        previewAddress.current = address;
        player.src = address;
        setPlayingPreview(file);
        // A rejected play() ends in the catch, which clears the file and shows the reason.
        await player.play();
      } catch (error) {
        setPlayingPreview(null);
        showPermissionDialog('Playback Error', `Failed to play audio: ${errorText(error)}`);
      }
    },
    [mounted, playingPreview, previewPlaying, stopPreview],
  );

  const stopFile = useCallback(
    (file: unknown) => {
      // Files are compared by identity, so any other object leaves the running preview alone.
      if (file !== playingPreview) return;
      stopPreview();
      setPlayingPreview(null);
    },
    [playingPreview, stopPreview],
  );

  // A file counts as playing only after the element's own playing event, so one that is still
  // loading is reported as null.
  return { playing: previewPlaying ? playingPreview : null, toggle, stopFile };
}
