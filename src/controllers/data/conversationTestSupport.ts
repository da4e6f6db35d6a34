// The conversation and message tests' bed: the fake REST server, a signed-in controller with a stubbed
// upload service for each test, and small builders of chats and messages.
import { afterAll, afterEach, beforeAll, beforeEach, vi, type Mock } from 'vitest';
import type { UploadService } from '../../services/UploadService';
import { setupServer } from 'msw/node';
import type { DataController } from '../DataController';
import type { JsonMap } from '../../core/records';
import { dismissSnackbar, notices } from '../../core/notices';
import { FakeApi, ME, participant, showConversation, signedInController } from './chatTestSupport';

export { deferred, ME, participant, showConversation, type Answer } from './chatTestSupport';

/**
 * These three are undefined until the first `beforeEach` of the bed and are assigned anew for each
 * test. Importers see the new values through the live bindings, so read them inside a test or
 * hook, not while a `describe` body or an `it.each` table is built.
 */
export let api: FakeApi;
export let dc: DataController;
export let upload: Mock<UploadService['uploadFilesToCloudinary']>;

/** Registers the bed's set-up and tear-down for the calling test file. */
export function withConversationBed(): void {
  const server = setupServer();
  // A request that no handler takes fails instead of going out to the network.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The notices are module-wide, so they would leak into the next test; the loop runs over a
    // copy because dismissing changes the list.
    for (const snackbar of notices.snackbars.slice()) dismissSnackbar(snackbar.id);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    api = new FakeApi();
    server.use(api.handler);
    dc = signedInController();
    upload = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The bare `vi.fn()` returns undefined, so a test that sends attachments has to give it a
    // result first.
    dc.uploadService.uploadFilesToCloudinary = upload as typeof dc.uploadService.uploadFilesToCloudinary;
  });
}

export const BRUNO = participant('u2', { name: 'Bruno' });

/**
 * The id's last character becomes the minute, so ids must end in a digit: 'm3' is from 10:03,
 * while 'm10' is from 10:00 and sorts before 'm1'. `extra` is spread last and can override any
 * field.
 */
export function message(id: string, extra: JsonMap = {}): JsonMap {
  return {
    _id: id,
    chatId: 'c1',
    senderId: { _id: 'u2', name: 'Bruno' },
    content: `text ${id}`,
    type: 'text',
    files: [{ url: `https://cdn.test/${id}.jpg` }],
    createdAt: `2026-01-01T10:0${id.slice(-1)}:00.000Z`,
    ...extra,
  };
}

export function storeChat(id: string, lastMessage?: JsonMap, extra: JsonMap = {}): JsonMap {
  const chat: JsonMap = {
    _id: id,
    type: 'dm',
    participants: [participant(ME._id), participant('u2')],
    lastMessage,
    ...extra,
  };
  dc.chats.set(id, chat);
  return chat;
}

export function open(id: string, messages: JsonMap[] = []) {
  showConversation(dc, { chatId: id }, messages);
}

/**
 * Waits about 100 ms (20 rounds of 5 ms) for work nobody awaits. It needs real timers and would
 * hang under fake ones.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

export const statusReports = () => api.callsTo('POST', 'api/messages/status').map((call) => call.body);

export function openChat(id: string, participants: unknown[] = [participant(ME._id), BRUNO]) {
  const chat: JsonMap = { _id: id, type: 'dm', participants };
  dc.chats.set(id, chat);
  // Returns the shown conversation's chat, not the literal above, so that tests can compare it
  // with `dc.currentChat` by identity.
  return showConversation(dc, { chatId: id }).chat;
}

/** An unsaved direct chat with `other`, as a profile opens it. */
export function openNewDirectChat(other: JsonMap) {
  showConversation(dc, { participants: [participant(ME._id), other] });
}

export function file(name: string, size = 100) {
  return { file: new Blob(['x'.repeat(size)]), filename: name, size, url: `blob:local/${name}` };
}

export function uploaded(name: string, type: string): JsonMap {
  return { success: true, url: `https://cdn.test/${name}`, type, size: 100, filename: name, filePath: name };
}

/** The server's copy of a posted message. */
export function serverCopy(call: { body: unknown }, chatId: string, extra: JsonMap = {}): JsonMap {
  // The id derives from the client's, so 'k' comes back as 's-k'. `chatId` follows the spread body
  // because a first direct message posts null there.
  const body = call.body as JsonMap;
  return {
    ...body,
    _id: `s-${String(body.clientMessageId)}`,
    chatId,
    senderId: { ...ME },
    createdAt: '2026-01-01T10:00:00.000Z',
    ...extra,
  };
}

/**
 * What `extra` returns lands beside `message` in the answer, not inside it; `{ chat }` thus plays
 * a server that also returns the chat.
 */
export function acceptMessages(chatId: string, extra: (call: { body: unknown }) => JsonMap = () => ({})) {
  api.on('POST', 'api/messages', (call) => ({
    status: 201,
    body: { success: true, message: serverCopy(call, chatId), ...extra(call) },
  }));
}
