// The screens a tapped notification opens, handed to the notification service at start-up.
import { navigation } from '../core/navigation';
import type { DataController } from '../controllers/DataController';
import type { NotificationScreens } from '../services/NotificationService';
import { ReplyPage } from './pages';

/** The screens a tapped notification opens; the conversation's code loads on first use. */
export function notificationScreens(dataController: DataController): NotificationScreens {
  return {
    openChat: async (chat, replyToMessageId) => {
      const { openConversation } = await import('../pages/ChatScreen');
      await openConversation(chat, dataController, { replyToMessageId });
    },
    openPost: (post) => navigation.push(ReplyPage, { post, originalPostId: null, depth: 0 }),
  };
}
