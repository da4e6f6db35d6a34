// The rules of the user lists: who is listed, what a tap does, and the picks of a new group.
import { asString, idOf, type JsonMap } from '../../core/records';
import { participantsOf } from './groupModel';

/** Whether the user's `name` or `username` contains the search text, lower-cased and not trimmed. */
export function matchesSearch(user: JsonMap, search: string): boolean {
  const query = search.toLowerCase();
  if (query === '') return true;
  const name = (asString(user.name) ?? '').toLowerCase();
  const username = (asString(user.username) ?? '').toLowerCase();
  return name.includes(query) || username.includes(query);
}

/** The users listed: `allUsers` in order, without the excluded and the signed-in user, searched. */
export function listedUsers(
  allUsers: readonly JsonMap[],
  search: string,
  excludeUserId: string | undefined,
  ownUserId: string | undefined,
): JsonMap[] {
  return allUsers.filter((user) => {
    const id = idOf(user._id);
    if (id !== undefined && (id === excludeUserId || id === ownUserId)) return false;
    return matchesSearch(user, search);
  });
}

/** Users who may be added to the group: not among its participants; none when the group is unknown. */
export function addCandidates(
  allUsers: readonly JsonMap[],
  group: JsonMap | undefined,
  search: string,
): JsonMap[] {
  if (!group) return [];
  const members = new Set(participantsOf(group).map((entry) => idOf(entry._id)));
  return allUsers.filter((user) => !members.has(idOf(user._id)) && matchesSearch(user, search));
}

/** Removes every pick with the user's `_id`, or appends the user. */
export function togglePick(picks: readonly JsonMap[], user: JsonMap): JsonMap[] {
  const id = idOf(user._id);
  const kept = picks.filter((pick) => idOf(pick._id) !== id);
  return kept.length === picks.length ? [...picks, user] : kept;
}

export function isPicked(picks: readonly JsonMap[], user: JsonMap): boolean {
  const id = idOf(user._id);
  return picks.some((pick) => idOf(pick._id) === id);
}

export type RowTap = 'callback' | 'toggle' | 'profile';

/** What a row tap does: the callback first, then the picks, else the profile. */
export function rowTapAction(hasCallback: boolean, isSelectionMode: boolean): RowTap {
  if (hasCallback) return 'callback';
  return isSelectionMode ? 'toggle' : 'profile';
}

/** The participants of a new group: the picks in pick order, the signed-in user last. */
export function newGroupParticipants(picks: readonly JsonMap[], ownUserId: string): string[] {
  const ids = picks.map((pick) => idOf(pick._id)).filter((id): id is string => id !== undefined);
  return [...ids, ownUserId];
}

/** The first letter of `name`, else of `username`, upper-cased; "?" without either. */
export function userInitial(user: JsonMap): string {
  const text = asString(user.name) || asString(user.username) || '?';
  return text.charAt(0).toUpperCase();
}

export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
