// Push messages: the shape the server sends to a device token, and the local server's stand-in
// for the push service in test mode.

export const PUSH_TYPES = ['new_message', 'new_post', 'group_invitation', 'app_update'] as const;
export type PushType = (typeof PUSH_TYPES)[number];

/** A push as the push service delivers it: an optional notification part and a data map of texts. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** Test mode: answers and empties the pushes queued for `?token=`. */
export const PUSH_OUTBOX_PATH = '/__test/push-outbox' as const;
