// Opens the full-screen viewer from an attachment tile of a post or reply.
import { asString, type JsonMap } from '../../core/records';
import { openMediaViewPage } from '../../navigation/openers';
import type { ViewerSource } from '../../navigation/addresses';
import { posterNameOf, viewerIndexOf, viewerListOf } from './mediaModel';

/**
 * The viewer over the item's attachments at `attachment`; `position` is used when nothing matches. With
 * `source` (the post, or the reply inside its post, the item is) the viewer gets an address of its own.
 */
export function openViewerForItem(
  item: JsonMap,
  attachment: JsonMap,
  position = 0,
  source?: ViewerSource,
): void {
  const list = viewerListOf(item);
  openMediaViewPage({
    attachments: list,
    initialIndex: viewerIndexOf(list, attachment, position),
    userName: posterNameOf(item),
    userAvatarUrl: asString(item.useravatar) ?? null,
    ...(source ? { source } : {}),
  });
}
