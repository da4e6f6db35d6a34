// Pure readings of messages for the conversation views: identity, sender, delivery state, day groups,
// media kinds, text pieces with links, reactions and attachment labels.
import { asList, asString, idOf, isMap, type JsonMap } from '../../core/records';
import { conversationMediaType, extensionOfName } from '../../controllers/data/chatRecords';

function filled(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// ----- identity and sender -----

/** A message's identity on screen: its `_id`, else its `clientMessageId`. */
export function messageIdentity(message: JsonMap): string | undefined {
  return filled(idOf(message._id)) ?? filled(message.clientMessageId);
}

/** `senderId._id` when `senderId` is a record, else `senderId` itself. */
export function senderIdOf(message: JsonMap): string | undefined {
  return filled(idOf(message.senderId));
}

export function isOwnMessage(message: JsonMap, userId: string | undefined): boolean {
  return userId !== undefined && userId !== '' && senderIdOf(message) === userId;
}

/** A participant entry's user id: a record's `_id`, else the entry itself when it is a text. */
export function participantEntryId(entry: unknown): string | undefined {
  return isMap(entry) ? filled(idOf(entry._id)) : filled(entry);
}

/**
 * The name shown for a sender: "You" for the signed-in user, else the name in the user list, else (when
 * `participants` is given) the name of the matching participant record, else "Unknown User".
 */
export function senderDisplayName(
  senderId: string | undefined,
  userId: string | undefined,
  allUsers: readonly JsonMap[],
  participants?: readonly unknown[],
): string {
  if (senderId !== undefined && senderId === userId) return 'You';
  if (senderId === undefined) return 'Unknown User';
  const user = allUsers.find((entry) => idOf(entry._id) === senderId);
  const userName = user ? filled(user.name) : undefined;
  if (userName !== undefined) return userName;
  const participant = participants?.find((entry) => participantEntryId(entry) === senderId);
  const participantName = isMap(participant) ? filled(participant.name) : undefined;
  return participantName ?? 'Unknown User';
}

// ----- delivery state -----

export type DeliveryState = 'sending' | 'sent' | 'delivered' | 'read' | 'failed';

/** The delivery state of one's own message. */
export function getAggregateStatus(message: JsonMap): DeliveryState {
  if (message.status === 'failed' || message.status_for_failed_only === 'failed') return 'failed';
  if (message.status === 'sending') return 'sending';
  const receipts = asList(message.readReceipts) ?? [];
  if (receipts.length === 0) return 'sent';
  const states = receipts.map((receipt) => (isMap(receipt) ? receipt.status : undefined));
  if (states.every((state) => state === 'read')) return 'read';
  if (states.some((state) => state === 'delivered' || state === 'read')) return 'delivered';
  return 'sent';
}

export type StatusIconName = 'clock' | 'check' | 'doubleCheck' | 'error';

const STATUS_ICONS: Record<DeliveryState, StatusIconName> = {
  sending: 'clock',
  sent: 'check',
  delivered: 'doubleCheck',
  read: 'doubleCheck',
  failed: 'error',
};

export function getStatusIcon(state: string): StatusIconName {
  return Object.hasOwn(STATUS_ICONS, state) ? STATUS_ICONS[state as DeliveryState] : 'clock';
}

const BUBBLE_GREY = '#BDBDBD';
const LIST_GREY = '#757575';
export const BUBBLE_STATUS_COLORS: Record<DeliveryState, string> = {
  sending: BUBBLE_GREY,
  sent: BUBBLE_GREY,
  delivered: BUBBLE_GREY,
  read: '#64FFDA',
  failed: '#F44336',
};
export const LIST_STATUS_COLORS: Record<DeliveryState, string> = {
  sending: LIST_GREY,
  sent: LIST_GREY,
  delivered: LIST_GREY,
  read: '#1DE9B6',
  failed: '#EF5350',
};

export function getStatusColor(state: string, where: 'bubble' | 'list'): string {
  const table = where === 'bubble' ? BUBBLE_STATUS_COLORS : LIST_STATUS_COLORS;
  return Object.hasOwn(table, state) ? table[state as DeliveryState] : table.sending;
}

// ----- media types -----

export type SimpleKind = 'image' | 'video' | 'audio' | 'pdf' | 'unknown';

/** A media type reduced to the kinds the chat views know. */
export function mapToSimpleType(type: unknown): SimpleKind {
  const text = typeof type === 'string' ? type.toLowerCase() : '';
  if (text.startsWith('image')) return 'image';
  if (text.startsWith('video')) return 'video';
  if (text.startsWith('audio') || text === 'voice') return 'audio';
  if (text.startsWith('application/pdf')) return 'pdf';
  return 'unknown';
}

export { extensionOfName };

/** The one media type a file of this name travels as when sent from the conversation. */
export function getMediaType(fileName: string): string {
  return conversationMediaType(fileName);
}

/** A file address is local unless it is a web address. */
export function isLocalUrl(url: unknown): boolean {
  return !(typeof url === 'string' && url.toLowerCase().startsWith('http'));
}

/** The view a message file gets inside its tile, by its lower-cased type. */
export type TileView = 'picture' | 'video' | 'audio' | 'pdf' | 'file' | 'generic';

export function tileViewOf(type: unknown): TileView {
  const text = typeof type === 'string' ? type.toLowerCase() : '';
  if (text === 'image/jpeg' || text === 'image/png') return 'picture';
  if (text === 'video/mp4' || text === 'video/webm') return 'video';
  if (text === 'audio/mp3' || text === 'voice') return 'audio';
  if (text === 'application/pdf') return 'pdf';
  if (text === 'application/octet-stream') return 'file';
  return 'generic';
}

export function filesOf(message: JsonMap): JsonMap[] {
  return (asList(message.files) ?? []).filter(isMap);
}

export interface GridLayout {
  tiles: number;
  columns: 1 | 2;
  /** Width over height of one tile. */
  aspect: number;
  /** The label of the fourth tile ("+2"), or none. */
  moreLabel: string | null;
}

export const MAX_GRID_TILES = 4;

/** How a message's files are laid out; a lone generic file is drawn as a card instead. */
export function attachmentGridLayout(files: readonly JsonMap[]): GridLayout {
  const single = files.length === 1;
  const tiles = Math.min(files.length, MAX_GRID_TILES);
  let aspect = 1;
  if (single) aspect = mapToSimpleType(files[0].type) === 'audio' ? 4 : 0.75;
  const moreLabel = files.length > MAX_GRID_TILES ? `+${files.length - 3}` : null;
  return { tiles, columns: single ? 1 : 2, aspect, moreLabel };
}

export function isLoneGenericFile(files: readonly JsonMap[]): boolean {
  return files.length === 1 && files[0].type === 'application/octet-stream';
}

// ----- how a message row is drawn -----

export type RowKind = 'system' | 'deleted' | 'hidden' | 'message';

export function rowKindOf(message: JsonMap, userId: string | undefined): RowKind {
  if (message.type === 'system') return 'system';
  if (message.deletedForEveryone === true) return 'deleted';
  const deletedFor = (asList(message.deletedFor) ?? []).map((entry) => idOf(entry));
  if (userId !== undefined && deletedFor.includes(userId)) return 'hidden';
  return 'message';
}

/** Points below a bubble: 2 when the previous message has the same sender, else 8. */
export function spaceBelow(message: JsonMap, previous: JsonMap | undefined): number {
  return previous !== undefined && senderIdOf(previous) === senderIdOf(message) ? 2 : 8;
}

// ----- day groups -----

export type ListEntry =
  | { kind: 'day'; key: string; day: Date }
  | { kind: 'message'; key: string; message: JsonMap; previous: JsonMap | undefined };

function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** Messages (oldest first) with a day marker before the first message of each local day. */
export function buildGroupedMessageList(messages: readonly JsonMap[], now: Date = new Date()): ListEntry[] {
  const entries: ListEntry[] = [];
  const usedKeys = new Set<string>();
  let lastDay: string | null = null;
  let lastDate = now;
  messages.forEach((message, index) => {
    const parsed = new Date(asString(message.createdAt) ?? '');
    // An unreadable time stays with the day before it.
    const date = Number.isNaN(parsed.getTime()) ? lastDate : parsed;
    lastDate = date;
    const day = dayKey(date);
    if (day !== lastDay) {
      entries.push({ kind: 'day', key: `day:${day}:${index}`, day: date });
      lastDay = day;
    }
    let key = messageIdentity(message) ?? `row:${index}`;
    if (usedKeys.has(key)) key = `${key}:${index}`;
    usedKeys.add(key);
    entries.push({ kind: 'message', key, message, previous: index > 0 ? messages[index - 1] : undefined });
  });
  return entries;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function midnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "Today", "Yesterday" (exactly 24 h before today's midnight), else "3/7/2025". */
export function formatDateForChip(day: Date, now: Date = new Date()): string {
  const today = midnight(now);
  const date = midnight(day);
  if (date === today) return 'Today';
  if (date === today - DAY_MS) return 'Yesterday';
  return `${day.getMonth() + 1}/${day.getDate()}/${day.getFullYear()}`;
}

/** "3:07 PM". */
export function formatBubbleTime(createdAt: unknown): string {
  const date = new Date(asString(createdAt) ?? '');
  if (Number.isNaN(date.getTime())) return '';
  const hours = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours}:${minutes} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}

// ----- text pieces -----

export type TextPiece = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

// A web link: a web scheme or "www.", one character that is none of white space, "/", "$", ".", "?"
// and "#", then at least one more character up to the next white space (a link never holds a space).
const WEB_LINK = /(?:https?:\/\/|www\.)[^\s/$.?#]\S+/gi;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const EMAIL = /(?:mailto:)?[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}/gi;
const MAILTO = /^mailto:/i;

/** Splits `text` at every match of `pattern` (a global expression), the matches becoming links. */
function splitBy(text: string, pattern: RegExp, link: (match: string) => TextPiece[]): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of text.matchAll(pattern)) {
    if (match.index > at) pieces.push({ kind: 'text', text: text.slice(at, match.index) });
    pieces.push(...link(match[0]));
    at = match.index + match[0].length;
  }
  if (at < text.length) pieces.push({ kind: 'text', text: text.slice(at) });
  return pieces;
}

function webLink(match: string): TextPiece[] {
  // A final full stop ends the sentence, not the address.
  const address = match.endsWith('.') ? match.slice(0, -1) : match;
  const href = HAS_SCHEME.test(address) ? address : `http://${address}`;
  const pieces: TextPiece[] = [{ kind: 'link', text: href, href }];
  if (address !== match) pieces.push({ kind: 'text', text: '.' });
  return pieces;
}

function emailLink(match: string): TextPiece[] {
  const address = match.replace(MAILTO, '');
  return [{ kind: 'link', text: address, href: `mailto:${address}` }];
}

/** Adjacent plain pieces joined into one. */
function joined(pieces: TextPiece[]): TextPiece[] {
  const out: TextPiece[] = [];
  for (const piece of pieces) {
    const last = out[out.length - 1];
    if (piece.kind === 'text' && last?.kind === 'text')
      out[out.length - 1] = { kind: 'text', text: last.text + piece.text };
    else out.push(piece);
  }
  return out;
}

/**
 * The text split into plain pieces, web links and e-mail addresses: web links first over the whole
 * text, then e-mail addresses over the plain pieces left. A web link's target is the address as
 * written, with "http://" in front when it has no scheme; an e-mail address's is "mailto:" + it.
 */
export function splitTextPieces(text: string): TextPiece[] {
  const pieces = splitBy(text, WEB_LINK, webLink).flatMap((piece) =>
    piece.kind === 'text' ? splitBy(piece.text, EMAIL, emailLink) : [piece],
  );
  return joined(pieces);
}

/** The link targets, each once, in order of first appearance. */
export function linkAddresses(pieces: readonly TextPiece[]): string[] {
  const seen = new Set<string>();
  for (const piece of pieces) if (piece.kind === 'link') seen.add(piece.href);
  return [...seen];
}

export function isLoneLink(pieces: readonly TextPiece[]): boolean {
  return pieces.length === 1 && pieces[0].kind === 'link';
}

// ----- reactions -----

export const REACTION_EMOJI = ['👍', '\u2764\uFE0F', '😂', '😮', '😢', '🙏'] as const;

export interface ReactionChip {
  emoji: string;
  count: number;
  mine: boolean;
}

/** Reactions grouped by emoji in order of first appearance. */
export function groupReactions(reactions: unknown, userId: string | undefined): ReactionChip[] {
  const chips = new Map<string, ReactionChip>();
  for (const reaction of asList(reactions) ?? []) {
    if (!isMap(reaction)) continue;
    const emoji = asString(reaction.emoji);
    if (emoji === undefined) continue;
    const chip = chips.get(emoji) ?? { emoji, count: 0, mine: false };
    chip.count += 1;
    if (userId !== undefined && idOf(reaction.userId) === userId) chip.mine = true;
    chips.set(emoji, chip);
  }
  return [...chips.values()];
}

export const REACTION_PANEL_WIDTH = 280;

/** Where the reaction panel opens for a long press at (x, y) on a screen `width` wide. */
export function reactionPanelPosition(x: number, y: number, width: number): { left: number; top: number } {
  return { left: Math.max(16, Math.min(x - 140, width - 296)), top: y - 80 };
}

// ----- attachment labels -----

function nameFromUrl(url: string): string {
  const afterSlash = url.slice(url.lastIndexOf('/') + 1);
  let segments: string[];
  try {
    segments = new URL(url).pathname.split('/').filter((segment) => segment !== '');
  } catch {
    return afterSlash;
  }
  const last = segments[segments.length - 1];
  if (last === undefined) return afterSlash;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** A short label of one message file, for quotes and the reply strip. */
export function getReplyPreviewText(file: JsonMap): string {
  let name = typeof file.filename === 'string' ? file.filename : undefined;
  if (name === undefined || name === '') {
    const url = filled(file.url);
    if (url !== undefined) name = nameFromUrl(url);
  }
  const type = asString(file.type) ?? '';
  if (type.startsWith('image')) return name ?? 'Image';
  if (type.startsWith('video')) return name ?? 'Video';
  if (type.startsWith('audio') || type === 'voice') return 'Voice Note';
  if (type === 'application/pdf') return name ?? 'PDF Document';
  return name ?? 'File';
}
