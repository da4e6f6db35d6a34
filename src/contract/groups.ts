// Group chats on the wire: ranks and what each rank may do to whom, invite codes, the group paths and
// the realtime events that change a group. Read by the app and by the local server.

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

/** Ranks that may edit the group (name, description, picture), add members and create invite links. */
export const GROUP_EDITOR_RANKS: readonly GroupRank[] = ['superadmin', 'admin'];

/** Below this many participants a member is not removed; the group may be closed instead. */
export const GROUP_MIN_MEMBERS = 3;

/** Invite codes as the server issues them; anything else is refused before a request or lookup. */
export const INVITE_CODE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export const GROUP_PATHS = {
  chats: 'api/chats',
  createGroup: 'api/chats/group',
  invites: 'api/invites',
} as const;

/** The last segment of the member calls: "api/chats/" + chatId + "/" + segment. */
export const MEMBER_CALL_SEGMENTS = {
  add: 'add-member',
  remove: 'remove-member',
  promote: 'promote-admin',
  demote: 'demote-admin',
} as const;

export const GROUP_EVENTS = {
  chatNew: 'chat:new',
  chatUpdated: 'chat:updated',
  chatClosed: 'chat:closed',
  removedFrom: 'group:removedFrom',
  memberJoined: 'member:joined',
  memberAdded: 'member:added',
  memberRemoved: 'member:removed',
  memberPromoted: 'member:promoted',
  memberDemoted: 'member:demoted',
  memberMuted: 'member:muted',
  memberUnmuted: 'member:unmuted',
  avatarUpdated: 'chat:avatar_updated',
} as const;

export interface ParticipantPayload {
  _id: string;
  name: string;
  username: string;
  avatar: string;
  rank: GroupRank;
  isMuted: boolean;
  [key: string]: unknown;
}

export interface ChatIdPayload {
  chatId: string;
}
export interface MemberJoinedPayload extends ChatIdPayload {
  member: ParticipantPayload;
}
export interface MemberIdPayload extends ChatIdPayload {
  memberId: string;
}
export interface MemberMutePayload extends ChatIdPayload {
  userId: string;
  muted: boolean;
}
export interface AvatarUpdatedPayload extends ChatIdPayload {
  avatarUrl: string;
}
