// Pure readings of chats for the chats list and the conversation's app bars, and of a message selection
// for the contextual actions.
import { asList, asMap, asString, idOf, isMap, type JsonMap } from '../../core/records';
import { formatLastSeen } from '../../helpers/timeHelper';
import { filesOf, isLocalUrl, isOwnMessage, messageIdentity } from './chatModel';

function filled(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function participantsOf(chat: JsonMap): unknown[] {
  return asList(chat.participants) ?? [];
}

export function isGroupChat(chat: JsonMap): boolean {
  return chat.type === 'group';
}

/** First character upper-cased, the rest lower-cased. */
export function capitalizeFirstLetter(name: string): string {
  return name === '' ? '' : name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();
}

function initialOf(name: string, fallback: string): string {
  return name === '' ? fallback : name.charAt(0).toUpperCase();
}

/** The partner of a direct chat: the first participant record whose `_id` is not the signed-in user's. */
export function directPartner(chat: JsonMap, userId: string | undefined): JsonMap | undefined {
  const own = userId ?? '';
  for (const entry of participantsOf(chat)) {
    if (isMap(entry) && (idOf(entry._id) ?? '') !== own) return entry;
  }
  return undefined;
}

/**
 * The other user's id in a direct chat, read from participants that may be records, records holding a
 * `userId` record, or bare ids.
 */
export function otherParticipantId(chat: JsonMap, userId: string | undefined): string | undefined {
  if (chat.type !== 'dm') return undefined;
  for (const entry of participantsOf(chat)) {
    let id: string | undefined;
    if (isMap(entry) && isMap(entry.userId)) id = filled(idOf(entry.userId._id));
    else if (isMap(entry) && '_id' in entry) id = filled(idOf(entry._id));
    else id = filled(entry);
    if (id !== undefined && id !== userId) return id;
  }
  return undefined;
}

// ----- the chats list -----

/** Milliseconds of the chat's last activity: its last message, else its update, else its creation. */
export function chatSortTime(chat: JsonMap): number {
  const last = asMap(chat.lastMessage);
  const text = filled(last?.createdAt) ?? filled(chat.updatedAt) ?? filled(chat.createdAt);
  const time = text === undefined ? NaN : Date.parse(text);
  return Number.isNaN(time) ? 0 : time;
}

/** Newest first; equal times keep their order. */
export function sortChats(chats: readonly JsonMap[]): JsonMap[] {
  return chats
    .map((chat, index) => ({ chat, index, time: chatSortTime(chat) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map(({ chat }) => chat);
}

export function chatDisplayName(chat: JsonMap, userId: string | undefined): string {
  if (isGroupChat(chat)) return asString(chat.name) ?? 'Group Chat';
  return asString(directPartner(chat, userId)?.name) ?? 'User';
}

export function filterChats(chats: readonly JsonMap[], query: string, userId: string | undefined): JsonMap[] {
  if (query === '') return [...chats];
  const needle = query.toLowerCase();
  return chats.filter((chat) => chatDisplayName(chat, userId).toLowerCase().includes(needle));
}

/** The preview line of a chat's last message; empty without one. */
export function lastMessagePreview(chat: JsonMap, userId: string | undefined): string {
  const last = asMap(chat.lastMessage);
  if (!last) return '';
  let base: string;
  if (last.deletedForEveryone === true) base = 'Message deleted';
  else if ((asList(last.files)?.length ?? 0) > 0) base = 'Attachment';
  else base = asString(last.content) ?? '';
  if (isOwnMessage(last, userId)) return `You: ${base}`;
  if (isGroupChat(chat)) {
    const sender = asMap(last.senderId);
    const name = sender ? filled(sender.name) : undefined;
    return `${name ?? '...'}: ${base}`;
  }
  return base;
}

export function unreadCountOf(chat: JsonMap): number {
  const count = chat.unreadCount;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

export interface ChatRowSubject {
  name: string;
  picture: string;
  initial: string;
  online: boolean;
  lastSeen: string | undefined;
  verification: JsonMap | undefined;
  isGroup: boolean;
}

interface Face {
  name: string;
  picture: string;
  initial: string;
  online: boolean;
}

/** A group's name ("Group Chat" without one), picture and initial; a group is never online. */
function groupFace(chat: JsonMap): Face {
  const name = asString(chat.name) ?? 'Group Chat';
  return { name, picture: asString(chat.groupAvatar) ?? '', initial: initialOf(name, 'G'), online: false };
}

/** A person's name ("User" without one), avatar, initial and presence. */
function personFace(person: JsonMap): Face {
  const name = asString(person.name) ?? 'User';
  return {
    name,
    picture: asString(person.avatar) ?? '',
    initial: initialOf(name, 'U'),
    online: person.online === true,
  };
}

/** What a chats-list row shows of its chat; none for a direct chat without a partner. */
export function chatRowSubject(chat: JsonMap, userId: string | undefined): ChatRowSubject | undefined {
  if (isGroupChat(chat)) {
    return { ...groupFace(chat), lastSeen: undefined, verification: asMap(chat.verification), isGroup: true };
  }
  const partner = directPartner(chat, userId);
  if (!partner) return undefined;
  return {
    ...personFace(partner),
    lastSeen: filled(partner.lastSeen),
    verification: asMap(partner.verification),
    isGroup: false,
  };
}

/** Period of a relative time's refresh for a moment this old. */
export function timeagoPeriodMs(ageMs: number): number {
  if (ageMs < 60_000) return 1000;
  if (ageMs < 60 * 60_000) return 30_000;
  return 60_000;
}

// ----- the conversation's normal app bar -----

export interface BarSubject {
  name: string;
  picture: string;
  initial: string;
  online: boolean;
  partner: JsonMap | undefined;
  isGroup: boolean;
}

export function barSubject(chat: JsonMap, userId: string | undefined): BarSubject {
  if (isGroupChat(chat)) return { ...groupFace(chat), partner: undefined, isGroup: true };
  const own = userId ?? '';
  const partner = participantsOf(chat).find((entry) => isMap(entry) && (idOf(entry._id) ?? '') !== own) as
    JsonMap | undefined;
  const subject = partner ?? { _id: '', name: 'Unknown User', online: false };
  return {
    ...personFace(subject),
    partner: subject,
    isGroup: false,
  };
}

export interface PresenceLine {
  text: string;
  tone: 'typing' | 'online' | 'offline';
}

/** The second line for a direct partner. */
export function directPresence(partner: JsonMap, isTyping: boolean, now: Date = new Date()): PresenceLine {
  if (isTyping) return { text: 'typing...', tone: 'typing' };
  if (partner.online === true) return { text: 'online', tone: 'online' };
  const lastSeen = filled(partner.lastSeen);
  if (lastSeen === undefined) return { text: 'offline', tone: 'offline' };
  return { text: `Seen ${formatLastSeen(lastSeen, now)}`, tone: 'offline' };
}

/** The second line of a group: who is in it, or how many are online. */
export function groupPresence(chat: JsonMap): PresenceLine {
  const members = participantsOf(chat).filter(isMap);
  const online = members.filter((member) => member.online === true).length;
  if (online > 0) return { text: `${online} online`, tone: 'online' };
  const names = members.map((member) => asString(member.name) ?? 'User');
  const text = names.length <= 3 ? names.join(', ') : `${names.slice(0, 3).join(', ')}...`;
  return { text, tone: 'offline' };
}

// ----- a message selection -----

/** The messages of the selected ids, in selection order. */
export function selectedMessages(ids: readonly string[], messages: readonly JsonMap[]): JsonMap[] {
  const found: JsonMap[] = [];
  for (const id of ids) {
    const message = messages.find((entry) => messageIdentity(entry) === id);
    if (message) found.push(message);
  }
  return found;
}

/** A message that was sent and carries only web addresses may be forwarded. */
export function isForwardable(message: JsonMap): boolean {
  if (filled(idOf(message._id)) === undefined || message.deletedForEveryone === true) return false;
  return filesOf(message).every((file) => !isLocalUrl(file.url));
}

export interface SelectionActions {
  reply: boolean;
  copy: boolean;
  edit: boolean;
  deleteForEveryone: boolean;
}

export function selectionActions(selected: readonly JsonMap[], userId: string | undefined): SelectionActions {
  const one = selected.length === 1 ? selected[0] : undefined;
  return {
    reply: one !== undefined,
    copy: selected.length > 0 && selected.every((message) => filled(message.content) !== undefined),
    edit:
      one !== undefined &&
      isOwnMessage(one, userId) &&
      one.type === 'text' &&
      filled(idOf(one._id)) !== undefined,
    deleteForEveryone: selected.length > 0 && selected.every((message) => isOwnMessage(message, userId)),
  };
}

/** The selected texts, oldest first, one per line. */
export function copiedText(selected: readonly JsonMap[]): string {
  const timed = selected.map((message, index) => {
    const time = Date.parse(asString(message.createdAt) ?? '');
    return { message, index, time: Number.isNaN(time) ? 0 : time };
  });
  timed.sort((a, b) => a.time - b.time || a.index - b.index);
  return timed
    .map(({ message }) => `${asString(message.content) ?? ''}\n`)
    .join('')
    .trim();
}
