/*
 * Checks menuEntries and myPostsTarget with plain user records, one table row per case: which
 * roles add the console entry, and which fields decide the target of the posts page.
 */
import { describe, expect, it } from 'vitest';
import { menuEntries, myPostsTarget } from './menuModel';

describe('menuEntries', () => {
  it.each([
    ['admin', true],
    ['superuser', true],
    ['user', false],
    [undefined, false],
  ])('role %s shows the console entry: %s', (role, shown) => {
    const labels = menuEntries(role === undefined ? {} : { role }).map((entry) => entry.label);
    expect(labels.includes('Admin Panel')).toBe(shown);
    // The list has eight entries with the console entry and seven without, so these two slices pin
    // it between the fixed groups.
    expect(labels.slice(0, 4)).toEqual(['Home', 'My Posts', 'Browse Users', 'Network']);
    expect(labels.slice(-3)).toEqual(['Buy Me a Coffee', 'Terms & Service', 'Logout']);
  });
});

describe('myPostsTarget', () => {
  it.each([
    ['username first', { _id: 'u', username: 'ama', name: 'Amara' }, { userId: 'u', username: 'ama' }],
    ['then name', { _id: 'u', name: 'Amara' }, { userId: 'u', username: 'Amara' }],
    ['then "My"', { _id: 'u' }, { userId: 'u', username: 'My' }],
    ['none without an id', { name: 'Amara' }, null],
    ['none with an empty name', { _id: 'u', username: '' }, null],
  ])('%s', (_name, user, expected) => {
    // An empty username is still a string, so it gives null instead of falling back to the name.
    expect(myPostsTarget(user)).toEqual(expected);
  });
});
