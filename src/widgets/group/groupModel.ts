// What the group profile derives from a group record on every redraw: the participants, the viewer's
// rights, the member menus and the rank texts.
import {
  GROUP_MIN_MEMBERS,
  GROUP_RANKS,
  MEMBER_ACTIONS,
  type GroupRank,
  type MemberAction,
} from '../../contract/groups';
import { asList, asString, idOf, isMap, type JsonMap } from '../../core/records';

export interface GroupRoles {
  isSuperAdmin: boolean;
  isAdmin: boolean;
  /** `isSuperAdmin` or `isAdmin`. */
  hasAdminRights: boolean;
  groupHasSuperAdmin: boolean;
}

export interface MenuItem {
  value: MemberAction;
  label: string;
}

const ACTION_LABELS: Record<Exclude<MemberAction, 'mute'>, string> = {
  remove: 'Remove',
  promote: 'Promote to Admin',
  demote: 'Demote from Admin',
};

/** The participants as records, in record order; a bare id becomes a record with only `_id`. */
export function participantsOf(chat: JsonMap | undefined): JsonMap[] {
  const list = chat ? (asList(chat.participants) ?? []) : [];
  return list.flatMap((entry) => {
    if (isMap(entry)) return [entry];
    const id = idOf(entry);
    return id === undefined ? [] : [{ _id: id }];
  });
}

/** A rank exactly as one of the known names, else "member" (which grants nothing). */
export function rankOf(participant: JsonMap | undefined): GroupRank {
  const rank = participant?.rank;
  return GROUP_RANKS.find((known) => known === rank) ?? 'member';
}

export function isMuted(participant: JsonMap): boolean {
  return participant.isMuted === true;
}

export function groupRoles(participants: readonly JsonMap[], userId: string | undefined): GroupRoles {
  const me = participants.find((entry) => userId !== undefined && idOf(entry._id) === userId);
  const rank = rankOf(me);
  return {
    isSuperAdmin: rank === 'superadmin',
    isAdmin: rank === 'admin',
    hasAdminRights: rank !== 'member',
    groupHasSuperAdmin: participants.some((entry) => entry.rank === 'superadmin'),
  };
}

/** The member menu a viewer gets for a target, in menu order; empty when none opens. */
export function memberMenuItems(viewerRank: GroupRank, target: JsonMap): MenuItem[] {
  return MEMBER_ACTIONS[viewerRank][rankOf(target)].map((value) => ({
    value,
    label: value === 'mute' ? (isMuted(target) ? 'Unmute' : 'Mute') : ACTION_LABELS[value],
  }));
}

export function viewerRank(roles: GroupRoles): GroupRank {
  if (roles.isSuperAdmin) return 'superadmin';
  return roles.isAdmin ? 'admin' : 'member';
}

/** Whether a member may be removed from a group of this many participants. */
export function mayRemoveFrom(participantCount: number): boolean {
  return participantCount > GROUP_MIN_MEMBERS;
}

/** Whether the "Cannot Remove User" dialog offers "Close Group". */
export function mayCloseGroup(roles: GroupRoles): boolean {
  return roles.isSuperAdmin || (roles.isAdmin && !roles.groupHasSuperAdmin);
}

/** "Superadmin", "Admin", "Member" for an absent rank; an empty or blank rank as it is. */
export function rankText(participant: JsonMap): string {
  const rank = participant.rank;
  if (rank === undefined || rank === null) return 'Member';
  const text = typeof rank === 'string' ? rank : String(rank);
  if (text.trim() === '') return text;
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

export type RankTone = 'superadmin' | 'admin' | 'plain';

export function rankTone(participant: JsonMap): RankTone {
  if (participant.rank === 'superadmin') return 'superadmin';
  return participant.rank === 'admin' ? 'admin' : 'plain';
}

export function groupName(chat: JsonMap): string {
  return asString(chat.name) ?? '';
}

export function groupPicture(chat: JsonMap): string {
  return asString(chat.groupAvatar) ?? '';
}
