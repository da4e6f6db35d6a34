// The attachment area of a card on the page of one user's posts: the post's 4:3 box of tiles by kind.
// Videos play muted; a lone video loops, and a post's two or more videos play one after another.
import { document as documentIcon } from 'ionicons/icons';
import { isMap, type JsonMap } from '../../core/records';
import {
  FailureBox,
  keyIdOf,
  PdfTile,
  PictureTile,
  videoCompletion,
  videoKeyOf,
  type FeedVideoQueue,
} from '../../widgets/FeedAttachmentGrid';
import { playableTile } from '../../widgets/media/playableTile';
import { openViewerForItem } from '../../widgets/media/openViewer';
import { PostTileBox } from '../../widgets/media/PostTileBox';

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
  const completed = videoCompletion(videoQueue, postId);

  const tile = (index: number) => {
    const attachment = attachments[index];
    const playable = playableTile(typeOf(attachment), {
      keyId: keyIdOf(attachment, postId, index),
      attachment,
      post,
      onOpen: () => open(index),
      pauseOnOtherPlay: true,
      isMuted: true,
      onVideoCompleted: queued ? completed : undefined,
    });
    if (playable) return playable;
    switch (typeOf(attachment)) {
      case 'image':
        return <PictureTile attachment={attachment} />;
      case 'pdf':
      case 'application/pdf':
        return <PdfTile attachment={attachment} onTap={() => open(index)} />;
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
