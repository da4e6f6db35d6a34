// The chat list, groups and their members, and invitations.
import { CHAT_RECORD, listOf } from './records.ts';
import { endpoint, type PayloadOf, type PayloadSpec } from './wire.ts';

/**
 * Shared by the endpoints that answer with one group, so the same CHAT_RECORD check covers them
 * all.
 */
const GROUP = { group: CHAT_RECORD } as const;

/**
 * `list` uses listOf, which keeps an entry that is no record as it came, so readers still have to
 * check each entry. An endpoint added here also enters ALL_ENDPOINTS through ENDPOINT_GROUPS, and
 * the contract test then fails until the server mounts its route.
 */
export const CHAT_REST = {
  list: endpoint('GET', 'api/chats', { chats: listOf(CHAT_RECORD) }),
  removeMany: endpoint('DELETE', 'api/chats'),
  remove: endpoint('DELETE', 'api/chats/:chatId'),
  createGroup: endpoint('POST', 'api/chats/group', GROUP, 201),
  addMember: endpoint('POST', 'api/chats/:chatId/add-member', GROUP),
  removeMember: endpoint('POST', 'api/chats/:chatId/remove-member', GROUP),
  promoteAdmin: endpoint('POST', 'api/chats/:chatId/promote-admin', GROUP),
  demoteAdmin: endpoint('POST', 'api/chats/:chatId/demote-admin', GROUP),
  mute: endpoint('POST', 'api/chats/:chatId/members/:memberId/mute'),
  unmute: endpoint('POST', 'api/chats/:chatId/members/:memberId/unmute'),
  close: endpoint('DELETE', 'api/chats/:chatId/close'),
  details: endpoint('PATCH', 'api/chats/:chatId/details'),
  updateAvatar: endpoint('POST', 'api/chats/:chatId/update-avatar'),
  inviteLink: endpoint('POST', 'api/chats/:chatId/invite-link', { inviteLink: 'text' }),
  invite: endpoint('GET', 'api/invites/:code', GROUP),
  joinInvite: endpoint('POST', 'api/invites/:code/join', GROUP),
} as const;

/**
 * CHAT_RECORD alone lets `_id` be a number, null or absent, which is why `texts` names it too. A
 * name added here must also join LISTENED_EVENTS, or the contract test fails.
 */
export const CHAT_SERVER_EVENTS = {
  'chat:new': { texts: ['_id'], record: CHAT_RECORD },
  'chat:updated': { texts: ['_id'], record: CHAT_RECORD },
  'chats:deletedForMe': { list: true },
  'chat:avatar_updated': {},
  'chat:closed': {},
  'group:removedFrom': {},
  'member:joined': {},
  'member:added': {},
  'member:removed': {},
  'member:promoted': {},
  'member:demoted': {},
  'member:muted': {},
  'member:unmuted': {},
} as const satisfies Record<string, PayloadSpec>;

/** A chat as the server sends it: a JSON map with its `_id`. */
export type ChatRecord = PayloadOf<(typeof CHAT_SERVER_EVENTS)['chat:new']>;
