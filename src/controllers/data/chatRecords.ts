// Small readers of chat and message records shared by the chat, message and conversation operations.
import { asList, asString, idOf, isMap, type JsonMap } from '../../core/records';
import { touched } from '../../core/observable';

/** A text that is not empty, else undefined. */
export function filledText(value: unknown): string | undefined {
  const text = asString(value);
  return text === undefined || text === '' ? undefined : text;
}

/** The `_id` of a record as a non-empty text. */
export function recordId(record: JsonMap | undefined): string | undefined {
  return record ? filledText(idOf(record._id)) : undefined;
}

/** A participant's user id: a record's `_id`, else the `_id` of its `userId` record, else a bare id text. */
export function participantId(entry: unknown): string | undefined {
  if (isMap(entry))
    return filledText(idOf(entry._id)) ?? (isMap(entry.userId) ? recordId(entry.userId) : undefined);
  return filledText(entry);
}

/** The sender of a message: `senderId._id` when it is a record, else `senderId` itself. */
export function senderOf(message: JsonMap): string | undefined {
  return filledText(idOf(message.senderId));
}

/**
 * A copy of a participant list with `change` written over the participant whose `_id` is `userId`;
 * undefined when the list is not one or does not hold them.
 */
export function participantsWith(
  participants: unknown,
  userId: string,
  change: JsonMap,
): unknown[] | undefined {
  const list = asList(participants);
  if (!list) return undefined;
  const index = list.findIndex((entry) => isMap(entry) && textOf(entry._id) === userId);
  if (index === -1) return undefined;
  return list.map((entry, i) =>
    isMap(entry) ? (i === index ? { ...entry, ...change } : { ...entry }) : entry,
  );
}

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** The list under `key`, or an empty list. */
export function listOf(record: JsonMap, key: string): unknown[] {
  return asList(record[key]) ?? [];
}

/** Milliseconds of an ISO time, NaN when it is not readable. */
export function timeOf(record: JsonMap): number {
  const text = asString(record.createdAt);
  return text === undefined ? NaN : Date.parse(text);
}

/** A new list ordered by `createdAt`, oldest first; equal or unreadable times keep their order. */
export function byCreatedAt(records: readonly JsonMap[]): JsonMap[] {
  const keyed = records.map((record, index) => ({ record, index, time: timeOf(record) || 0 }));
  return keyed.sort((a, b) => a.time - b.time || a.index - b.index).map(({ record }) => record);
}

export function nowIso(): string {
  return new Date().toISOString();
}

// ----- media types of message files: one table for the conversation, the share intake and the feed -----

const MEDIA_TYPES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['jpg', 'jpeg', 'png', 'gif'], 'image/jpeg'],
  [['mp4', 'mov', 'avi'], 'video/mp4'],
  // A picked or shared WebM file is a video (recorded voice notes travel as "weba").
  [['webm'], 'video/webm'],
  // "weba": voice notes recorded where the browser records only WebM.
  [['mp3', 'wav', 'm4a', 'weba'], 'audio/mp3'],
  [['pdf'], 'application/pdf'],
  [['vcf'], 'text/x-vcard'],
];
export const OTHER_MEDIA_TYPE = 'application/octet-stream';
const CONTACT_CARD_TYPE = 'text/x-vcard';

/** The media-type text of a file extension (any case), one per family. */
export function mediaTypeOf(extension: string): string {
  const key = extension.toLowerCase();
  return MEDIA_TYPES.find(([extensions]) => extensions.includes(key))?.[1] ?? OTHER_MEDIA_TYPE;
}

/** The text after the last "." of a name (the whole name without a "."), lower-cased. */
export function extensionOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
}

/** The type a file sent from the conversation travels as: as `mediaTypeOf`, but a contact card as plain data. */
export function conversationMediaType(fileName: string): string {
  const type = mediaTypeOf(extensionOfName(fileName));
  return type === CONTACT_CARD_TYPE ? OTHER_MEDIA_TYPE : type;
}

/** Announces an in-place change of a message, and of each of `chats` that shows it as its preview. */
export function touchedMessage(chats: Iterable<JsonMap>, message: JsonMap): void {
  touched(message);
  for (const chat of chats) if (chat.lastMessage === message) touched(chat);
}
