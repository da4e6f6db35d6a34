// The records the server sends (posts, replies, users, chats, messages), as schemas checked where they
// arrive. A record is any JSON map: keys beyond the listed ones are kept, and a listed key of another
// kind (null aside) is left out so that it reads as absent. An entry of a list of records that is no
// record at all is kept as it came, for the reader to skip or refuse the list as it does.
import * as v from 'valibot';
import type { JsonMap } from './wire.ts';

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A key of a record: its value when of its kind or null; otherwise left out. */
function field<S extends v.GenericSchema>(schema: S) {
  return v.optional(
    v.union([
      v.nullable(schema),
      v.pipe(
        v.unknown(),
        v.transform(() => undefined),
      ),
    ]),
  );
}

function withoutAbsent<T extends JsonMap>(record: T): T {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

/** A JSON map with the listed keys checked; the output is a copy. */
function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.custom<JsonMap>(isMap, 'not a record'), v.looseObject(entries), v.transform(withoutAbsent));
}

/** Each entry passing `item` in its checked form; other entries as they came. */
function checkEach<S extends v.GenericSchema>(item: S, entries: unknown[], found?: (entry: JsonMap) => void) {
  return entries.map((entry): v.InferOutput<S> | unknown => {
    const result = v.safeParse(item, entry);
    if (!result.success) return entry;
    found?.(result.output as JsonMap);
    return result.output;
  });
}

/** A list of records, each in its checked form; entries that are no record are kept as they came. */
export function listOf<S extends v.GenericSchema>(item: S) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((entries) => checkEach(item, entries) as (v.InferOutput<S> | unknown)[]),
  );
}

const TEXT = field(v.string());
const NUMBER = field(v.number());
const FLAG = field(v.boolean());
/** An identifier as the server may send it: a text or a number. */
const ID = field(v.union([v.string(), v.number()]));
/** An identifier, or the record it names. */
const REF = field(v.union([v.string(), v.number(), v.custom<JsonMap>(isMap)]));
const LIST = field(v.array(v.unknown()));
const MAP = field(v.custom<JsonMap>(isMap));
const TIME = field(v.union([v.string(), v.number()]));

const WRITTEN = {
  _id: ID,
  userId: REF,
  username: field(v.union([v.string(), v.number()])),
  useravatar: TEXT,
  content: field(v.union([v.string(), v.number()])),
  attachments: LIST,
  likes: LIST,
  reposts: LIST,
  views: LIST,
  bookmarks: LIST,
  createdAt: TIME,
};

const ONE_REPLY = record({ ...WRITTEN, replyingTo: TEXT, replies: LIST });

/**
 * Every reply of the thread under `root` in its checked form. Walks with a stack of its own, so a
 * thread of any depth is checked.
 */
function withThreadChecked<T extends { replies?: unknown[] | null }>(root: T): T {
  const pending: Array<{ replies?: unknown[] | null }> = [root];
  while (pending.length > 0) {
    const node = pending.pop() as { replies?: unknown[] | null };
    if (node.replies) node.replies = checkEach(ONE_REPLY, node.replies, (reply) => pending.push(reply));
  }
  return root;
}

/** A reply: what posts carry; the replies under it are checked in turn. */
export const REPLY_RECORD = v.pipe(ONE_REPLY, v.transform(withThreadChecked));
export type ReplyRecord = v.InferOutput<typeof REPLY_RECORD>;

export const POST_RECORD = v.pipe(
  record({ ...WRITTEN, replies: LIST, user: MAP, flaggedForReview: FLAG }),
  v.transform(withThreadChecked),
);
export type PostRecord = v.InferOutput<typeof POST_RECORD>;

export const USER_RECORD = record({
  _id: ID,
  name: TEXT,
  username: TEXT,
  avatar: TEXT,
  about: TEXT,
  followers: LIST,
  following: LIST,
  // The counts are left to their readers, which refuse a list with a count that is not whole.
  blockedUsers: LIST,
  suspended: FLAG,
  online: FLAG,
  lastSeen: TIME,
  role: TEXT,
  createdAt: TIME,
});
export type UserRecord = v.InferOutput<typeof USER_RECORD>;

export const MESSAGE_RECORD = record({
  _id: ID,
  chatId: REF,
  senderId: REF,
  clientMessageId: TEXT,
  content: TEXT,
  type: TEXT,
  files: LIST,
  reactions: LIST,
  readReceipts: LIST,
  status: TEXT,
  deletedForEveryone: FLAG,
  edited: FLAG,
  viewOnce: FLAG,
  isForwarded: FLAG,
  createdAt: TIME,
});

export const CHAT_RECORD = record({
  _id: ID,
  type: TEXT,
  name: TEXT,
  about: TEXT,
  participants: LIST,
  lastMessage: MAP,
  unreadCount: NUMBER,
  groupAvatar: TEXT,
  createdAt: TIME,
  updatedAt: TIME,
});

/** The checked form of a value, or undefined when it does not pass. */
export function checked<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> | undefined {
  const result = v.safeParse(schema, value);
  return result.success ? result.output : undefined;
}
