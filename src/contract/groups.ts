// Group rules shared by the app and the local server: ranks and what each rank may do to whom, the
// smallest group, and the form of invite codes.

export const GROUP_RANKS = ['superadmin', 'admin', 'member'] as const;
export type GroupRank = (typeof GROUP_RANKS)[number];

export type MemberAction = 'remove' | 'promote' | 'demote' | 'mute';

/**
 * What a viewer of one rank may do to a member of another rank, in menu order. A rank that is not exactly
 * one of these names (another letter case, absent) counts as "member".
 */
export const MEMBER_ACTIONS: Readonly<
  Record<GroupRank, Readonly<Record<GroupRank, readonly MemberAction[]>>>
> = {
  superadmin: {
    superadmin: [],
    admin: ['remove', 'demote', 'mute'],
    member: ['remove', 'promote', 'mute'],
  },
  admin: { superadmin: [], admin: [], member: ['remove', 'promote', 'mute'] },
  member: { superadmin: [], admin: [], member: [] },
} as const;

/** Below this many participants a member is not removed; the group may be closed instead. */
export const GROUP_MIN_MEMBERS = 3;

/** Invite codes as the server issues them; anything else is refused before a request or lookup. */
export const INVITE_CODE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
