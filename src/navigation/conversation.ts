// Opening the conversation screen, one at a time. Its address carries the chat id
// ("/ChatScreen/<chat id>"), so a reload reopens the conversation; an unsaved chat has none yet.
import { when } from 'mobx';
import { navigation } from '../core/navigation';
import { DataController } from '../controllers/DataController';
import { asList, idOf, type JsonMap } from '../core/records';
import { ChatScreen } from './routes';

const STACK_CHANGE_TIMEOUT_MS = 2000;

/** What the screen opens: a saved chat by id, or the people (and record) of a direct chat not saved yet. */
export interface ChatScreenProps {
  chatId?: string;
  participants?: readonly unknown[];
  chat?: JsonMap;
  /** A notification's "Reply": the message the composer starts replying to. */
  replyToMessageId?: string;
}

function savedId(chat: JsonMap): string | undefined {
  const id = idOf(chat._id);
  return id === undefined || id === '' ? undefined : id;
}

/** The screen's argument for a chat record: its id, or the people of an unsaved one. */
export function chatScreenProps(chat: JsonMap): ChatScreenProps {
  const chatId = savedId(chat);
  if (chatId !== undefined) return { chatId };
  return { participants: asList(chat.participants) ?? [], chat };
}

/**
 * Opens the conversation of `chat`. Only one conversation screen is open at a time: an open one is
 * uncovered and replaced (or kept, for the same chat) rather than stacked. With `replaceTop` the
 * conversation takes the place of the page on top instead of going over it.
 */
export async function openConversation(
  chat: JsonMap,
  dataController: DataController,
  { replaceTop = false, replyToMessageId }: { replaceTop?: boolean; replyToMessageId?: string } = {},
): Promise<void> {
  const props = replyToMessageId ? { ...chatScreenProps(chat), replyToMessageId } : chatScreenProps(chat);
  const index = navigation.stack.map((entry) => entry.pageName).lastIndexOf('ChatScreen');
  if (index === -1) {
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
  const sameChat = props.chatId !== undefined && props.chatId === dataController.currentChatId;
  const top = navigation.stack[navigation.stack.length - 1];
  if (top?.pageName === 'ChatScreen') {
    if (!sameChat || replyToMessageId) navigation.replace(ChatScreen, props);
  } else navigation.push(ChatScreen, props);
}
