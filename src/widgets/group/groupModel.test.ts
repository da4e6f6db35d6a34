/*
 * Pins down the group rules as tables of ranks and expected results: which menu a viewer gets for
 * a member, what the viewer may do to the group, and how participants and ranks are read. The
 * records are built in memory and passed straight to the model's functions, so nothing is rendered
 * or mocked. A thread through the tables is that ranks match by exact spelling, so a differently
 * cased rank grants nothing even where its text looks the same.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/records';
import {
  groupRoles,
  mayCloseGroup,
  mayRemoveFrom,
  memberMenuItems,
  participantsOf,
  rankText,
  rankTone,
  viewerRank,
} from './groupModel';

/**
 * Without a rank the key is left out altogether, which gives the absent-rank cases a record that
 * truly lacks it. The extra fields are spread last and so win over the others.
 */
const member = (id: string, rank?: unknown, extra: JsonMap = {}): JsonMap => ({
  _id: id,
  name: id,
  ...(rank === undefined ? {} : { rank }),
  ...extra,
});

describe('member menu', () => {
  // Label order is part of the expectation. The target "Admin" gets the menu of a plain member,
  // with "Promote to Admin", because rankOf falls back to "member" for any spelling it doesn't
  // know.
  it.each([
    ['superadmin', 'superadmin', false, []],
    ['superadmin', 'admin', false, ['Remove', 'Demote from Admin', 'Mute']],
    ['superadmin', 'admin', true, ['Remove', 'Demote from Admin', 'Unmute']],
    ['superadmin', 'member', false, ['Remove', 'Promote to Admin', 'Mute']],
    ['superadmin', undefined, true, ['Remove', 'Promote to Admin', 'Unmute']],
    ['superadmin', 'Admin', false, ['Remove', 'Promote to Admin', 'Mute']],
    ['admin', 'superadmin', false, []],
    ['admin', 'admin', false, []],
    ['admin', 'member', false, ['Remove', 'Promote to Admin', 'Mute']],
    ['admin', 'member', true, ['Remove', 'Promote to Admin', 'Unmute']],
    ['member', 'member', false, []],
    ['member', 'admin', false, []],
  ] as const)('a %s viewing a %s (muted %s) gets %j', (viewer, target, muted, labels) => {
    const items = memberMenuItems(viewer, member('t', target, { isMuted: muted }));
    expect(items.map((item) => item.label)).toEqual(labels);
  });

  // The value stays "mute" whether the label reads Mute or Unmute, so the page has to look at the
  // member to know which way to switch.
  it('gives the item values the page acts on', () => {
    expect(memberMenuItems('superadmin', member('t', 'admin')).map((item) => item.value)).toEqual([
      'remove',
      'demote',
      'mute',
    ]);
  });
});

describe('viewer rights', () => {
  // The second participant is a plain member throughout, so the viewer's own rank alone decides
  // the result. toMatchObject leaves groupHasSuperAdmin unchecked here; the closing cases below
  // cover it.
  it.each([
    ['superadmin', { isSuperAdmin: true, isAdmin: false, hasAdminRights: true }, 'superadmin'],
    ['admin', { isSuperAdmin: false, isAdmin: true, hasAdminRights: true }, 'admin'],
    ['member', { isSuperAdmin: false, isAdmin: false, hasAdminRights: false }, 'member'],
    ['Admin', { isSuperAdmin: false, isAdmin: false, hasAdminRights: false }, 'member'],
    [undefined, { isSuperAdmin: false, isAdmin: false, hasAdminRights: false }, 'member'],
  ])('rank %j gives %j', (rank, expected, asViewer) => {
    const roles = groupRoles([member('me', rank), member('x', 'member')], 'me');
    expect(roles).toMatchObject(expected);
    expect(viewerRank(roles)).toBe(asViewer);
  });

  it('treats a viewer who is not a participant, or nobody signed in, as a plain member', () => {
    const list = [member('a', 'superadmin'), member('b', 'admin')];
    expect(groupRoles(list, 'stranger').hasAdminRights).toBe(false);
    expect(groupRoles(list, undefined).hasAdminRights).toBe(false);
  });

  // An admin may close the group only while no superadmin is in it. "Superadmin" with a capital
  // doesn't count as one, so the admin beside it keeps the right.
  it.each([
    // viewer rank, other participant's rank, "Close Group" offered
    ['superadmin', 'superadmin', true],
    ['superadmin', 'member', true],
    ['admin', 'superadmin', false],
    ['admin', 'member', true],
    ['admin', 'Superadmin', true],
    ['member', 'member', false],
  ])('a %s beside a %s may close the group: %s', (mine, other, expected) => {
    expect(mayCloseGroup(groupRoles([member('me', mine), member('x', other)], 'me'))).toBe(expected);
  });

  it('refuses removal from groups of 3 or fewer', () => {
    // The count is the size before the removal: a group of 4 may drop to 3, but a group of 3 may
    // not shrink.
    expect([2, 3, 4].map(mayRemoveFrom)).toEqual([false, false, true]);
  });
});

describe('participants and rank texts', () => {
  it('reads the list in order, bare ids as records, and an absent list as empty', () => {
    // The number 7 comes out as the string "7", while null yields no id and is dropped without
    // leaving a gap.
    expect(participantsOf({ participants: [member('a'), 'b', 7, null] })).toEqual([
      member('a'),
      { _id: 'b' },
      { _id: '7' },
    ]);
    expect(participantsOf({})).toEqual([]);
  });

  // Text and colour follow different rules: "ADMIN" is recased to "Admin" for reading, yet its
  // tone is plain because rankTone compares the raw value. A blank rank is shown untouched instead
  // of becoming "Member".
  it.each([
    ['superadmin', 'Superadmin', 'superadmin'],
    ['admin', 'Admin', 'admin'],
    ['ADMIN', 'Admin', 'plain'],
    ['member', 'Member', 'plain'],
    [undefined, 'Member', 'plain'],
    ['', '', 'plain'],
    ['  ', '  ', 'plain'],
  ])('rank %j reads %j in the %s colour', (rank, text, tone) => {
    const entry = member('x', rank);
    expect(rankText(entry)).toBe(text);
    expect(rankTone(entry)).toBe(tone);
  });
});
