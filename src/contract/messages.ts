// Messages of a conversation: sending, loading, receipts, edits, deletion, reactions and typing.
import { endpoint, type PayloadOf, type PayloadSpec } from './wire.ts';

const REACTIONS = { reactions: 'list' } as const;

export const MESSAGE_REST = {
  // `message` is the stored message on success, a text otherwise.
  send: endpoint('POST', 'api/messages', { message: ['map', 'text'], chat: 'map' }, 201),
  list: endpoint('GET', 'api/messages/:chatId', { messages: 'list' }),
  status: endpoint('POST', 'api/messages/status'),
  edit: endpoint('PATCH', 'api/messages/:messageId', { message: ['map', 'text'] }),
  remove: endpoint('DELETE', 'api/messages'),
  react: endpoint('POST', 'api/messages/:messageId/reactions', REACTIONS),
  unreact: endpoint('DELETE', 'api/messages/:messageId/reactions', REACTIONS),
} as const;

const TYPING = { texts: ['chatId', 'userId'] } as const;

export const MESSAGE_SERVER_EVENTS = {
  'message:new': { texts: ['chatId'] },
  'message:update': { texts: ['_id'] },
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
