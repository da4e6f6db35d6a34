// Messages of a conversation: sending, loading, receipts, edits, deletion, reactions and typing.
import * as v from 'valibot';
import { CHAT_RECORD, listOf, MESSAGE_RECORD } from './records.ts';
import { endpoint, type PayloadOf, type PayloadSpec } from './wire.ts';

const REACTIONS = { reactions: 'list' } as const;
const MESSAGE_OR_REFUSAL = v.union([MESSAGE_RECORD, v.string()]);

export const MESSAGE_REST = {
  // `message` is the stored message on success, a text otherwise.
  send: endpoint('POST', 'api/messages', { message: MESSAGE_OR_REFUSAL, chat: CHAT_RECORD }, 201),
  list: endpoint('GET', 'api/messages/:chatId', { messages: listOf(MESSAGE_RECORD) }),
  status: endpoint('POST', 'api/messages/status'),
  edit: endpoint('PATCH', 'api/messages/:messageId', { message: MESSAGE_OR_REFUSAL }),
  remove: endpoint('DELETE', 'api/messages'),
  react: endpoint('POST', 'api/messages/:messageId/reactions', REACTIONS),
  unreact: endpoint('DELETE', 'api/messages/:messageId/reactions', REACTIONS),
} as const;

const TYPING = { texts: ['chatId', 'userId'] } as const;

export const MESSAGE_SERVER_EVENTS = {
  'message:new': { texts: ['chatId'], record: MESSAGE_RECORD },
  'message:update': { texts: ['_id'], record: MESSAGE_RECORD },
  'message:delete': { texts: ['messageId'], present: ['chatId'] },
  'messages:deleted': {},
  'message:statusUpdate': { texts: ['messageId', 'userId', 'status'] },
  'message:reaction': {},
  'message:reaction:removed': {},
  'typing:started': TYPING,
  'typing:stopped': TYPING,
} as const satisfies Record<string, PayloadSpec>;

export const MESSAGE_CLIENT_EVENTS = {
  'typing:start': TYPING,
  'typing:stop': TYPING,
  'message:delivered': { texts: ['messageId', 'userId'] },
} as const satisfies Record<string, PayloadSpec>;

/** A message as the server sends it: a JSON map with its `_id` and `chatId`. */
export type MessageRecord = PayloadOf<(typeof MESSAGE_SERVER_EVENTS)['message:update']> &
  PayloadOf<(typeof MESSAGE_SERVER_EVENTS)['message:new']>;
