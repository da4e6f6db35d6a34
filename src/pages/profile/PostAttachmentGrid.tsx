// The attachment area of a profile post row: the post's 4:3 box of tiles. Videos (muted, looping) and
// audio play in their tiles, pictures show themselves, other kinds a file icon; a tap opens the viewer
// over all of the post's attachments.
import { document as documentIcon } from 'ionicons/icons';
import type { JsonMap } from '../../core/records';
import { FailureBox, PictureTile } from '../../widgets/FeedAttachmentGrid';
import { playableTile } from '../../widgets/media/playableTile';
import { openViewerForItem } from '../../widgets/media/openViewer';
import { PostTileBox } from '../../widgets/media/PostTileBox';

type TileKind = 'video' | 'audio' | 'image' | 'file';

function kindOf(attachment: JsonMap): TileKind {
  const type = typeof attachment.type === 'string' ? attachment.type : '';
  if (type.startsWith('video')) return 'video';
  if (type.startsWith('audio') || type === 'voice') return 'audio';
  if (type.startsWith('image')) return 'image';
  return 'file';
}

export function PostAttachmentGrid({ attachments, post }: { attachments: JsonMap[]; post: JsonMap }) {
  const open = (index: number) => openViewerForItem(post, attachments[index], index);
  const tile = (index: number) => {
    const attachment = attachments[index];
    const key = typeof attachment.url === 'string' ? attachment.url : String(index);
    const playable = playableTile(kindOf(attachment), {
      keyId: key,
      attachment,
      post,
      onOpen: () => open(index),
      pauseOnOtherPlay: true,
      isMuted: true,
    });
    if (playable) return playable;
    switch (kindOf(attachment)) {
      case 'image':
        return <PictureTile attachment={attachment} />;
      default:
        return <FailureBox icon={documentIcon} />;
    }
  };
  return (
    <div className="profile-grid">
      <PostTileBox
        count={attachments.length}
        tile={tile}
        kindOf={(index) => kindOf(attachments[index])}
        tapsItself={(index) => ['video', 'audio'].includes(kindOf(attachments[index]))}
        onTileTap={(index) => {
          // Video and audio tiles take their own taps.
          const kind = kindOf(attachments[index]);
          if (kind !== 'video' && kind !== 'audio') open(index);
        }}
        testId="profile-post-grid"
        tileTestId="profile-post-tile"
      />
    </div>
  );
}
