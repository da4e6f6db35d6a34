/*
 * Handles sending, listing, receipts, editing, deletion and reactions for chat messages. A handler
 * finds the user, checks the request and the access to the chat, then changes the stored objects
 * in place and announces the change to those concerned. Several helpers answer a refusal
 * themselves, so an undefined or false result means the handler only has to return the reply.
 * Edits, deletions for everyone and reactions ask the send limiter last, so a request refused
 * earlier does not use it up.
 */
import type { FastifyInstance } from 'fastify';
import { MESSAGE_REST } from '../../src/contract/index.ts';
import { messagePushBody } from '../push.ts';
import { requireUser } from '../auth.ts';
import { BLOCKED_MESSAGE, blockedBetween, blockedIds, blockedInChat } from '../blocking.ts';
import { chatOfMember, emitToMembers, idList, isWebAddress, trimmedText } from '../chats/access.ts';
import {
  isVisibleTo,
  memberOf,
  type ChatData,
  type Membership,
  type MessageData,
  type MessageFile,
  type Receipt,
} from '../chats/store.ts';
import { chatView, historyView, messageView } from '../chats/views.ts';
import { bodyOf, fail, isText, route, sendCreated } from '../http.ts';
import { takeOrRefuse, takeSend } from '../limits.ts';
import { nowIso, type Store } from '../store.ts';

const CONTENT_MAX = 10_000;
/** Largest stored message, in bytes of the JSON of its text and files. */
export const MESSAGE_RECORD_MAX_BYTES = 64 * 1024;
const FILES_MAX = 10;
const FILE_TYPE_MAX = 100;
const FILE_NAME_MAX = 255;
const CLIENT_ID_MAX = 100;
const EMOJI_MAX = 32;
const DELETE_MESSAGES_MAX = 100;
const MESSAGE_TYPES: readonly string[] = ['text', 'attachment', 'voice'];
const RECEIPT_STATUSES: readonly string[] = ['delivered', 'read'];
export const MUTED_MESSAGE = 'You are muted in this group.';
export const RECEIPTS_TOO_FAST = 'You are sending receipts too fast. Wait a moment.';

/** The files of a message as given, or an error text. */
function readFiles(value: unknown): MessageFile[] | string {
  // Left out means no files. The caller tells success from failure by the type: a list is good, a
  // text is the error to answer.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > FILES_MAX)
    return `files must be a list of at most ${FILES_MAX} files.`;
  const files: MessageFile[] = [];
  for (const entry of value) {
    // An entry that is no object is read as an empty one, so it fails the url check instead of
    // throwing.
    const file = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    const { url, type, size, filename } = file;
    if (!isWebAddress(url)) return 'Each file needs an http or https url.';
    if (!isText(type) || type === '' || type.length > FILE_TYPE_MAX) return 'Each file needs a type.';
    if (typeof size !== 'number' || !Number.isFinite(size) || size < 0)
      return 'Each file needs a size in bytes.';
    if (!isText(filename) || filename.length > FILE_NAME_MAX || /[/\\]/.test(filename)) {
      return 'Each file needs a file name without folders.';
    }
    // Builds a new object from the four checked properties; anything else the client put in the
    // entry is dropped.
    files.push({ url, type, size, filename });
  }
  return files;
}

/** The message and the caller's access to its chat; answers 404 or 403 and gives undefined otherwise. */
function messageOfMember(
  app: FastifyInstance,
  reply: Parameters<typeof chatOfMember>[1],
  messageId: string,
  userId: string,
): { message: MessageData; chat: ChatData; member: Membership } | undefined {
  const message = app.store.chats.findMessage(messageId);
  if (!message) {
    fail(reply, 404, 'Message not found.');
    return undefined;
  }
  // Access is judged by the chat the stored message belongs to, not by a chat id from the request.
  const access = chatOfMember(app, reply, message.chatId, userId);
  return access ? { message, chat: access.chat, member: access.member } : undefined;
}

/** Whether the member may not write in the chat: muted in a group. */
function muted(chat: ChatData, member: Membership): boolean {
  return chat.type === 'group' && member.isMuted;
}

/** How many of the chat's messages after `read` the member can see, did not send and has not read. */
function unreadAfter(store: Store, chat: ChatData, member: Membership, read: MessageData): number {
  const list = store.chats.messagesOf(chat._id);
  let count = 0;
  // Walks back from the newest message and stops at the very object given, so `read` must come
  // from the store; a copy would let the whole list be counted. If the third of five was read, the
  // fourth is the member's own and the fifth is unread, the result is 1.
  for (let i = list.length - 1; i >= 0 && list[i] !== read; i -= 1) {
    const message = list[i];
    if (message.senderId === member.userId || !isVisibleTo(message, member)) continue;
    // Messages can be read out of order, so a later one that already has this member's read
    // receipt is left out.
    if (!message.readReceipts.some((entry) => entry.userId === member.userId && entry.status === 'read'))
      count += 1;
  }
  return count;
}

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { store, realtime } = app;
  const chats = store.chats;

  route(app, MESSAGE_REST.send, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const body = bodyOf(request);
    // Text may be missing when files are sent; the check for an entirely empty message follows
    // once the files are read.
    const content = body.content ?? '';
    if (!isText(content) || content.length > CONTENT_MAX) {
      return fail(reply, 400, `content must be a text of at most ${CONTENT_MAX} characters.`);
    }
    const type = body.type ?? 'text';
    if (!isText(type) || !MESSAGE_TYPES.includes(type))
      return fail(reply, 400, 'type must be text, attachment or voice.');
    const files = readFiles(body.files);
    if (typeof files === 'string') return fail(reply, 400, files);
    if (content.trim() === '' && files.length === 0)
      return fail(reply, 400, 'A message needs text or a file.');
    // Measured in bytes of the JSON, not in characters: 10,000 characters of three bytes each take
    // about 30,000 of the 65,536 bytes, and the files share the rest.
    if (Buffer.byteLength(JSON.stringify({ content, files })) > MESSAGE_RECORD_MAX_BYTES)
      return fail(
        reply,
        413,
        `A message with its files takes at most ${MESSAGE_RECORD_MAX_BYTES / 1024} KB.`,
      );
    const clientMessageId = body.clientMessageId ?? null;
    if (clientMessageId !== null && (!isText(clientMessageId) || clientMessageId.length > CLIENT_ID_MAX)) {
      return fail(reply, 400, 'clientMessageId must be a short text.');
    }
    // A flag may be left out but not be null. Further down, only a real true is stored as true.
    for (const flag of ['viewOnce', 'isForwarded'] as const) {
      if (body[flag] !== undefined && typeof body[flag] !== 'boolean')
        return fail(reply, 400, `${flag} must be true or false.`);
    }

    // Addressed to a chat, or to people: then the direct chat of the two is found or made.
    let chat: ChatData | undefined;
    // Remembers that this request made the chat, so that a later refusal can remove it again.
    let created = false;
    // A chatId that is given wins over participants, which are then not looked at.
    const addressedToPeople = !(isText(body.chatId) && body.chatId !== '');
    if (!addressedToPeople) {
      const access = chatOfMember(app, reply, body.chatId as string, user._id);
      if (!access) return reply;
      chat = access.chat;
      if (muted(chat, access.member)) return fail(reply, 403, MUTED_MESSAGE);
      if (blockedInChat(store, chat, user._id)) return fail(reply, 403, BLOCKED_MESSAGE);
    } else {
      const people = Array.isArray(body.participants) ? body.participants : undefined;
      // The sender's own id and duplicates are dropped: [me, bob, bob] leaves [bob]. Only a single
      // remaining id is accepted, so nobody can write to themselves and a group has to be
      // addressed by chatId.
      const others =
        people && people.every(isText) ? [...new Set(people.filter((id) => id !== user._id))] : undefined;
      if (!others || others.length !== 1)
        return fail(reply, 400, 'A new message needs exactly one other participant.');
      const other = store.users.get(others[0]);
      if (!other) return fail(reply, 404, 'User not found.');
      if (blockedBetween(user, other)) return fail(reply, 403, BLOCKED_MESSAGE);
      // An existing direct chat is used again, so a second message to the same person does not
      // open another one.
      chat = chats.findDirectChat(user._id, other._id);
      if (!chat) {
        chat = chats.createChat('dm', [
          { userId: user._id, rank: 'member' },
          { userId: other._id, rank: 'member' },
        ]);
        created = true;
      }
    }
    // Asked once the chat is known. On a refusal a chat made just above is removed, or both people
    // would keep an empty chat.
    if (!takeSend(request, reply, user._id)) {
      if (created) chats.removeChat(chat._id);
      return reply;
    }
    const replyTo = isText(body.replyTo) ? body.replyTo : null;
    // A replyTo that is not text is refused rather than ignored. In a chat made by this request no
    // message can match yet, so any reply there ends in 400 and the chat is removed.
    if (body.replyTo !== undefined && body.replyTo !== null) {
      const quoted = replyTo === null ? undefined : chats.findMessage(replyTo);
      if (!quoted || quoted.chatId !== chat._id) {
        if (created) chats.removeChat(chat._id);
        return fail(reply, 400, 'replyTo must name a message of this chat.');
      }
    }

    const message = chats.addMessage({
      chatId: chat._id,
      senderId: user._id,
      content,
      type,
      files,
      clientMessageId,
      replyTo,
      viewOnce: body.viewOnce === true,
      isForwarded: body.isForwarded === true,
    });
    // Counted up here for everyone but the sender; listing the chat or a read receipt brings it
    // down again.
    for (const member of chat.members) if (member.userId !== user._id) member.unreadCount += 1;
    // A const keeps its narrowed type inside the callbacks below, where the let variable could be
    // undefined again for the compiler.
    const sent = chat;
    // Sent before message:new, so that clients hear of the chat before its first message. The view
    // is built for each recipient separately.
    if (created)
      emitToMembers(app, sent, 'chat:new', (userId: string) => chatView(store, sent, userId), user._id);
    const view = messageView(store, message);
    emitToMembers(app, sent, 'message:new', { ...view, messageId: message._id });
    // The sender gets no push. The files are packed into one JSON text inside the data.
    app.push.sendToUsers(
      sent.members.map((member) => member.userId).filter((id) => id !== user._id),
      {
        notification: { title: user.name || user.username, body: messagePushBody(content, files) },
        data: {
          type: 'new_message',
          chatId: sent._id,
          messageId: message._id,
          files: JSON.stringify(files),
          senderAvatar: user.avatar,
        },
      },
    );
    // The chat is added only when people were addressed, since that client may not know which chat
    // was found or made.
    return sendCreated(reply, MESSAGE_REST.send, {
      success: true,
      message: view,
      ...(addressedToPeople ? { chat: chatView(store, sent, user._id) } : {}),
    });
  });

  route(app, MESSAGE_REST.list, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const access = chatOfMember(app, reply, request.params.chatId, user._id);
    if (!access) return reply;
    // Fetching the history clears the unread count but writes no read receipts; those come through
    // the status route.
    access.member.unreadCount = 0;
    return { success: true, messages: historyView(store, access.chat, access.member) };
  });

  route(app, MESSAGE_REST.status, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const { messageId, chatId, status } = bodyOf(request);
    if (!isText(messageId) || !isText(chatId)) return fail(reply, 400, 'messageId and chatId are required.');
    if (!isText(status) || !RECEIPT_STATUSES.includes(status))
      return fail(reply, 400, 'status must be delivered or read.');
    const found = messageOfMember(app, reply, messageId, user._id);
    if (!found) return reply;
    const { message, chat } = found;
    // A chatId that does not belong to the message is answered like an unknown message.
    if (message.chatId !== chatId) return fail(reply, 404, 'Message not found.');
    if (message.senderId === user._id) return fail(reply, 400, 'You cannot report on your own message.');
    if (blockedIds(store, user._id, message.senderId)) return fail(reply, 403, BLOCKED_MESSAGE);
    // Comes before the comparison with the earlier receipt, so repeating a status also counts
    // against the limit.
    if (!takeOrRefuse(reply, app.limiters.receiptUser, user._id, RECEIPTS_TOO_FAST)) return reply;
    const receipt: Receipt = { userId: user._id, status: status as Receipt['status'], timestamp: nowIso() };
    // There is one receipt per user: a read receipt takes the place of the delivered one instead
    // of being added to it.
    const index = message.readReceipts.findIndex((entry) => entry.userId === user._id);
    const current = index === -1 ? undefined : message.readReceipts[index];
    // A read receipt never goes back to delivered.
    if (current?.status === 'read' && receipt.status === 'delivered')
      return { success: true, message: 'Already read.' };
    // The same status again changes nothing and is not announced again.
    if (current?.status === receipt.status) return { success: true, message: 'Status updated.' };
    if (index === -1) message.readReceipts.push(receipt);
    else message.readReceipts[index] = receipt;
    const reader = memberOf(chat, user._id);
    // The count can only go down here. With 5 unread, reading the third newest leaves at most 2.
    // After a listing set it to 0 it stays 0, even if later messages have no read receipt yet.
    if (reader && receipt.status === 'read')
      reader.unreadCount = Math.min(reader.unreadCount, unreadAfter(store, chat, reader, message));
    // A sender who is no longer in the chat is not told.
    if (memberOf(chat, message.senderId)) {
      realtime.emitToUser(message.senderId, 'message:statusUpdate', { messageId, chatId, ...receipt });
    }
    return { success: true, message: 'Status updated.' };
  });

  route(app, MESSAGE_REST.edit, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const found = messageOfMember(app, reply, request.params.messageId, user._id);
    if (!found) return reply;
    const { message, chat, member } = found;
    if (message.senderId !== user._id) return fail(reply, 403, 'Only the sender can edit this message.');
    if (message.deletedForEveryone) return fail(reply, 400, 'This message was deleted.');
    // One undefined result stands for each kind of unusable text, so a single error covers them.
    const content = trimmedText(bodyOf(request).content, CONTENT_MAX);
    if (content === undefined) return fail(reply, 400, `content must be 1 to ${CONTENT_MAX} characters.`);
    if (muted(chat, member)) return fail(reply, 403, MUTED_MESSAGE);
    if (blockedInChat(store, chat, user._id)) return fail(reply, 403, BLOCKED_MESSAGE);
    if (!takeSend(request, reply, user._id)) return reply;
    // The stored message is changed in place after the last check; the event then carries only the
    // new text and the edited mark, not the whole message.
    message.content = content;
    message.edited = true;
    emitToMembers(app, chat, 'message:update', { _id: message._id, chatId: chat._id, content, edited: true });
    return { success: true, message: messageView(store, message) };
  });

  route(app, MESSAGE_REST.remove, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const { messageIds, deleteFor } = bodyOf(request);
    const ids = idList(messageIds, DELETE_MESSAGES_MAX);
    if (!ids)
      return fail(reply, 400, `messageIds must be a list of 1 to ${DELETE_MESSAGES_MAX} message ids.`);
    if (deleteFor !== 'me' && deleteFor !== 'everyone')
      return fail(reply, 400, 'deleteFor must be me or everyone.');
    // Every id is checked before anything changes, so one unknown or foreign message refuses the
    // whole request and no half-done deletion remains.
    const targets: Array<{ message: MessageData; chat: ChatData }> = [];
    for (const id of ids) {
      const found = messageOfMember(app, reply, id, user._id);
      if (!found) return reply;
      if (deleteFor === 'everyone' && found.message.senderId !== user._id) {
        return fail(reply, 403, 'Only the sender can delete a message for everyone.');
      }
      targets.push(found);
    }
    if (deleteFor === 'me') {
      // Deleting for oneself only notes the user's id on the message, and only once. The event
      // goes to this user alone, since the others still see the message, and the send limiter is
      // not asked.
      for (const { message, chat } of targets) {
        if (!message.deletedFor.includes(user._id)) message.deletedFor.push(user._id);
        realtime.emitToUser(user._id, 'message:delete', { messageId: message._id, chatId: chat._id });
      }
      return { success: true, message: 'Messages deleted.' };
    }
    // Messages already deleted for everyone are not announced again.
    const fresh = targets.filter(({ message }) => !message.deletedForEveryone);
    // When everything was already deleted the request still succeeds, without using the send
    // limit.
    if (fresh.length === 0) return { success: true, message: 'Messages deleted.' };
    // The limiter is asked once for the whole list, however many messages it holds.
    if (!takeSend(request, reply, user._id)) return reply;
    // The ids may come from several chats. Two messages of one chat and one of another give two
    // events, each naming only the messages of its own chat.
    const byChat = new Map<ChatData, string[]>();
    for (const { message, chat } of fresh) {
      // The record itself stays, marked and emptied of text and files, so its id can still be
      // found; edits and new reactions are refused because of the mark.
      message.deletedForEveryone = true;
      message.content = '';
      message.files = [];
      byChat.set(chat, [...(byChat.get(chat) ?? []), message._id]);
    }
    for (const [chat, deleted] of byChat) {
      emitToMembers(app, chat, 'messages:deleted', {
        messageIds: deleted,
        deleteFor: 'everyone',
        chatId: chat._id,
      });
    }
    return { success: true, message: 'Messages deleted.' };
  });

  route(app, MESSAGE_REST.react, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const found = messageOfMember(app, reply, request.params.messageId, user._id);
    if (!found) return reply;
    const { message, chat, member } = found;
    const emoji = trimmedText(bodyOf(request).emoji, EMOJI_MAX);
    if (emoji === undefined) return fail(reply, 400, 'emoji is required.');
    if (message.deletedForEveryone) return fail(reply, 400, 'This message was deleted.');
    if (muted(chat, member)) return fail(reply, 403, MUTED_MESSAGE);
    if (blockedInChat(store, chat, user._id)) return fail(reply, 403, BLOCKED_MESSAGE);
    if (!takeSend(request, reply, user._id)) return reply;
    // One reaction per user: a second emoji replaces the first in its place in the list.
    const own = message.reactions.find((reaction) => reaction.userId === user._id);
    if (own) own.emoji = emoji;
    else message.reactions.push({ userId: user._id, emoji });
    // A copy, so what is sent and answered does not share objects with the stored list, which
    // later reactions change in place.
    const reactions = structuredClone(message.reactions);
    emitToMembers(app, chat, 'message:reaction', { messageId: message._id, chatId: chat._id, reactions });
    return { success: true, reactions };
  });

  route(app, MESSAGE_REST.unreact, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const found = messageOfMember(app, reply, request.params.messageId, user._id);
    if (!found) return reply;
    const { message, chat } = found;
    // Unlike adding a reaction, taking one back asks for neither mute nor block, so a muted member
    // can still do it.
    const kept = message.reactions.filter((reaction) => reaction.userId !== user._id);
    // Nothing to take back: nothing is announced.
    if (kept.length === message.reactions.length)
      return { success: true, reactions: structuredClone(message.reactions) };
    if (!takeSend(request, reply, user._id)) return reply;
    // The filtered list is stored only after the limiter agreed; until then the message keeps its
    // old reactions.
    message.reactions = kept;
    const reactions = structuredClone(message.reactions);
    emitToMembers(app, chat, 'message:reaction:removed', {
      messageId: message._id,
      chatId: chat._id,
      reactions,
    });
    return { success: true, reactions };
  });
}
