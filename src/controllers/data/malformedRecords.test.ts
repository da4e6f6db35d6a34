// @vitest-environment node
// Records of every kind as the REST answers may bring them, well-formed or not: none crashes a load,
// and each is kept, defaulted or skipped as its reader does.
import { describe, expect, it } from 'vitest';
import type { DataController } from '../DataController';
import type { JsonMap } from '../../core/records';
import { FakeApi, ME, participant, showConversation, fakeApiPerTest } from './chatTestSupport';

/**
 * Both stay unassigned until the callback given to fakeApiPerTest runs, so they must be read
 * inside test bodies and not while the file loads.
 */
let api: FakeApi;
let dc: DataController;
fakeApiPerTest((made, controller) => ([api, dc] = [made, controller]));

/**
 * Copies the named fields into a new object. A key the record lacks comes out as undefined, so
 * "mood": undefined in a snapshot covers both an absent field and one set to undefined.
 */
const pick = (record: unknown, keys: string[]) =>
  Object.fromEntries(keys.map((key) => [key, (record as JsonMap)[key]]));

/**
 * The smallest author a post can carry here. The record p-types has a plain string in its place;
 * user is not among the picked keys, so that case shows just that the load survives it.
 */
const AUTHOR = { _id: 'author' };

describe('malformed records through the REST answers', () => {
  // Nothing is skipped on this path: five posts go in and five come out in the same order,
  // including the one without an id, whose _id stays undefined. Lists of the wrong type become
  // empty, but scalars are not converted, so content 7 is still the number 7.
  it('posts of the feed', async () => {
    api.on('GET', 'api/posts/get-all-posts', {
      status: 200,
      body: {
        success: true,
        posts: [
          { _id: 'p-ok', user: AUTHOR, content: 'fine', likes: ['x'] },
          { user: AUTHOR, content: 'no id' },
          { _id: 'p-types', user: 'author', content: 7, likes: 5, replies: {}, attachments: 'a' },
          { _id: 'p-extra', user: AUTHOR, mood: { deep: [1] } },
          {
            _id: 'p-nested',
            user: AUTHOR,
            replies: ['x', { _id: 'r1', likes: 'y', replies: [null, { content: 3 }] }],
            attachments: [null, {}, { url: 5 }],
          },
        ],
      },
    });
    await dc.fetchFeeds();
    // The answer sends neither count, so likesCount and replyCount have to come from the lists
    // after they were tidied: likes ['x'] gives 1, likes 5 becomes [] and gives 0, and the replies
    // of p-nested give 1 because the bare 'x' is dropped.
    const keys = ['_id', 'content', 'likes', 'likesCount', 'replyCount', 'attachments', 'mood'];
    // In p-nested the attachments null and {} are dropped while { url: 5 } stays, so having a url
    // field counts here even when its type is wrong. The unknown field mood passes through
    // untouched.
    expect(dc.feeds.map((post) => pick(post, keys))).toMatchInlineSnapshot(`
      [
        {
          "_id": "p-ok",
          "attachments": [],
          "content": "fine",
          "likes": [
            "x",
          ],
          "likesCount": 1,
          "mood": undefined,
          "replyCount": 0,
        },
        {
          "_id": undefined,
          "attachments": [],
          "content": "no id",
          "likes": [],
          "likesCount": 0,
          "mood": undefined,
          "replyCount": 0,
        },
        {
          "_id": "p-types",
          "attachments": [],
          "content": 7,
          "likes": [],
          "likesCount": 0,
          "mood": undefined,
          "replyCount": 0,
        },
        {
          "_id": "p-extra",
          "attachments": [],
          "content": undefined,
          "likes": [],
          "likesCount": 0,
          "mood": {
            "deep": [
              1,
            ],
          },
          "replyCount": 0,
        },
        {
          "_id": "p-nested",
          "attachments": [
            {
              "url": 5,
            },
          ],
          "content": undefined,
          "likes": [],
          "likesCount": 0,
          "mood": undefined,
          "replyCount": 1,
        },
      ]
    `);
    // The snapshot above shows just the number of replies, so the nested records are looked up and
    // checked on their own. The lookup goes by id and does not depend on the order of the feed.
    const nested = dc.feeds.find((post) => post._id === 'p-nested') as JsonMap;
    // Whole records are compared here, without pick, so a new default on nested replies changes
    // this snapshot. The tidying goes down through the levels: in r1 the likes 'y' become [], null
    // is dropped from its replies, and { content: 3 } is kept with empty lists and zero counts but
    // gets no _id.
    expect(nested.replies).toMatchInlineSnapshot(`
      [
        {
          "_id": "r1",
          "attachments": [],
          "bookmarks": [],
          "bookmarksCount": 0,
          "likes": [],
          "likesCount": 0,
          "replies": [
            {
              "attachments": [],
              "bookmarks": [],
              "bookmarksCount": 0,
              "content": 3,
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
          "replyCount": 1,
          "reposts": [],
          "repostsCount": 0,
          "views": [],
          "viewsCount": 0,
        },
      ]
    `);
  });

  // Replies fetched on their own follow other rules than replies nested in a feed post. Text
  // fields are turned into strings, so content 7 becomes "7" and username 4 becomes "4"; missing
  // ones become "" and "Unknown User". Six entries go in and five come out, because the bare
  // string is skipped.
  it('replies of a post', async () => {
    api.on('GET', 'api/posts/fetch-replies/p1', {
      status: 200,
      body: {
        success: true,
        replies: [
          { _id: 'r-ok', username: 'zoe', content: 'fine', likes: ['x'] },
          { username: 'no id' },
          { _id: 'r-types', username: 4, content: 7, likes: 5, replies: 'x', attachments: [{ size: '2kb' }] },
          { _id: 'r-extra', mood: { deep: [1] } },
          { _id: 'r-nested', replies: ['x', { _id: 'r1', replies: [null] }] },
          'not a reply',
        ],
      },
    });
    // The list is taken from the return value, so this test says nothing about what the controller
    // stores.
    const replies = await dc.fetchReplies('p1');
    // _id is left out because the reply that came without one gets a made-up id, which a snapshot
    // could not pin to an exact value. The ids are checked separately below.
    const keys = ['username', 'content', 'likes', 'replies', 'attachments', 'mood'];
    // An attachment with just a size is kept and filled in, and '2kb' becomes 0 instead of being
    // parsed. A replies value that is no list becomes [], but the entries of a real list stay raw:
    // 'x' and null survive in r-nested, so code that walks these replies must cope with both. The
    // unknown field mood is dropped here, unlike in the feed.
    expect(replies.map((reply) => pick(reply, keys))).toMatchInlineSnapshot(`
      [
        {
          "attachments": [],
          "content": "fine",
          "likes": [
            "x",
          ],
          "mood": undefined,
          "replies": [],
          "username": "zoe",
        },
        {
          "attachments": [],
          "content": "",
          "likes": [],
          "mood": undefined,
          "replies": [],
          "username": "no id",
        },
        {
          "attachments": [
            {
              "filename": "",
              "size": 0,
              "thumbnailUrl": undefined,
              "type": "unknown",
              "url": "",
            },
          ],
          "content": "7",
          "likes": [],
          "mood": undefined,
          "replies": [],
          "username": "4",
        },
        {
          "attachments": [],
          "content": "",
          "likes": [],
          "mood": undefined,
          "replies": [],
          "username": "Unknown User",
        },
        {
          "attachments": [],
          "content": "",
          "likes": [],
          "mood": undefined,
          "replies": [
            "x",
            {
              "_id": "r1",
              "replies": [
                null,
              ],
            },
          ],
          "username": "Unknown User",
        },
      ]
    `);
    // Yields true for an id that starts with "local-" and the id itself otherwise, so the second
    // entry proves that one was made up. An undefined id would make startsWith throw and fail the
    // test.
    expect(replies.map((reply) => (reply._id as string).startsWith('local-') || reply._id))
      .toMatchInlineSnapshot(`
      [
        "r-ok",
        true,
        "r-types",
        "r-extra",
        "r-nested",
      ]
    `);
  });

  // Six entries go in and five come out; the string is skipped. A user without an id is kept with
  // an empty string as _id, where a feed post keeps undefined and a fetched reply gets a local id.
  // Code that looks users up by id has to allow for that.
  it('users', async () => {
    api.on('GET', 'api/users', {
      status: 200,
      body: {
        success: true,
        users: [
          { _id: 'u-ok', name: 'Olu', followers: ['p'] },
          { name: 'no id' },
          { _id: 'u-types', name: 5, followers: 'p', online: 'yes' },
          { _id: 'u-extra', name: 'Extra', mood: { deep: [1] } },
          { _id: 'u-nested', name: 'Nested', followers: [null, { _id: 'p' }], verification: 'gold' },
          'not a user',
        ],
      },
    });
    await dc.fetchAllUsers();
    // followersCount follows the length of the kept list. The string 'p' is no list and gives 0,
    // while [null, { _id: 'p' }] gives 2, because the entries of a real list are neither checked
    // nor removed.
    const keys = ['_id', 'name', 'followers', 'followersCount', 'online', 'mood', 'verification'];
    // Wrong types are not converted for users: the name 5 becomes "Unknown User", not "5", and
    // online 'yes' becomes undefined, not true. The unknown field mood is dropped.
    expect(dc.allUsers.map((user) => pick(user, keys))).toMatchInlineSnapshot(`
      [
        {
          "_id": "u-ok",
          "followers": [
            "p",
          ],
          "followersCount": 1,
          "mood": undefined,
          "name": "Olu",
          "online": undefined,
          "verification": undefined,
        },
        {
          "_id": "",
          "followers": [],
          "followersCount": 0,
          "mood": undefined,
          "name": "no id",
          "online": undefined,
          "verification": undefined,
        },
        {
          "_id": "u-types",
          "followers": [],
          "followersCount": 0,
          "mood": undefined,
          "name": "Unknown User",
          "online": undefined,
          "verification": undefined,
        },
        {
          "_id": "u-extra",
          "followers": [],
          "followersCount": 0,
          "mood": undefined,
          "name": "Extra",
          "online": undefined,
          "verification": undefined,
        },
        {
          "_id": "u-nested",
          "followers": [
            null,
            {
              "_id": "p",
            },
          ],
          "followersCount": 2,
          "mood": undefined,
          "name": "Nested",
          "online": undefined,
          "verification": "gold",
        },
      ]
    `);
  });

  // Six entries go in and four come out. A chat without an id is skipped along with the string,
  // although its name and participants are well-formed; the readers for posts, replies, users and
  // messages keep such a record.
  it('chats', async () => {
    // Each chat record gets the same two valid participants, the current user and u2, so
    // differences in the result come from the other fields. c-nested adds null and a bare string
    // to them.
    const mine = [participant(ME._id as string), participant('u2')];
    api.on('GET', 'api/chats', {
      status: 200,
      body: {
        success: true,
        chats: [
          { _id: 'c-ok', type: 'dm', participants: mine },
          { type: 'group', name: 'no id', participants: mine },
          {
            _id: 'c-types',
            type: 'group',
            name: 5,
            participants: mine,
            unreadCount: 'two',
            lastMessage: 'hi',
          },
          { _id: 'c-extra', type: 'group', name: 'Extra', participants: mine, mood: { deep: [1] } },
          { _id: 'c-nested', type: 'group', name: 'Nested', participants: [...mine, null, 'u3'] },
          'not a chat',
        ],
      },
    });
    await dc.fetchChats();
    // participants is not picked, so for c-nested the test fixes that the chat is kept with its
    // name, not what becomes of the two bad participants.
    const keys = ['_id', 'name', 'unreadCount', 'lastMessage', 'mood'];
    // In c-types the name 5, the count 'two' and the message 'hi' are all removed, with no default
    // put in their place. A reader of unreadCount therefore has to treat undefined as a possible
    // value and not count on 0. The unknown field mood is kept.
    expect([...dc.chats.values()].map((chat) => pick(chat, keys))).toMatchInlineSnapshot(`
      [
        {
          "_id": "c-ok",
          "lastMessage": undefined,
          "mood": undefined,
          "name": undefined,
          "unreadCount": undefined,
        },
        {
          "_id": "c-types",
          "lastMessage": undefined,
          "mood": undefined,
          "name": undefined,
          "unreadCount": undefined,
        },
        {
          "_id": "c-extra",
          "lastMessage": undefined,
          "mood": {
            "deep": [
              1,
            ],
          },
          "name": "Extra",
          "unreadCount": undefined,
        },
        {
          "_id": "c-nested",
          "lastMessage": undefined,
          "mood": undefined,
          "name": "Nested",
          "unreadCount": undefined,
        },
      ]
    `);
  });

  it('messages of a conversation', async () => {
    // The result is read from currentMessages, the list of the open conversation, so c1 is opened
    // before its messages are fetched.
    showConversation(dc, { chatId: 'c1' });
    // createdAt rises by one second from record to record, so the expected order is the same
    // whether messages are kept as they arrive or sorted by time.
    api.on('GET', 'api/messages/c1', {
      status: 200,
      body: {
        success: true,
        messages: [
          { _id: 'm-ok', chatId: 'c1', senderId: 'u2', content: 'fine', createdAt: '2026-01-01T00:00:00Z' },
          { chatId: 'c1', senderId: 'u2', content: 'no id', createdAt: '2026-01-01T00:00:01Z' },
          {
            _id: 'm-types',
            chatId: 'c1',
            senderId: 5,
            content: 7,
            reactions: 'x',
            createdAt: '2026-01-01T00:00:02Z',
          },
          { _id: 'm-extra', chatId: 'c1', mood: { deep: [1] }, createdAt: '2026-01-01T00:00:03Z' },
          {
            _id: 'm-nested',
            chatId: 'c1',
            files: [null, 'x'],
            reactions: [null],
            createdAt: '2026-01-01T00:00:04Z',
          },
        ],
      },
    });
    await dc.fetchMessages('c1');
    const keys = ['_id', 'senderId', 'content', 'reactions', 'files', 'mood'];
    // All five messages are kept, even the one without an id. A wrong content or reactions value
    // is removed, but senderId 5 stays a number. Entries inside real lists are not checked: files
    // keeps null and 'x', and reactions keeps null, so code that goes through them must expect
    // null.
    expect(dc.currentMessages.map((message) => pick(message, keys))).toMatchInlineSnapshot(`
      [
        {
          "_id": "m-ok",
          "content": "fine",
          "files": undefined,
          "mood": undefined,
          "reactions": undefined,
          "senderId": "u2",
        },
        {
          "_id": undefined,
          "content": "no id",
          "files": undefined,
          "mood": undefined,
          "reactions": undefined,
          "senderId": "u2",
        },
        {
          "_id": "m-types",
          "content": undefined,
          "files": undefined,
          "mood": undefined,
          "reactions": undefined,
          "senderId": 5,
        },
        {
          "_id": "m-extra",
          "content": undefined,
          "files": undefined,
          "mood": {
            "deep": [
              1,
            ],
          },
          "reactions": undefined,
          "senderId": undefined,
        },
        {
          "_id": "m-nested",
          "content": undefined,
          "files": [
            null,
            "x",
          ],
          "mood": undefined,
          "reactions": [
            null,
          ],
          "senderId": undefined,
        },
      ]
    `);
  });
});
