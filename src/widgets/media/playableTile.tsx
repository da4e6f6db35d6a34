// The tiles that play in place: a video or an audio attachment, keyed by its view key so a tile keeps
// its player while the grid redraws.
import type { ReactElement } from 'react';
import type { JsonMap } from '../../core/records';
import { AudioAttachmentWidget } from './AudioAttachmentWidget';
import { VideoAttachmentWidget } from './VideoAttachmentWidget';

export interface PlayableTileOptions {
  /** What follows "video_" or "audio_" in the tile's view key. */
  keyId: string;
  attachment: JsonMap;
  post: JsonMap;
  onOpen: () => void;
  isMuted: boolean;
  pauseOnOtherPlay: boolean;
  onVideoCompleted?: (mediaId: string) => void;
}

/** The video or audio tile of an attachment of that kind; null for every other kind. */
export function playableTile(kind: unknown, options: PlayableTileOptions): ReactElement | null {
  const { keyId, attachment, post, onOpen } = options;
  if (kind === 'video') {
    return (
      <VideoAttachmentWidget
        key={`video_${keyId}`}
        viewKey={`video_${keyId}`}
        attachment={attachment}
        post={post}
        onOpen={onOpen}
        pauseOnOtherPlay={options.pauseOnOtherPlay}
        isMuted={options.isMuted}
        onVideoCompleted={options.onVideoCompleted}
      />
    );
  }
  if (kind === 'audio') {
    return (
      <AudioAttachmentWidget
        key={`audio_${keyId}`}
        viewKey={`audio_${keyId}`}
        attachment={attachment}
        post={post}
        onOpen={onOpen}
      />
    );
  }
  return null;
}
