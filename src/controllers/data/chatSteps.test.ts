// Steps that change several fields at once reach a watcher as one change: it sees the state before and
// the state after, never a mix of the two.
import { describe, expect, it } from 'vitest';
import { compareStructural, reaction } from 'mobx';
import type { DataController } from '../DataController';
import { asMap, type JsonMap } from '../../core/records';
import {
  deferred,
  FakeApi,
  ME,
  participant,
  showConversation,
  fakeApiPerTest,
  type Answer,
} from './chatTestSupport';

let api: FakeApi;
let dc: DataController;
// Refills both variables before each test, so the cases share no chats, recorded calls or
// registered replies.
fakeApiPerTest((made, controller) => ([api, dc] = [made, controller]));

const BRUNO = participant('u2');

/** What the chat screens show: the open conversation, its list, and each chat's preview and unread mark. */
function shown(): JsonMap {
  return {
    currentChat: dc.currentChat._id ?? null,
    currentChatId: dc.currentChatId,
    messages: dc.currentMessages.map((entry) => entry._id ?? `temp ${String(entry.content)}`),
    chats: dc.chats.toEntries().map(([id, chat]) => ({
      id,
      preview: asMap(chat.lastMessage)?.content ?? null,
      unread: chat.unreadCount ?? 0,
    })),
  };
}

/** Runs the step and returns every state a watcher saw, the one before first. */
async function statesSeen(step: () => Promise<void> | void): Promise<JsonMap[]> {
  // The first state is read by hand because a MobX reaction does not run its effect for the
  // initial evaluation.
  const seen = [shown()];
  // The reaction re-evaluates once the outermost action ends, so fields changed inside one action
  // give one entry, while separate actions give one each. The structural comparison drops
  // re-evaluations that yield an equal state.
  const stop = reaction(shown, (state) => seen.push(state), { equals: compareStructural });
  await step();
  stop();
  return seen;
}

function incoming(chatId: string, id: string, content: string): JsonMap {
  // The sender is `u2`, not the signed-in `u1`, so the message counts as someone else's and can
  // raise an unread count.
  return { _id: id, chatId, senderId: { _id: 'u2' }, content, createdAt: '2026-01-01T10:00:00.000Z' };
}

/**
 * `prepare` does the setup and returns the step to watch; `after` has the shape `shown` returns.
 */
type StepCase = {
  name: string;
  prepare: () => Promise<() => Promise<void> | void>;
  after: JsonMap;
};

describe('multi-field chat steps', () => {
  it.each<StepCase>([
    {
      name: 'the answer to the first message of an unsaved chat',
      prepare: async () => {
        showConversation(dc, { participants: [participant(ME._id), BRUNO] });
        const answer = deferred<Answer>();
        api.on('POST', 'api/messages', () => answer.promise);
        // Not awaited here: the answer is still held back, so awaiting it would never finish. The
        // send stays in flight until the returned step resolves it.
        const sending = dc.sendConversationMessage({ text: 'first!' });
        return async () => {
          // The chat has no `lastMessage`, hence the null preview expected below.
          const chat = { _id: 'c9', type: 'dm', participants: [participant(ME._id), BRUNO] };
          // The copy repeats the waiting entry's `clientMessageId`, read only when the step runs;
          // the list must end with `m1` alone, not with both.
          const copy = {
            _id: 'm1',
            chatId: 'c9',
            content: 'first!',
            clientMessageId: dc.currentMessages.at(0)?.clientMessageId,
          };
          answer.resolve({ status: 201, body: { success: true, message: copy, chat } });
          await sending;
        };
      },
      after: {
        currentChat: 'c9',
        currentChatId: 'c9',
        messages: ['m1'],
        chats: [{ id: 'c9', preview: null, unread: 0 }],
      },
    },
    {
      name: 'a new message in the open chat',
      prepare: async () => {
        // Stored before the conversation opens, because `showConversation` takes the record from
        // `chats` and otherwise falls back to a bare `_id`.
        dc.chats.set('c1', { _id: 'c1', type: 'dm', participants: [participant(ME._id), BRUNO] });
        showConversation(dc, { chatId: 'c1' });
        // Without this reply the fake server would answer 404 to a status request.
        api.on('POST', 'api/messages/status', { status: 200, body: { success: true } });
        return () => dc.handleNewMessage(incoming('c1', 'm2', 'hello'));
      },
      after: {
        currentChat: 'c1',
        currentChatId: 'c1',
        messages: ['m2'],
        chats: [{ id: 'c1', preview: 'hello', unread: 0 }],
      },
    },
    {
      name: 'a new message in another chat',
      prepare: async () => {
        dc.chats.set('c1', { _id: 'c1', type: 'dm', participants: [participant(ME._id), BRUNO] });
        dc.chats.set('c2', { _id: 'c2', type: 'dm', participants: [participant(ME._id), BRUNO] });
        showConversation(dc, { chatId: 'c1' });
        // `c1` is open while the message goes to `c2`, so the unread count of `c2` goes from 0 to
        // 1.
        return () => dc.handleNewMessage(incoming('c2', 'm3', 'elsewhere'));
      },
      after: {
        currentChat: 'c1',
        currentChatId: 'c1',
        messages: [],
        chats: [
          { id: 'c1', preview: null, unread: 0 },
          { id: 'c2', preview: 'elsewhere', unread: 1 },
        ],
      },
    },
  ])('$name: only the state before and the state after', async ({ prepare, after }) => {
    // Runs before watching starts, so setup changes are not among the states seen.
    const step = await prepare();
    const seen = await statesSeen(step);
    // The state before plus one change makes 2; a visible halfway state would make 3, and a step
    // without effect 1.
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual(after);
  });
});
