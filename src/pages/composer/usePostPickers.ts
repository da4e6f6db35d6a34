// The post composer's ways in for files: shared files when it opens, the gallery and the camera for
// pictures and videos, the picker for audio and PDFs. Each file is checked against the size limit and
// probed before it is added.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { JsonMap } from '../../core/records';
import { pickers } from '../../platform/pickers';
import { camera, POST_PHOTO, POST_VIDEO, type VideoCapture } from '../../platform/camera';
import { permissions, type PermissionKind } from '../../platform/permissions';
import {
  pickMedia,
  requestMediaPermission,
  type PermissionRefusal,
} from '../../widgets/composer/mediaPicking';
import { isWithinSizeLimit, SIZE_ERROR_TITLE, sizeRefusalMessage } from './probes';
import { getAudioDuration, getImageDimensions, getVideoDimensions } from './mediaProbes';
import { errorText, errorTypeName, LOG, showPermissionDialog } from './composerNotice';
import { asNamedFile, kindOfShared, nameOf, type SharedMedia } from './postDraft';

export type Source = 'gallery' | 'camera';

/**
 * The permanent flag of a refusal becomes the dialog's openSettings option.
 */
function showRefusal({ title, message, permanent }: PermissionRefusal): void {
  showPermissionDialog(title, message, { openSettings: permanent });
}

/**
 * Lets the user pick several files of one kind. PDFs are filtered by extension, the other kinds by
 * the kind itself, and refusals are reported through showRefusal.
 */
function pickAll(kind: 'image' | 'video' | 'audio' | 'pdf'): Promise<File[]> {
  return pickMedia({
    permissions,
    picker: pickers,
    kind,
    filter: kind === 'pdf' ? { extensions: ['pdf'] } : { kind },
    multiple: true,
    onRefused: showRefusal,
  });
}

/**
 * The microphone is left out of the type because voice recording asks for it separately, in
 * usePostRecorder.
 */
function allowed(kind: Exclude<PermissionKind, 'microphone'>): Promise<boolean> {
  return requestMediaPermission(permissions, kind, showRefusal);
}

export interface PostPickers {
  pickImage: (source: Source) => Promise<void>;
  pickVideo: (source: Source) => Promise<void>;
  pickAudio: () => Promise<void>;
  pickPdf: () => Promise<void>;
  /** The camera's video take while it runs. */
  videoCapture: VideoCapture | null;
}

/**
 * Images, videos and audio files go through one of the two processAndAdd callbacks, whichever way
 * they came in; PDFs are checked inside pickPdf. The values of sharedMedia and readShared at mount
 * decide what is read, and later changes to them have no effect.
 */
export function usePostPickers(
  mounted: RefObject<boolean>,
  addAttachment: (attachment: JsonMap) => void,
  sharedMedia: SharedMedia | undefined,
  readShared: boolean,
): PostPickers {
  const [videoCapture, setVideoCapture] = useState<VideoCapture | null>(null);
  // Holds the same take as the state above. The unmount cleanup keeps the closure of the first
  // render, where the state is null, so it needs a ref to find and cancel a running take.
  const capture = useRef<VideoCapture | null>(null);
  useEffect(() => () => capture.current?.cancel(), []);

  const processAndAddImageOrVideo = useCallback(
    async (file: Blob, type: 'image' | 'video', path?: string) => {
      const filename = nameOf(file, path);
      console.log(`${LOG} Processing ${type}: path=${filename}, exists=true, length=${file.size}`);
      // The size is tested before probing, so a file of 20,971,521 bytes is refused without being
      // opened for its dimensions. The refusal returns instead of throwing, which lets a caller's
      // loop go on with the next file.
      if (!isWithinSizeLimit(file.size)) {
        showPermissionDialog(SIZE_ERROR_TITLE, sizeRefusalMessage(type, filename));
        return;
      }
      const attachment: JsonMap = { file: asNamedFile(file, filename), type, filename, size: file.size };
      const probed = type === 'image' ? await getImageDimensions(file) : await getVideoDimensions(file);
      // Probed keys are merged into the attachment; when the probe yields nothing, the file is
      // still added, just without them.
      if (probed) Object.assign(attachment, probed);
      else console.log(`${LOG} Adding ${type} without dimensions: ${filename}`);
      addAttachment(attachment);
    },
    [addAttachment],
  );

  const processAndAddAudioFile = useCallback(
    async (file: Blob, context: string, path?: string) => {
      const filename = nameOf(file, path);
      console.log(`${LOG} Processing audio: path=${filename}, exists=true, length=${file.size}`);
      if (!isWithinSizeLimit(file.size)) {
        showPermissionDialog(SIZE_ERROR_TITLE, sizeRefusalMessage('audio', filename));
        return;
      }
      const duration = await getAudioDuration(file, context);
      const attachment: JsonMap = {
        file: asNamedFile(file, filename),
        type: 'audio',
        filename,
        size: file.size,
      };
      // An unknown length leaves the key out altogether, so a reader can tell it from a length of
      // 0.
      if (duration !== undefined) attachment.duration = duration;
      console.log(
        `${LOG} Adding to _selectedAttachments: type=audio, filename=${filename}, size=${file.size}`,
      );
      addAttachment(attachment);
    },
    [addAttachment],
  );

  useEffect(() => {
    if (!readShared) return;
    const shared = sharedMedia?.attachments ?? [];
    if (shared.length === 0) return;
    let cancelled = false;
    // Entries are handled one after another, so attachments are added in the order they were
    // shared. The cancelled flag is looked at before each entry and ends the loop once the
    // composer has closed.
    void (async () => {
      for (const entry of shared) {
        if (cancelled) return;
        // An empty path skips the entry, but a missing one does not, since nameOf takes the path
        // as optional.
        if (!entry || !entry.file || entry.path === '') continue;
        const kind = kindOfShared(entry);
        // A kind other than image, video or audio matches neither branch and adds nothing.
        if (kind === 'image' || kind === 'video')
          await processAndAddImageOrVideo(entry.file, kind, entry.path);
        else if (kind === 'audio') await processAndAddAudioFile(entry.file, ' for shared file', entry.path);
      }
    })();
    return () => {
      cancelled = true;
    };
    // The shared content is read once, when the composer opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pickImage = useCallback(
    async (source: Source) => {
      try {
        if (source === 'camera') {
          // Reporting a refusal is the job of showRefusal, so the method just ends here.
          if (!(await allowed('camera'))) return;
          const photo = await camera.takePhoto(POST_PHOTO);
          if (photo) await processAndAddImageOrVideo(photo, 'image');
          return;
        }
        for (const file of await pickAll('image')) {
          // The page may have been left while the picker was open or the previous file was probed;
          // the remaining files are then dropped.
          if (!mounted.current) return;
          await processAndAddImageOrVideo(file, 'image');
        }
      } catch (error) {
        showPermissionDialog('Error Picking Image(s)', `An error occurred: ${errorText(error)}`);
      }
    },
    [mounted, processAndAddImageOrVideo],
  );

  const pickVideo = useCallback(
    async (source: Source) => {
      try {
        if (source === 'camera') {
          if (!(await allowed('camera'))) return;
          const take = await camera.startVideo(POST_VIDEO);
          // If the page went away while the camera was starting, the unmount cleanup ran before
          // the ref held this take, so it has to be cancelled here or it would go on recording.
          if (!mounted.current) {
            take.cancel();
            return;
          }
          // The ref serves the cleanup at unmount, the state lets the page show the running take.
          capture.current = take;
          setVideoCapture(take);
          // Waits until the take ends. The ref is cleared right after, so a later unmount does not
          // cancel a finished take, and an empty result adds nothing.
          const taken = await take.recording.result;
          capture.current = null;
          if (mounted.current) setVideoCapture(null);
          if (taken) await processAndAddImageOrVideo(taken, 'video');
          return;
        }
        for (const file of await pickAll('video')) {
          if (!mounted.current) return;
          await processAndAddImageOrVideo(file, 'video');
        }
      } catch (error) {
        // Takes a failed recording off the page before the error is shown.
        if (mounted.current) setVideoCapture(null);
        // Dropping the last character of LOG lets the method name and a new closing bracket follow
        // inside the same tag.
        console.log(`${LOG.slice(0, -1)} _pickVideo] Error: ${errorText(error)}`);
        showPermissionDialog(
          'Error Picking Video(s)',
          `Could not pick video(s). Details: ${errorText(error)} (Type: ${errorTypeName(error)})`,
        );
      }
    },
    [mounted, processAndAddImageOrVideo],
  );

  const pickAudio = useCallback(async () => {
    try {
      for (const file of await pickAll('audio')) {
        if (!mounted.current) return;
        // Awaiting each file keeps the attachments in the order they were picked.
        await processAndAddAudioFile(file, ' for picked file');
      }
    } catch (error) {
      showPermissionDialog(
        'Error Picking Audio',
        `An error occurred while picking audio files: ${errorText(error)}`,
      );
    }
  }, [mounted, processAndAddAudioFile]);

  const pickPdf = useCallback(async () => {
    try {
      // PDFs are not probed, so once the picker answers the whole selection is handled in one
      // synchronous pass.
      for (const file of await pickAll('pdf')) {
        const filename = nameOf(file);
        if (!isWithinSizeLimit(file.size)) {
          showPermissionDialog(SIZE_ERROR_TITLE, sizeRefusalMessage('pdf', filename));
          // Skips only the oversized file; the rest of the selection is still added.
          continue;
        }
        addAttachment({ file, type: 'pdf', filename, size: file.size });
      }
    } catch (error) {
      showPermissionDialog(
        'Error Picking PDF',
        `An error occurred while picking PDF files: ${errorText(error)}`,
      );
    }
  }, [addAttachment]);

  return { pickImage, pickVideo, pickAudio, pickPdf, videoCapture };
}
