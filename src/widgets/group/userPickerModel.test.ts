/*
 * Checks the user picker's rules on four fixed users, one of them the signed-in user and one
 * without a name. Listing and candidate cases compare ids in order, so they cover both who is
 * shown and in what sequence. The selection cases feed each result of togglePick into the next
 * call, as the function returns a new list and leaves the old one alone.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/records';
import {
  addCandidates,
  listedUsers,
  newGroupParticipants,
  rowTapAction,
  togglePick,
  userInitial,
} from './userPickerModel';

const user = (id: string, name?: string, username?: string): JsonMap => ({ _id: id, name, username });
const users = [
  user('u1', 'Amara', 'amara'),
  user('u2', 'Bruno Costa', 'bruno'),
  user('u3', undefined, 'chidi'),
  user('me', 'Me Myself', 'me'),
];
const ids = (list: JsonMap[]) => list.map((entry) => entry._id);

describe('listing', () => {
  // The search text isn't trimmed: " costa" matches the space inside "Bruno Costa", while "costa "
  // finds nothing. "myself" would match the signed-in user's name, but that user is dropped before
  // the search.
  it.each([
    ['', undefined, ['u1', 'u2', 'u3']],
    ['', 'u2', ['u1', 'u3']],
    ['BRUNO', undefined, ['u2']],
    ['bruno', 'u2', []],
    ['CHI', undefined, ['u3']],
    [' costa', undefined, ['u2']],
    ['costa ', undefined, []],
    ['a', undefined, ['u1', 'u2']],
    ['myself', undefined, []],
  ])('search %j excluding %j lists %j', (search, exclude, expected) => {
    expect(ids(listedUsers(users, search, exclude, 'me'))).toEqual(expected);
  });

  it('offers as candidates only users who are not participants, searched', () => {
    // Participants mix records and a bare id, and both must exclude their user. "me" is left out
    // only for being a participant, as addCandidates isn't told who is signed in.
    const group = { _id: 'g', participants: [{ _id: 'u1' }, 'u3', { _id: 'me' }] };
    expect(ids(addCandidates(users, group, ''))).toEqual(['u2']);
    expect(ids(addCandidates(users, group, 'zz'))).toEqual([]);
    expect(addCandidates(users, undefined, '')).toEqual([]);
  });
});

describe('selection', () => {
  it.each([
    [true, false, 'callback'],
    [true, true, 'callback'],
    [false, true, 'toggle'],
    [false, false, 'profile'],
  ] as const)('callback %s, multi-select %s: a tap goes to %s', (hasCallback, multi, expected) => {
    expect(rowTapAction(hasCallback, multi)).toBe(expected);
  });

  it('toggles picks by _id and keeps pick order', () => {
    let picks = togglePick([], users[1]);
    picks = togglePick(picks, users[0]);
    expect(ids(picks)).toEqual(['u2', 'u1']);
    // The spread makes a different object with the same _id, which must still remove the pick;
    // records fetched anew would otherwise be added twice.
    picks = togglePick(picks, { ...users[1] });
    expect(ids(picks)).toEqual(['u1']);
    expect(togglePick(picks, users[0])).toEqual([]);
  });

  it('puts the signed-in user last among a new group participants', () => {
    expect(newGroupParticipants([users[2], users[0]], 'me')).toEqual(['u3', 'u1', 'me']);
  });

  // An empty name falls through to the username just as a missing one does.
  it.each([
    [user('a', 'amara', 'x'), 'A'],
    [user('b', '', 'bruno'), 'B'],
    [user('c'), '?'],
  ])('initial of %j is %s', (entry, initial) => {
    expect(userInitial(entry)).toBe(initial);
  });
});
