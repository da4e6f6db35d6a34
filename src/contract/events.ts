// Every realtime event, by direction. A feature adds its own registry object to the spreads below.
import { CHAT_SERVER_EVENTS } from './chats.ts';
import { MESSAGE_CLIENT_EVENTS, MESSAGE_SERVER_EVENTS } from './messages.ts';
import { POST_SERVER_EVENTS } from './posts.ts';
import { UPDATE_SERVER_EVENTS } from './updates.ts';
import { USER_SERVER_EVENTS } from './users.ts';
import type { PayloadOf, PayloadSpec } from './wire.ts';

/** The connection's keep-alive: the server's "ping" is answered with "pong", neither with a payload. */
export const CONNECTION_SERVER_EVENTS = { ping: { none: true } } as const satisfies Record<
  string,
  PayloadSpec
>;
export const CONNECTION_CLIENT_EVENTS = { pong: { none: true } } as const satisfies Record<
  string,
  PayloadSpec
>;

/** Server to client: event name to the payload check the client applies. */
export const SERVER_EVENTS = {
  ...CONNECTION_SERVER_EVENTS,
  ...USER_SERVER_EVENTS,
  ...POST_SERVER_EVENTS,
  ...CHAT_SERVER_EVENTS,
  ...MESSAGE_SERVER_EVENTS,
  ...UPDATE_SERVER_EVENTS,
} as const;

/** Client to server. */
export const CLIENT_EVENTS = {
  ...CONNECTION_CLIENT_EVENTS,
  ...MESSAGE_CLIENT_EVENTS,
} as const;

export type ServerEventName = keyof typeof SERVER_EVENTS;
export type ClientEventName = keyof typeof CLIENT_EVENTS;
export type ServerPayload<E extends ServerEventName> = PayloadOf<(typeof SERVER_EVENTS)[E]>;
export type ClientPayload<E extends ClientEventName> = PayloadOf<(typeof CLIENT_EVENTS)[E]>;

export const SERVER_EVENT_NAMES = Object.keys(SERVER_EVENTS) as ServerEventName[];
export const CLIENT_EVENT_NAMES = Object.keys(CLIENT_EVENTS) as ClientEventName[];

export function isServerEvent(name: string): name is ServerEventName {
  return Object.hasOwn(SERVER_EVENTS, name);
}
