// The conversation's title bar opens what the chat is with: the group's profile or the partner's.
import type { DataController } from '../../controllers/DataController';
import { navigation, pageByName } from '../../core/navigation';
import { idOf, type JsonMap } from '../../core/records';
import { navigateToProfilePage } from '../../navigation/openers';

export function openChatSubject(
  dc: DataController,
  { isGroup, partner }: { isGroup: boolean; partner: JsonMap | undefined },
): void {
  if (isGroup) {
    const page = pageByName('GroupProfilePage');
    // `pageByName` can come back empty, and a tap on the title then only writes a log line instead
    // of pushing a missing page.
    if (page) navigation.push(page as never, { chat: dc.currentChat } as never);
    else console.log('[ChatScreen] the group profile is not available');
    return;
  }
  const partnerId = partner ? idOf(partner._id) : undefined;
  // A one-to-one chat opens nothing while the partner is unknown or its `_id` yields no id.
  if (!partner || !partnerId) return;
  // A name that is not a string becomes '' and such an avatar becomes null.
  navigateToProfilePage(
    partnerId,
    typeof partner.name === 'string' ? partner.name : '',
    typeof partner.avatar === 'string' ? partner.avatar : null,
  );
}
