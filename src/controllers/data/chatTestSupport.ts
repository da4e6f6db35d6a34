// A fake REST server for the chat and message tests: every request is recorded, answers come from a table.
import { beforeEach, vi } from 'vitest';
import { createHttpClient } from '../rest';
import type { SetupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { runInAction } from 'mobx';
import type { AnswerAt, Method } from '../../contract';
import { DataController } from '../DataController';
import { Conversation, type ConversationTarget } from '../conversation/Conversation';
import type { JsonMap } from '../../core/records';
import { MemoryStore } from '../../test/memoryStore';
import { mockServer } from './controllerTestSupport';

export const BASE = 'http://api.test/';
export const ME = { _id: 'u1', name: 'Amara', username: 'amara', avatar: 'https://cdn.test/amara.png' };

export interface Call {
  method: string;
  /** As sent, percent-encoding included, without the leading slash. */
  path: string;
  body: unknown;
}

/** An answer typed by the endpoint that serves the call. */
export interface Answer<B = object> {
  status: number;
  body: B;
}

type Reply<B = object> = Answer<B> | ((call: Call) => Answer<B> | Promise<Answer<B>>);

export class FakeApi {
  readonly calls: Call[] = [];
  private readonly replies = new Map<string, Reply>();

  /** Answers "METHOD path" (path without the leading slash) as the endpoint there answers. */
  on<M extends Method, P extends string>(method: M, path: P, reply: Reply<AnswerAt<M, P>>): this {
    this.replies.set(`${method} ${path}`, reply as Reply);
    return this;
  }

  callsTo(method: string, path: string): Call[] {
    return this.calls.filter((call) => call.method === method && call.path === path);
  }

  readonly handler = http.all(`${BASE}*`, async ({ request }) => {
    const text = await request.text();
    const call: Call = {
      method: request.method,
      path: new URL(request.url).pathname.slice(1),
      body: text === '' ? undefined : (JSON.parse(text) as unknown),
    };
    this.calls.push(call);
    const reply = this.replies.get(`${call.method} ${call.path}`);
    const answer = typeof reply === 'function' ? await reply(call) : reply;
    if (!answer) return HttpResponse.json({ success: false, message: 'no such route' }, { status: 404 });
    return HttpResponse.json(answer.body, { status: answer.status });
  });
}

/**
 * The fake server for each test of the file, with a controller signed in as ME, handed to `made`;
 * console.log is silenced and spies restored after each test.
 */
export function fakeApiPerTest(made: (api: FakeApi, dc: DataController) => void): SetupServer {
  const server = mockServer(() => vi.restoreAllMocks());
  beforeEach(() => {
    const api = new FakeApi();
    server.use(api.handler);
    made(api, signedInController());
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  return server;
}

/** A controller signed in as ME, talking to the fake server. */
export function signedInController(): DataController {
  const dc = new DataController({ http: createHttpClient(BASE), storage: new MemoryStore() });
  dc.session = { token: 't-1', user: { ...ME, blockedUsers: [] } };
  return dc;
}

/** A promise with its resolver, for answers that arrive when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

export function participant(id: string, extra: JsonMap = {}): JsonMap {
  return { _id: id, name: id.toUpperCase(), avatar: '', rank: 'member', isMuted: false, ...extra };
}

/**
 * Makes `target` the open conversation as it stands after its messages loaded, without a request.
 * A saved chat takes its record from `chats` when stored there, else `{ _id }`.
 */
export function showConversation(
  dc: DataController,
  target: ConversationTarget,
  messages: JsonMap[] = [],
): Conversation {
  const stored = 'chatId' in target ? (dc.chats.get(target.chatId) ?? { _id: target.chatId }) : undefined;
  const conversation = Conversation.open(target, stored);
  conversation.settleLoad(messages);
  runInAction(() => (dc.conversation = conversation));
  return conversation;
}
