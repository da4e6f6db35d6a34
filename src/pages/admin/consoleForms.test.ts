/*
 * Pins down what the pure form helpers of three admin pages accept and the exact texts they answer
 * with. The helpers are called directly with plain values, so no page is rendered. The check
 * helpers answer null for accepted input and a message otherwise, or for registration an object
 * keyed by the failing field.
 */
import { describe, expect, it } from 'vitest';
import { registrationProblem } from './AdminAuthPage';
import { changelogError, changelogNotes, versionError } from './AppUpgradePage';
import { filterUsersByName } from './UserManagementPage';

describe('admin registration checks', () => {
  // Rows list username, password, confirmation and admin code in that order. Four empty fields
  // must yield the username message alone, so the checks stop at the first problem.
  it.each([
    ['all empty: only the username', ['', '', '', ''], { username: 'Username cannot be empty.' }],
    ['no password', ['root', '', '', 'c'], { password: 'Password cannot be empty.' }],
    ['confirmation differs', ['root', 'abc', 'abd', 'c'], { confirmPassword: 'Passwords do not match.' }],
    ['no code', ['root', 'abc', 'abc', ''], { adminCode: 'Admin code cannot be empty.' }],
    ['all filled', ['root', 'abc', 'abc', 'c'], null],
  ] as const)('%s', (_label, [username, password, confirmPassword, adminCode], expected) => {
    expect(registrationProblem({ username, password, confirmPassword, adminCode })).toEqual(expected);
  });
});

describe('upgrade form checks', () => {
  // The title prints the version as JSON, which keeps the outer spaces of ' 1.2.3' and '1.2.3 '
  // visible. Neither is trimmed into a pass.
  it.each([
    ['', 'Please enter a version number'],
    ['1.2', 'Please use format X.Y.Z (e.g., 1.2.3)'],
    ['1.2.3.4', 'Please use format X.Y.Z (e.g., 1.2.3)'],
    ['v1.2.3', 'Please use format X.Y.Z (e.g., 1.2.3)'],
    [' 1.2.3', 'Please use format X.Y.Z (e.g., 1.2.3)'],
    ['1.2.3 ', 'Please use format X.Y.Z (e.g., 1.2.3)'],
    ['10.0.12', null],
  ])('version %j', (version, expected) => {
    expect(versionError(version)).toBe(expected);
  });

  it('the changelog must not be empty, though blank lines pass and send no notes', () => {
    expect(changelogError('')).toBe('Please enter the changelog');
    expect(changelogError(' \n ')).toBeNull();
    expect(changelogNotes(' \n\n ')).toEqual([]);
    // Only blank lines are dropped; the indentation of a kept line survives.
    expect(changelogNotes('First\n\n  indented')).toEqual(['First', '  indented']);
  });
});

describe('user search', () => {
  it('keeps names containing the text in any case; a nameless user only for an empty text', () => {
    // 'AN' matches the start of Anna and the middle of Brian.
    const users = [{ name: 'Anna' }, { name: 'Brian' }, { name: 'Bob' }, {}];
    expect(filterUsersByName(users, 'AN')).toEqual([{ name: 'Anna' }, { name: 'Brian' }]);
    expect(filterUsersByName(users, '')).toHaveLength(4);
  });
});
