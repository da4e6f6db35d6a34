// The conversation screen: opened one at a time; its view loads on first use.
import { when } from 'mobx';
import { find } from '../core/registry';
import { lazyPage, navigation } from '../core/navigation';
import { DataController } from '../controllers/DataController';
import type { JsonMap } from '../controllers/records';
import { chatIdOf } from '../widgets/chat/composerModel';

const STACK_CHANGE_TIMEOUT_MS = 2000;

export const ChatScreen = lazyPage('ChatScreen', () => import('./chat/ChatScreenView'));

/**
 * Opens the conversation of `chat`. Only one conversation screen is open at a time: an open one is
 * uncovered and replaced (or kept, for the same chat) rather than stacked. With `replaceTop` the
 * conversation takes the place of the page on top instead of going over it.
 */
export async function openConversation(
  chat: JsonMap,
  dataController: DataController = find(DataController),
  { replaceTop = false, replyToMessageId }: { replaceTop?: boolean; replyToMessageId?: string } = {},
): Promise<void> {
  const props = replyToMessageId ? { replyToMessageId } : {};
  const index = navigation.stack.map((entry) => entry.pageName).lastIndexOf('ChatScreen');
  if (index === -1) {
    dataController.currentChat = chat;
    if (replaceTop) navigation.replace(ChatScreen, props);
    else navigation.push(ChatScreen, props);
    return;
  }
  while (navigation.stack.length - 1 > index) {
    const depth = navigation.stack.length;
    navigation.pop();
    try {
      await when(() => navigation.stack.length < depth, { timeout: STACK_CHANGE_TIMEOUT_MS });
    } catch {
      console.log('[ChatScreen openConversation] the page stack did not change; opening over it');
      break;
    }
  }
  const sameChat = chatIdOf(chat) !== null && chatIdOf(chat) === chatIdOf(dataController.currentChat);
  dataController.currentChat = chat;
  const top = navigation.stack[navigation.stack.length - 1];
  if (top?.pageName === 'ChatScreen') {
    if (!sameChat || replyToMessageId) navigation.replace(ChatScreen, props);
  } else navigation.push(ChatScreen, props);
}
