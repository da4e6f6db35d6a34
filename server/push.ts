import type { PushMessage } from '../src/contract/push.ts';
import type { Store } from './store.ts';

// Pushes to the users' stored device tokens. There is no push service here: in test mode each push
// is queued under its token for the tests to take and deliver to the browser's worker; otherwise it
// is dropped.

export interface PushSender {
  sendToUsers(userIds: Iterable<string>, message: PushMessage): void;
  /** Answers and forgets the pushes queued for the token. */
  take(token: string): PushMessage[];
}

export function createPushSender(store: Store, queue: boolean): PushSender {
  const outbox = new Map<string, PushMessage[]>();
  return {
    sendToUsers(userIds, message) {
      if (!queue) return;
      for (const userId of new Set(userIds)) {
        const token = store.users.get(userId)?.fcmToken;
        if (!token) continue;
        const queued = outbox.get(token) ?? [];
        queued.push(structuredClone(message));
        outbox.set(token, queued);
      }
    },
    take(token) {
      const queued = outbox.get(token) ?? [];
      outbox.delete(token);
      return queued;
    },
  };
}

/** The body line of a message push. */
export function messagePushBody(content: string, files: readonly unknown[]): string {
  if (content.trim() !== '') return content;
  return files.length > 0 ? 'Sent an attachment' : '';
}

/** "group_invitation": the adder put the user into the group. */
export function invitationPush(
  adder: { name: string; username: string; avatar: string },
  groupName: string,
  chatId: string,
): PushMessage {
  const who = adder.name || adder.username;
  return {
    notification: { title: 'New group', body: `${who} added you to ${groupName}` },
    data: { type: 'group_invitation', chatId, adderAvatar: adder.avatar },
  };
}

/** "app_update": an announced version and where to get it. */
export function updatePush(version: string, url: string): PushMessage {
  return {
    data: {
      type: 'app_update',
      update_url: url,
      title: 'Update Available',
      body: `Version ${version} is available. Tap to update.`,
    },
  };
}
