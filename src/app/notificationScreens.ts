// The screens a tapped notification opens, handed to the notification service at start-up.
import type { DataController } from '../controllers/DataController';
import type { NotificationScreens } from '../services/NotificationService';
import { navigateToReplyPage } from '../navigation/openers';

/** The screens a tapped notification opens; the conversation's code loads on first use. */
export function notificationScreens(dataController: DataController): NotificationScreens {
  return {
    openChat: async (chat, replyToMessageId) => {
      const { openConversation } = await import('../navigation/conversation');
      await openConversation(chat, dataController, { replyToMessageId });
    },
    openPost: (post) => navigateToReplyPage(post, null, 0),
  };
}
