// Small readers of chat and message records shared by the chat, message and conversation operations.
import { asList, asString, idOf, isMap, type JsonMap } from '../records';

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
