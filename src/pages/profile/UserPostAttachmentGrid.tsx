// The attachment area of a card on the page of one user's posts: the post's 4:3 box of tiles by kind.
// Videos play muted; a lone video loops, and a post's two or more videos play one after another.
import { document as documentIcon } from 'ionicons/icons';
import { asString, isMap, type JsonMap } from '../../core/records';
import {
  FailureBox,
  FeedPdfThumbnail,
  keyIdOf,
  PdfFallback,
  PictureTile,
  videoKeyOf,
  type FeedVideoQueue,
} from '../../widgets/FeedAttachmentGrid';
import { AudioAttachmentWidget } from '../../widgets/media/AudioAttachmentWidget';
import { openViewerForItem } from '../../widgets/media/openViewer';
import { PostTileBox } from '../../widgets/media/PostTileBox';
import { VideoAttachmentWidget } from '../../widgets/media/VideoAttachmentWidget';

/** Kinds whose views take their own taps. */
const SELF_TAPPING = new Set(['video', 'audio', 'pdf', 'application/pdf']);

function typeOf(attachment: JsonMap): string {
  return typeof attachment.type === 'string' ? attachment.type : 'unknown';
}

interface Props {
  post: JsonMap;
  postId: string;
  /** The page's video queues, shared by all its cards. */
  videoQueue: FeedVideoQueue;
}

export function UserPostAttachmentGrid({ post, postId, videoQueue }: Props) {
  const attachments = Array.isArray(post.attachments) ? post.attachments.filter(isMap) : [];
  const videos = attachments.filter((attachment) => attachment.type === 'video');
  const queued = videos.length >= 2;
  if (queued) videoQueue.queues.ensure(postId, videos.map(videoKeyOf));
  if (attachments.length === 0) return null;

  const open = (index: number) => openViewerForItem(post, attachments[index], index);
  const completed = (mediaId: string) => {
    const next = videoQueue.queues.completed(postId, mediaId);
    if (next !== null) videoQueue.playItem(next);
  };

  const tile = (index: number) => {
    const attachment = attachments[index];
    const key = keyIdOf(attachment, postId, index);
    switch (typeOf(attachment)) {
      case 'video':
        return (
          <VideoAttachmentWidget
            key={`video_${key}`}
            viewKey={`video_${key}`}
            attachment={attachment}
            post={post}
            pauseOnOtherPlay
            isMuted
            onVideoCompleted={queued ? completed : undefined}
            onOpen={() => open(index)}
          />
        );
      case 'audio':
        return (
          <AudioAttachmentWidget
            key={`audio_${key}`}
            viewKey={`audio_${key}`}
            attachment={attachment}
            post={post}
            onOpen={() => open(index)}
          />
        );
      case 'image':
        return <PictureTile attachment={attachment} />;
      case 'pdf':
      case 'application/pdf': {
        const url = asString(attachment.url);
        return url ? (
          <FeedPdfThumbnail url={url} onTap={() => open(index)} />
        ) : (
          <PdfFallback onTap={() => open(index)} />
        );
      }
      default:
        return <FailureBox icon={documentIcon} />;
    }
  };

  return (
    <div
      className={`user-post-attachments${typeof post.content === 'string' && post.content !== '' ? '' : ' user-post-attachments-alone'}`}
      data-testid="feed-attachments"
    >
      <PostTileBox
        count={attachments.length}
        tile={tile}
        kindOf={(index) => typeOf(attachments[index])}
        tapsItself={(index) => SELF_TAPPING.has(typeOf(attachments[index]))}
        onTileTap={(index) => {
          if (!SELF_TAPPING.has(typeOf(attachments[index]))) open(index);
        }}
        tileTestId="feed-attachment"
      />
    </div>
  );
}
