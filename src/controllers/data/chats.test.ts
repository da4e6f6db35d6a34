// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { DataController } from '../DataController';
import type { JsonMap } from '../../core/records';
import { FakeApi, ME, participant, showConversation, fakeApiPerTest } from './chatTestSupport';
import { malformedBody } from '../../test/wire';

let api: FakeApi;
let dc: DataController;
// Table rows below use both variables only through arrow functions, which run inside the test
// rather than while the table is being built.
fakeApiPerTest((made, controller) => ([api, dc] = [made, controller]));

/**
 * Each call builds a new record, so a test can tell the stored object itself (`toBe`) from an
 * equal one (`toEqual`). `extra` is spread last and wins over the defaults: `{ name: 'changed' }`
 * replaces the name, `{ unreadCount: 4 }` adds a field.
 */
function group(id: string, extra: JsonMap = {}): JsonMap {
  return {
    _id: id,
    type: 'group',
    name: `Group ${id}`,
    participants: [participant(ME._id, { rank: 'superadmin' }), participant('u2'), participant('u3')],
    ...extra,
  };
}

/**
 * `others` is `unknown[]` so that a malformed participant, such as the bare id 'u3', can be put in
 * the list.
 */
function direct(id: string, ...others: unknown[]): JsonMap {
  return { _id: id, type: 'dm', participants: [participant(ME._id), ...others] };
}

/** Waits until the started-but-not-awaited calls have reached the fake server. */
async function settle(): Promise<void> {
  // Twenty timer turns of 5 ms, so roughly 100 ms or more. It serves calls started with `void`,
  // whose promise the caller never receives and so cannot await.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('fetchChats', () => {
  it('merges the list: skips hidden and malformed chats, keeps chats the server left out', async () => {
    // `mergeChats` builds its blocked set from the session user, so 'u9' here is what hides
    // `d-blocked` below.
    dc.session = { token: 't-1', user: { ...ME, blockedUsers: ['u9'] } };
    const kept = group('old');
    dc.chats.set('old', kept);
    dc.chats.set('g1', group('g1', { unreadCount: 0 }));
    // Each entry takes its own path through `mergeChats`. `d-self` has no participant besides the
    // user, and `d-blocked` has a blocked one. `d-bare-id` makes `isShownDirectChat` throw, which
    // is caught per entry. The record without an id and the plain string are passed over before
    // that check. `g-after` comes last to prove that the loop goes on after the bad entries.
    api.on('GET', 'api/chats', {
      status: 200,
      body: {
        success: true,
        chats: [
          group('g1', { unreadCount: 4 }),
          direct('d-ok', participant('u2')),
          direct('d-self'),
          direct('d-blocked', participant('u9')),
          direct('d-bare-id', 'u3'),
          { type: 'group', name: 'no id' },
          'not a chat',
          group('g-after'),
        ],
      },
    });
    // Not awaited yet: `fetchChats` sets the loading flag before its first await, so the flag can
    // be seen while the request is still running.
    const run = dc.fetchChats();
    expect(dc.isLoadingChats).toBe(true);
    await run;
    expect(dc.isLoadingChats).toBe(false);
    // A replaced chat keeps its place and new ones follow in the server's order, so `g1` stays
    // second although the server sent it first.
    expect(dc.chats.keys()).toEqual(['old', 'g1', 'd-ok', 'g-after']);
    expect(dc.chats.get('old')).toBe(kept);
    expect(dc.chats.get('g1')?.unreadCount).toBe(4);
  });

  // The last column is the number of requests expected: without a token nothing is sent, while the
  // other two are answered by the server and then not merged.
  it.each([
    ['no token', () => (dc.session = {}), 0],
    ['a refusal', () => api.on('GET', 'api/chats', { status: 500, body: { success: false } }), 1],
    [
      'success false',
      () => api.on('GET', 'api/chats', { status: 200, body: { success: false, chats: [group('g9')] } }),
      1,
    ],
  ])('leaves the chats alone on %s', async (_name, arrange, requests) => {
    dc.chats.set('old', group('old'));
    arrange();
    await dc.fetchChats();
    expect(dc.chats.keys()).toEqual(['old']);
    expect(dc.isLoadingChats).toBe(false);
    // None of these cases carries a message from the server, so there is no refusal text to show.
    expect(dc.chatsRefusal).toBeNull();
    expect(api.calls).toHaveLength(requests);
  });

  it("keeps the server's refusal of the list for the screen until a load is answered", async () => {
    api.on('GET', 'api/chats', {
      status: 403,
      body: { success: false, message: 'This account has been suspended.' },
    });
    await dc.fetchChats();
    expect(dc.chatsRefusal).toBe('This account has been suspended.');
    // Answering the same method and path again replaces the earlier answer. `fetchChats` assigns
    // `chatsRefusal` at the end of each load, so a successful one sets it back to null.
    api.on('GET', 'api/chats', { status: 200, body: { success: true, chats: [] } });
    await dc.fetchChats();
    expect(dc.chatsRefusal).toBeNull();
  });
});

describe('group operations', () => {
  it('creates a group with lenient validation and 201', async () => {
    const created = group('g7');
    api.on('POST', 'api/chats/group', { status: 201, body: { success: true, group: created } });
    // The ids go out as given, the user's own included, under the key `participants`. The key in
    // `chats` comes from the `_id` in the answer, not from anything sent.
    const result = await dc.createGroupChat(['u2', 'u3', ME._id], 'Weekend');
    expect(result).toEqual(created);
    expect(dc.chats.get('g7')).toEqual(created);
    expect(api.calls[0].body).toEqual({ participants: ['u2', 'u3', ME._id], name: 'Weekend' });
  });

  // The status is part of what counts as success: a 200 gives null even with `success: true` and a
  // complete group. A 201 passes that check but still gives null when there is no group record to
  // store.
  it.each([
    ['a 400 answer', 400, { success: false, message: 'Name required' }],
    ['200 instead of 201', 200, { success: true, group: group('g7') }],
    ['201 without a group', 201, { success: true }],
  ])('gives no group on %s', async (_name, status, body) => {
    api.on('POST', 'api/chats/group', { status, body });
    expect(await dc.createGroupChat(['u2'], 'Weekend')).toBeNull();
    expect(dc.chats.size).toBe(0);
  });

  // `as const` keeps the operation names as literal types, which lets `dc[operation]` type-check
  // as a method call.
  it.each([
    ['addMember', 'add-member'],
    ['removeMember', 'remove-member'],
    ['promoteAdmin', 'promote-admin'],
    ['demoteAdmin', 'demote-admin'],
  ] as const)('%s posts the member and stores the returned group', async (operation, action) => {
    // The space and slash show that the id is encoded as one path segment (`g%201%2Fx`), while the
    // key in `chats` and the ids passed in stay raw.
    dc.chats.set('g 1/x', group('g 1/x'));
    showConversation(dc, { chatId: 'g 1/x' });
    const returned = group('g 1/x', { name: 'changed' });
    api.on('POST', `api/chats/g%201%2Fx/${action}`, {
      status: 200,
      body: { success: true, group: returned },
    });
    expect(await dc[operation]('g 1/x', 'u 2')).toBe(true);
    expect(api.calls[0].body).toEqual({ memberId: 'u 2' });
    expect(dc.chats.get('g 1/x')).toEqual(returned);
    expect(dc.currentChat).toEqual(returned);
    // The current chat is a spread copy of the stored record, so setting a field on one does not
    // change the other.
    expect(dc.currentChat).not.toBe(dc.chats.get('g 1/x'));
  });

  it('counts a member call without a returned group as success, and a refusal as failure', async () => {
    const stored = group('g1');
    dc.chats.set('g1', stored);
    api.on('POST', 'api/chats/g1/add-member', { status: 200, body: { success: true } });
    expect(await dc.addMember('g1', 'u4')).toBe(true);
    // The refusal carries a group on purpose: `changeMember` checks the outcome before it reads
    // the group, so this one must not replace the stored chat.
    api.on('POST', 'api/chats/g1/add-member', {
      status: 403,
      body: { success: false, group: group('g1', { name: 'x' }) },
    });
    expect(await dc.addMember('g1', 'u4')).toBe(false);
    expect(dc.chats.get('g1')).toBe(stored);
  });

  it('leaves a group as the signed-in user, and not at all when signed out', async () => {
    api.on('POST', 'api/chats/g1/remove-member', { status: 200, body: { success: true } });
    expect(await dc.leaveGroup('g1')).toBe(true);
    expect(api.calls[0].body).toEqual({ memberId: ME._id });
    // `leaveGroup` returns false before any request when there is no user id, so the call count
    // below stays at the one from the first leave.
    dc.session = {};
    expect(await dc.leaveGroup('g1')).toBe(false);
    expect(api.calls).toHaveLength(1);
  });

  // Columns are name, call, method, path and expected body. An empty `about` must still be sent,
  // because `updateGroupDetails` omits only undefined values, and 'u/2' must appear in the path as
  // `u%2F2`.
  it.each([
    ['muteMember', () => dc.muteMember('g1', 'u/2'), 'POST', 'api/chats/g1/members/u%2F2/mute', undefined],
    ['unmuteMember', () => dc.unmuteMember('g1', 'u2'), 'POST', 'api/chats/g1/members/u2/unmute', undefined],
    ['closeGroup', () => dc.closeGroup('g1'), 'DELETE', 'api/chats/g1/close', undefined],
    [
      'updateGroupDetails (about only)',
      () => dc.updateGroupDetails('g1', { about: '' }),
      'PATCH',
      'api/chats/g1/details',
      { about: '' },
    ],
    [
      'updateGroupDetails (name only)',
      () => dc.updateGroupDetails('g1', { name: 'N' }),
      'PATCH',
      'api/chats/g1/details',
      { name: 'N' },
    ],
    [
      'updateGroupAvatar',
      () => dc.updateGroupAvatar('g1', 'https://cdn.test/g.png'),
      'POST',
      'api/chats/g1/update-avatar',
      { avatarUrl: 'https://cdn.test/g.png' },
    ],
  ] as const)('%s: true only on success, no local change', async (_name, run, method, path, body) => {
    const stored = group('g1');
    dc.chats.set('g1', stored);
    api.on(method, path, { status: 200, body: { success: true } });
    expect(await run()).toBe(true);
    expect(api.calls[0]).toEqual({ method, path, body });
    // The text 'true' is not the boolean true, so a 200 with it must count as failure.
    api.on(method, path, { status: 200, body: malformedBody({ success: 'true' }) });
    expect(await run()).toBe(false);
    api.on(method, path, { status: 500, body: { success: false } });
    expect(await run()).toBe(false);
    expect(dc.chats.get('g1')).toBe(stored);
    // The identity check above would miss a change made inside the record, so the contents are
    // also compared with a freshly built group.
    expect(dc.chats.get('g1')).toEqual(group('g1'));
  });
});

describe('deleting chats', () => {
  // The last column tells whether the chat is still stored afterwards. `deleteChat` removes it
  // only once the result is a success, and a server text takes precedence over the built-in one in
  // both directions.
  it.each([
    [
      'success with a server text',
      200,
      { success: true, message: 'Gone' },
      { success: true, message: 'Gone' },
      false,
    ],
    [
      'success without a text',
      200,
      { success: true },
      { success: true, message: 'Chat deleted successfully' },
      false,
    ],
    [
      'a 2xx without success',
      200,
      { success: false },
      { success: false, message: 'Failed to delete chat' },
      true,
    ],
    [
      'a refusal',
      403,
      { success: false, message: 'Not yours' },
      { success: false, message: 'Not yours' },
      true,
    ],
  ])('deleteChat on %s', async (_name, status, body, result, stays) => {
    dc.chats.set('c1', direct('c1', participant('u2')));
    api.on('DELETE', 'api/chats/c1', { status, body });
    expect(await dc.deleteChat('c1')).toEqual(result);
    expect(dc.chats.has('c1')).toBe(stays);
  });

  it('deleteChat without a token sends nothing', async () => {
    dc.session = {};
    expect(await dc.deleteChat('c1')).toEqual({ success: false, message: 'User not authenticated' });
    expect(api.calls).toHaveLength(0);
  });

  it.each([
    ['a 400 answer', { status: 400, body: { success: false } }, true],
    ['a 500 answer', { status: 500, body: { success: false } }, true],
    ['success', { status: 200, body: { success: true } }, false],
  ])('deleteMultipleChats removes at once and restores on %s', async (_name, answer, restored) => {
    const a = direct('a', participant('u2'));
    dc.chats.set('a', a);
    dc.chats.set('b', group('b'));
    let duringRequest: string[] = [];
    // The answer is a function so that it runs while the request is in flight, which is the moment
    // to see that 'a' has already gone.
    api.on('DELETE', 'api/chats', () => {
      duringRequest = dc.chats.keys();
      return answer;
    });
    // An id with no stored chat is still sent to the server, but it is not noted for restoring, so
    // a failed request does not create an entry for it.
    await dc.deleteMultipleChats(['a', 'missing']);
    expect(duringRequest).toEqual(['b']);
    expect(api.calls[0].body).toEqual({ chatIds: ['a', 'missing'] });
    // The restored chat must be the very object that was removed, not a rebuilt one.
    expect(dc.chats.get('a')).toBe(restored ? a : undefined);
    expect(dc.chats.has('missing')).toBe(false);
  });
});

describe('invitations', () => {
  // Only the 200 status and a text `inviteLink` matter here. A missing or false `success` still
  // yields the link, and `success: true` without a link yields null.
  it.each([
    ['without success', { inviteLink: 'https://app.test/invites/abc' }, 'https://app.test/invites/abc'],
    [
      'with success false',
      { success: false, inviteLink: 'https://app.test/invites/abc' },
      'https://app.test/invites/abc',
    ],
    ['without a link', { success: true }, null],
  ])('generateGroupInviteLink reads a 200 answer %s', async (_name, body, link) => {
    api.on('POST', 'api/chats/g1/invite-link', { status: 200, body });
    expect(await dc.generateGroupInviteLink('g1')).toBe(link);
  });

  it('looks a group up and joins it, then reloads the chats', async () => {
    const preview = group('g1');
    api.on('GET', 'api/invites/Ab_9-z', { status: 200, body: { success: true, group: preview } });
    api.on('POST', 'api/invites/Ab_9-z/join', { status: 200, body: { success: true } });
    api.on('GET', 'api/chats', { status: 200, body: { success: true, chats: [preview] } });
    expect(await dc.getGroupDetailsFromInvite('Ab_9-z')).toEqual(preview);
    expect(await dc.joinGroupFromInvite('Ab_9-z')).toBe(true);
    // `joinGroupFromInvite` returns true without waiting for the reload it starts, so the list
    // request has to be given time to finish.
    await settle();
    expect(api.callsTo('GET', 'api/chats')).toHaveLength(1);
    expect(dc.chats.has('g1')).toBe(true);
  });

  // `%j` prints the code as JSON, which keeps the empty string and the space visible in the test
  // name. The code becomes part of the request path, so slashes and dots are refused along with
  // codes of 65 characters and non-ASCII letters.
  it.each([['a/b'], ['..'], ['../x'], [''], ['a b'], ['a'.repeat(65)], ['é']])(
    'refuses the code %j before any request',
    async (code) => {
      expect(await dc.getGroupDetailsFromInvite(code)).toBeNull();
      expect(await dc.joinGroupFromInvite(code)).toBe(false);
      expect(api.calls).toHaveLength(0);
    },
  );
});

describe('chat and member events', () => {
  beforeEach(() => {
    dc.chats.set('g1', group('g1'));
    dc.chats.set('g2', group('g2'));
  });

  // One message is loaded so that clearing the conversation shows as a length going from 1 to 0.
  function openGroup(id: string) {
    showConversation(dc, { chatId: id }, [{ _id: 'm1', chatId: id }]);
  }

  // Reduces each participant to id, rank and muted flag, in list order, so one comparison covers
  // membership, position and state.
  const memberIds = (id = 'g1') =>
    (dc.chats.get(id)?.participants as JsonMap[]).map((p) => [p._id, p.rank, p.isMuted]);

  it('handleChatUpdated replaces the chat and the current copy; a record without _id is ignored', () => {
    openGroup('g1');
    const updated = group('g1', { name: 'Renamed' });
    dc.handleChatUpdated(updated);
    expect(dc.chats.get('g1')).toBe(updated);
    expect(dc.currentChat).toEqual(updated);
    // Without an `_id` there is no key to store under, so the size stays at the two groups set up
    // beforehand.
    dc.handleChatUpdated({ name: 'nobody' });
    expect(dc.chats.size).toBe(2);
  });

  it('handleChatClosed empties the open conversation only for the current chat', () => {
    openGroup('g1');
    // Closing `g2` removes it from `chats` but leaves the conversation alone, because the open
    // chat has a different id.
    dc.handleChatClosed({ chatId: 'g2' });
    expect(dc.chats.keys()).toEqual(['g1']);
    expect(dc.currentMessages.length).toBe(1);
    dc.handleChatClosed({ chatId: 'g1' });
    expect(dc.chats.size).toBe(0);
    expect(dc.currentChat).toEqual({});
    expect(dc.currentMessages.length).toBe(0);
  });

  // Both handlers return before the server has answered, hence the wait. `handleMemberRemoved`
  // hands over to `handleGroupRemovedFrom` when the member is the signed-in user, and the local
  // removal is left to `deleteChat`.
  it.each([
    ['handleGroupRemovedFrom', () => dc.handleGroupRemovedFrom({ chatId: 'g1' })],
    [
      'handleMemberRemoved naming the signed-in user',
      () => dc.handleMemberRemoved({ chatId: 'g1', memberId: ME._id }),
    ],
  ])('%s deletes the chat on the server, and locally once it agrees', async (_name, run) => {
    api.on('DELETE', 'api/chats/g1', { status: 200, body: { success: true } });
    run();
    await settle();
    expect(api.callsTo('DELETE', 'api/chats/g1')).toHaveLength(1);
    expect(dc.chats.has('g1')).toBe(false);
  });

  it('handleMemberRemoved drops another member and refreshes the current chat', () => {
    openGroup('g1');
    dc.handleMemberRemoved({ chatId: 'g1', memberId: 'u2' });
    expect(memberIds()).toEqual([
      [ME._id, 'superadmin', false],
      ['u3', 'member', false],
    ]);
    expect(dc.currentChat.participants).toEqual(dc.chats.get('g1')?.participants);
    // Another member's removal is applied locally from the event alone and sends nothing.
    expect(api.calls).toHaveLength(0);
  });

  it('handleMemberJoined lists a member once, at the end', () => {
    // 'u2' is already second in the list. The old record is filtered out and the new one appended,
    // so it moves behind 'u3' and takes the rank from the event.
    dc.handleMemberJoined({ chatId: 'g1', member: participant('u2', { rank: 'admin' }) });
    dc.handleMemberJoined({ chatId: 'g1', member: participant('u5') });
    expect(memberIds()).toEqual([
      [ME._id, 'superadmin', false],
      ['u3', 'member', false],
      ['u2', 'admin', false],
      ['u5', 'member', false],
    ]);
  });

  it('promotes and demotes by rank; an unknown member changes nothing', () => {
    openGroup('g1');
    dc.handleMemberPromoted({ chatId: 'g1', memberId: 'u2' });
    expect(memberIds()[1]).toEqual(['u2', 'admin', false]);
    expect((dc.currentChat.participants as JsonMap[])[1].rank).toBe('admin');
    dc.handleMemberDemoted({ chatId: 'g1', memberId: 'u2' });
    expect(memberIds()[1]).toEqual(['u2', 'member', false]);
    const before = dc.chats.get('g1');
    const participantsBefore = before?.participants;
    dc.handleMemberPromoted({ chatId: 'g1', memberId: 'u404' });
    // A stored change would put a new array in place, so finding the same array proves that the
    // handler returned before storing.
    expect(dc.chats.get('g1')?.participants).toBe(participantsBefore);
  });

  it('_updateMuteStatus stores a changed copy, which also becomes the current chat', () => {
    openGroup('g1');
    const before = dc.chats.get('g1');
    dc._updateMuteStatus({ chatId: 'g1', userId: 'u3', muted: true });
    const after = dc.chats.get('g1');
    expect(after).not.toBe(before);
    expect(memberIds()[2]).toEqual(['u3', 'member', true]);
    // Here the stored record and the current chat are the same object, unlike after the other
    // member events, which hand the conversation a separate copy.
    expect(dc.currentChat).toBe(after);
    dc._updateMuteStatus({ chatId: 'g1', userId: 'u3', muted: false });
    expect(memberIds()[2]).toEqual(['u3', 'member', false]);
  });

  it('handleChatAvatarUpdated sets the group picture', () => {
    openGroup('g1');
    dc.handleChatAvatarUpdated({ chatId: 'g1', avatarUrl: 'https://cdn.test/new.png' });
    expect(dc.chats.get('g1')?.groupAvatar).toBe('https://cdn.test/new.png');
    expect(dc.currentChat.groupAvatar).toBe('https://cdn.test/new.png');
  });

  // Each row fails one guard: a chat that is not stored, a missing `memberId`, a member that is
  // not a record, a missing `chatId`, or a `muted` that is not a boolean.
  it.each([
    ['handleChatClosed', () => dc.handleChatClosed({ chatId: 'nope' })],
    ['handleMemberRemoved', () => dc.handleMemberRemoved({ chatId: 'g1' })],
    ['handleMemberJoined', () => dc.handleMemberJoined({ chatId: 'g1', member: 'u5' })],
    ['handleMemberPromoted', () => dc.handleMemberPromoted({ memberId: 'u2' })],
    ['_updateMuteStatus', () => dc._updateMuteStatus({ chatId: 'g1', userId: 'u2', muted: 'yes' })],
    ['handleChatAvatarUpdated', () => dc.handleChatAvatarUpdated({ chatId: 'nope', avatarUrl: 'x' })],
  ])('%s ignores a payload without what it needs', (_name, run) => {
    // The handlers may change a stored record in place, which comparing references would not
    // reveal, so the whole map is compared as text.
    const snapshot = JSON.stringify(dc.chats.toEntries());
    run();
    expect(JSON.stringify(dc.chats.toEntries())).toBe(snapshot);
    expect(api.calls).toHaveLength(0);
  });
});
