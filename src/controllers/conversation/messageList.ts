// Pure steps on a conversation's message records: receipts, blanking, merging a fresh load, and addressing.
import { asList, asMap, isMap, type JsonMap } from '../../core/records';
import { byCreatedAt, filledText, participantId, recordId, timeOf } from '../data/chatRecords';

/** Blanks a message deleted for everyone, in place. */
export function blankOut(message: JsonMap): void {
  message.deletedForEveryone = true;
  message.content = '';
  message.files = [];
}

/** A copy of the message with the receipt merged in: one per user, and "read" never goes back to "delivered". */
export function withReceipt(message: JsonMap, receipt: JsonMap): JsonMap {
  const receipts = [...(asList(message.readReceipts) ?? [])];
  const index = receipts.findIndex((entry) => isMap(entry) && entry.userId === receipt.userId);
  if (index === -1) receipts.push(receipt);
  else {
    const current = asMap(receipts[index]);
    if (current?.status === 'read' && receipt.status === 'delivered') return { ...message };
    receipts[index] = receipt;
  }
  return { ...message, readReceipts: receipts };
}

/** The messages of a load answer, oldest first; null when the answer is not a readable list. */
export function loadedMessages(body: JsonMap): JsonMap[] | null {
  const list = asList(body.messages);
  if (!list || !list.every(isMap)) return null;
  if (list.some((message) => Number.isNaN(timeOf(message)))) return null;
  return byCreatedAt(list);
}

/** The entry of `list` that is the same message as `message`: by `clientMessageId`, else by `_id`. */
function sameMessageIndex(list: readonly JsonMap[], message: JsonMap): number {
  const clientMessageId = filledText(message.clientMessageId);
  const messageId = recordId(message);
  return list.findIndex(
    (entry) =>
      (clientMessageId !== undefined && entry.clientMessageId === clientMessageId) ||
      (messageId !== undefined && recordId(entry) === messageId),
  );
}

/**
 * The shown list with a fresh load merged in: each loaded message replaces its entry (matched as a new
 * message is), or joins; entries the load lacks (messages still being sent, failed ones) stay.
 */
export function mergeLoaded(
  shown: readonly JsonMap[],
  loaded: readonly JsonMap[],
): { merged: JsonMap[]; arrived: JsonMap[] } {
  const merged = [...shown];
  const arrived: JsonMap[] = [];
  for (const message of loaded) {
    const index = sameMessageIndex(merged, message);
    if (index === -1) {
      merged.push(message);
      arrived.push(message);
    } else {
      const replacement: JsonMap = { ...message };
      const clientMessageId = filledText(merged[index].clientMessageId);
      if (clientMessageId !== undefined) replacement.clientMessageId = clientMessageId;
      merged[index] = replacement;
    }
  }
  return { merged: byCreatedAt(merged), arrived };
}

/** The user ids a message goes to: participants as ids, without the first occurrence of the sender. */
export function addressees(participants: readonly unknown[], userId: string | undefined): string[] {
  const ids = participants.map(participantId).filter((id): id is string => id !== undefined);
  const own = userId === undefined ? -1 : ids.indexOf(userId);
  if (own !== -1) ids.splice(own, 1);
  return ids;
}

export function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((id) => right.has(id));
}
