// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../rest';
import { DataController } from '../DataController';
import type { JsonMap } from '../../core/records';
import { MemoryStore } from '../../test/memoryStore';
import {
  amara,
  connected,
  drain,
  emitTo,
  idOf,
  makeService as serviceFor,
  server,
  withRealtimeServer,
} from '../../services/socketTestSupport';

withRealtimeServer();

let dc: DataController;
// The server's address is read inside the hook and not at load time. A new controller and store
// for each test keep the feed and chats of one test out of the next.
beforeEach(() => {
  dc = new DataController({ http: createHttpClient(server.url), storage: new MemoryStore() });
  // The signed-in user is the same one whose id `me()` gives, so events emitted to that id are
  // addressed to this controller's user.
  dc.session = amara as unknown as JsonMap;
});

/**
 * Wraps the imported helper so that `dc` is read when a test calls it; the import is renamed to
 * leave this name free.
 */
const makeService = () => serviceFor(dc);

describe('malformed records through the realtime events', () => {
  // Cuts a record down to the listed keys to keep the snapshots short. A key the record lacks
  // shows as undefined, so the snapshots do not tell a missing field from one set to undefined.
  const pick = (record: unknown, keys: string[]) =>
    Object.fromEntries(keys.map((key) => [key, (record as JsonMap)[key]]));
  const me = () => idOf(amara);

  it('are kept, defaulted or skipped by their handlers, never a crash', async () => {
    const service = makeService();
    await connected(service);
    // Each list runs through the same kinds of damage: a good record, one without an id, wrong
    // types, an unknown key and broken nested entries. Posts, replies and chats also get a plain
    // text in place of a record.
    const posts: unknown[] = [
      { _id: 'p-ok', user: { _id: 'a' }, content: 'fine', likes: ['x'] },
      { user: { _id: 'a' }, content: 'no id' },
      { _id: 'p-types', user: 'a', content: 7, likes: 5, replies: {}, views: 'v' },
      { _id: 'p-extra', user: { _id: 'a' }, mood: { deep: [1] } },
      { _id: 'p-nested', user: { _id: 'a' }, replies: ['x', { _id: 'r0', replies: [null] }] },
      'not a post',
    ];
    // Posts go first because the replies below name "p-ok" as their parent, which has to be in the
    // feed by then.
    for (const post of posts) emitTo(me(), 'post:new', post);
    const replies: unknown[] = [
      { _id: 'r-ok', content: 'fine' },
      { content: 'no id' },
      { _id: 'r-types', content: 7, likes: 'y', replies: 3 },
      { _id: 'r-extra', mood: { deep: [1] } },
      { _id: 'r-nested', replies: ['x', { _id: 'r1', likes: 2 }] },
      'not a reply',
    ];
    // Six replies go to one post, and five are kept: the plain text is skipped, while the reply
    // without an id stays. That is where the `replyCount` of 5 for "p-ok" in the first snapshot
    // comes from.
    for (const reply of replies) emitTo(me(), 'post:reply', { parentPostId: 'p-ok', reply });
    const chats: unknown[] = [
      { _id: 'c-ok', type: 'group', name: 'Fine', participants: [{ _id: me() }] },
      { type: 'group', name: 'no id' },
      { _id: 'c-types', type: 'group', name: 5, participants: 'all', unreadCount: 'two' },
      { _id: 'c-extra', type: 'group', name: 'Extra', mood: { deep: [1] } },
      { _id: 'c-nested', type: 'group', name: 'Nested', participants: [null, 'u3', { _id: me() }] },
      'not a chat',
    ];
    // Sent before the messages, which all name "c-ok" as their chat.
    for (const chat of chats) emitTo(me(), 'chat:new', chat);
    const messages: unknown[] = [
      { _id: 'm-ok', chatId: 'c-ok', senderId: me(), content: 'fine' },
      { chatId: 'c-ok', senderId: me(), content: 'no id' },
      { _id: 'm-types', chatId: 'c-ok', senderId: [me()], content: 7, reactions: 'x' },
      { _id: 'm-extra', chatId: 'c-ok', senderId: me(), mood: { deep: [1] } },
      { _id: 'm-nested', chatId: 'c-ok', senderId: { _id: me() }, files: [null, 'x'], reactions: [null] },
    ];
    // The order matters for the last check: "m-nested" is emitted last and so ends up as the
    // chat's last message.
    for (const message of messages) emitTo(me(), 'message:new', message);
    // Events travel over a socket, so nothing can be asserted until the service has worked through
    // them.
    await drain(service);

    const postKeys = ['_id', 'content', 'likes', 'likesCount', 'replyCount', 'mood'];
    // The feed is newest first, so the order is the reverse of sending, and the plain text is
    // absent: six sent, five kept. A list of the wrong type becomes undefined with a count of 0
    // (`likes: 5`), but `content: 7` stays a number. "p-nested" has a `replyCount` of 2, because
    // its broken entry "x" is counted along with "r0".
    expect(dc.feeds.map((post) => pick(post, postKeys))).toMatchInlineSnapshot(`
      [
        {
          "_id": "p-nested",
          "content": undefined,
          "likes": undefined,
          "likesCount": 0,
          "mood": undefined,
          "replyCount": 2,
        },
        {
          "_id": "p-extra",
          "content": undefined,
          "likes": undefined,
          "likesCount": 0,
          "mood": {
            "deep": [
              1,
            ],
          },
          "replyCount": 0,
        },
        {
          "_id": "p-types",
          "content": 7,
          "likes": undefined,
          "likesCount": 0,
          "mood": undefined,
          "replyCount": 0,
        },
        {
          "_id": undefined,
          "content": "no id",
          "likes": undefined,
          "likesCount": 0,
          "mood": undefined,
          "replyCount": 0,
        },
        {
          "_id": "p-ok",
          "content": "fine",
          "likes": [
            "x",
          ],
          "likesCount": 1,
          "mood": undefined,
          "replyCount": 5,
        },
      ]
    `);
    const replyKeys = ['_id', 'content', 'likes', 'likesCount', 'replies', 'mood'];
    // Looked up by id and not by position, since "p-ok" was sent first and therefore stands last
    // in the feed.
    const thread = (dc.feeds.find((post) => post._id === 'p-ok') as JsonMap).replies as unknown[];
    // Replies are appended, so they stand in the order sent, unlike the posts. They are also
    // filled in more strictly: `likes: 'y'` and `replies: 3` become empty lists where a post got
    // undefined. In "r-nested" the text "x" is dropped and "r1" is completed with lists and counts
    // of its own, its `likes: 2` turning into an empty list with a count of 0.
    expect(thread.map((reply) => pick(reply, replyKeys))).toMatchInlineSnapshot(`
      [
        {
          "_id": "r-ok",
          "content": "fine",
          "likes": [],
          "likesCount": 0,
          "mood": undefined,
          "replies": [],
        },
        {
          "_id": undefined,
          "content": "no id",
          "likes": [],
          "likesCount": 0,
          "mood": undefined,
          "replies": [],
        },
        {
          "_id": "r-types",
          "content": 7,
          "likes": [],
          "likesCount": 0,
          "mood": undefined,
          "replies": [],
        },
        {
          "_id": "r-extra",
          "content": undefined,
          "likes": [],
          "likesCount": 0,
          "mood": {
            "deep": [
              1,
            ],
          },
          "replies": [],
        },
        {
          "_id": "r-nested",
          "content": undefined,
          "likes": [],
          "likesCount": 0,
          "mood": undefined,
          "replies": [
            {
              "_id": "r1",
              "attachments": [],
              "bookmarks": [],
              "bookmarksCount": 0,
              "likes": [],
              "likesCount": 0,
              "replies": [],
              "replyCount": 0,
              "reposts": [],
              "repostsCount": 0,
              "views": [],
              "viewsCount": 0,
            },
          ],
        },
      ]
    `);
    const chatKeys = ['_id', 'name', 'participants', 'unreadCount', 'mood'];
    // Six chats were sent and four remain: the one without an id and the plain text are skipped.
    // Fields of the wrong type turn undefined, as with "c-types", whose name 5 is not kept
    // although a post's content 7 is. Inside a proper list the entries are left alone, so
    // "c-nested" still holds null and "u3"; code that reads participants must cope with both.
    expect([...dc.chats.values()].map((chat) => pick(chat, chatKeys))).toMatchInlineSnapshot(`
      [
        {
          "_id": "c-ok",
          "mood": undefined,
          "name": "Fine",
          "participants": [
            {
              "_id": "79f129e0d3fa986cac7ff12a",
            },
          ],
          "unreadCount": undefined,
        },
        {
          "_id": "c-types",
          "mood": undefined,
          "name": undefined,
          "participants": undefined,
          "unreadCount": undefined,
        },
        {
          "_id": "c-extra",
          "mood": {
            "deep": [
              1,
            ],
          },
          "name": "Extra",
          "participants": undefined,
          "unreadCount": undefined,
        },
        {
          "_id": "c-nested",
          "mood": undefined,
          "name": "Nested",
          "participants": [
            null,
            "u3",
            {
              "_id": "79f129e0d3fa986cac7ff12a",
            },
          ],
          "unreadCount": undefined,
        },
      ]
    `);
    // Each of the five messages went to "c-ok", and the last one sent is expected here.
    const last = (dc.chats.get('c-ok') as JsonMap).lastMessage;
    // The odd values arrive unchanged: a sender given as a map, and null entries in both lists.
    // Readers of a last message cannot count on `senderId` being text.
    expect(pick(last, ['_id', 'senderId', 'files', 'reactions'])).toMatchInlineSnapshot(`
      {
        "_id": "m-nested",
        "files": [
          null,
          "x",
        ],
        "reactions": [
          null,
        ],
        "senderId": {
          "_id": "79f129e0d3fa986cac7ff12a",
        },
      }
    `);
  });
});
