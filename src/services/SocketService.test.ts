// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { io } from 'socket.io-client';
import type { JsonMap } from '../core/records';
import { startTestServer } from '../../server/testSupport';
import {
  MAX_RETRIES,
  retryDelay,
  type SocketFactory,
  type SocketService,
  type SocketServiceOptions,
} from './SocketService';
import {
  amara,
  bruno,
  captureClientEvents,
  connected,
  drain,
  emitTo,
  fakeHandlers,
  fakeTimers,
  idOf,
  makeService as serviceFor,
  record,
  server,
  serverSocketsOf,
  withRealtimeServer,
  type FakeHandlers,
} from './socketTestSupport';

withRealtimeServer();

let dc: FakeHandlers;
beforeEach(() => {
  dc = fakeHandlers(amara as unknown as JsonMap);
});

const makeService = (options: Partial<SocketServiceOptions> = {}) => serviceFor(dc, options);

describe('connection', () => {
  it('connects with the session token as the signed-in user', async () => {
    const service = makeService();
    const items = record(service);
    await connected(service);
    expect(service.currentUserId).toBe(idOf(amara));
    expect(serverSocketsOf(idOf(amara))).toHaveLength(1);
    await vi.waitFor(() => expect(items).toEqual([{ event: 'connect', data: undefined }]));
  });

  it('is refused with a bad token and does not retry it', async () => {
    dc.session = { token: 'not-a-token', user: amara.user };
    const timers = fakeTimers();
    const service = makeService({ timers });
    const items = record(service);
    service.initSocket();
    await vi.waitFor(() => expect(service.state).toBe('gaveUp'));
    await vi.waitFor(() => expect(items).toEqual([{ event: 'connect_error', data: 'Authentication error' }]));
    expect(timers.pending).toHaveLength(0);
    expect(service.currentUserId).toBeNull();
  });

  it('creates one client however often initSocket is called, even after giving up', async () => {
    const factory = vi.fn<NonNullable<SocketServiceOptions['createSocket']>>();
    const { io } = await import('socket.io-client');
    factory.mockImplementation(io);
    dc.session = { token: 'not-a-token', user: amara.user };
    const service = makeService({ createSocket: factory });
    service.initSocket();
    service.initSocket();
    await vi.waitFor(() => expect(service.state).toBe('gaveUp'));
    service.initSocket();
    expect(factory).toHaveBeenCalledTimes(1);
    const [address, options] = factory.mock.calls[0];
    expect(address).toBe(new URL(server.url).origin);
    expect(options).toMatchObject({
      path: '/socket.io',
      transports: ['websocket'],
      autoConnect: false,
      forceNew: true,
    });
  });

  it('signs out and connects again as the next user, keeping the stream', async () => {
    const service = makeService();
    const items = record(service);
    await connected(service);
    service.closeConnection();
    expect(service.state).toBe('idle');
    expect(service.currentUserId).toBeNull();
    await vi.waitFor(() => expect(serverSocketsOf(idOf(amara))).toHaveLength(0));

    dc.session = bruno as unknown as JsonMap;
    await connected(service);
    expect(service.currentUserId).toBe(idOf(bruno));
    expect(serverSocketsOf(idOf(bruno))).toHaveLength(1);
    const seen = captureClientEvents(idOf(bruno));
    service.sendTypingStart('c9');
    await vi.waitFor(() =>
      expect(seen).toEqual([{ event: 'typing:start', args: [{ chatId: 'c9', userId: idOf(bruno) }] }]),
    );
    // Presence news about the first user may reach the next one too; only the connection's own moves count.
    const moves = () =>
      items.map((i) => i.event).filter((event) => event === 'connect' || event === 'disconnect');
    await vi.waitFor(() => expect(moves()).toEqual(['connect', 'disconnect', 'connect']));
  });

  it('ends the stream on dispose', async () => {
    const service = makeService();
    const onDone = vi.fn();
    service.events.listen(() => undefined, onDone);
    await connected(service);
    service.dispose();
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(service.state).toBe('closed');
    service.initSocket();
    expect(service.state).toBe('closed');
  });
});

describe('loading the client', () => {
  /** A loader the test releases; the factory it hands over is the real one, counted. */
  function heldLoader() {
    const factory = vi.fn<SocketFactory>(io);
    let release: () => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const load = vi.fn(
      () =>
        new Promise<SocketFactory>((resolve, reject) => {
          release = () => resolve(factory);
          fail = reject;
        }),
    );
    return { factory, load, release: () => release(), fail: (error: Error) => fail(error) };
  }

  it('loads once for every call made meanwhile, then opens one connection', async () => {
    const loader = heldLoader();
    const service = makeService({ loadSocketFactory: loader.load });
    service.initSocket();
    service.connect();
    service.initSocket();
    expect(service.state).toBe('connecting');
    loader.release();
    await vi.waitFor(() => expect(service.state).toBe('connected'));
    expect(loader.load).toHaveBeenCalledTimes(1);
    expect(loader.factory).toHaveBeenCalledTimes(1);
    expect(serverSocketsOf(idOf(amara))).toHaveLength(1);
  });

  it.each([
    ['disconnect', (s: SocketService) => s.disconnect(), 'idle'],
    ['closeConnection', (s: SocketService) => s.closeConnection(), 'idle'],
    ['dispose', (s: SocketService) => s.dispose(), 'closed'],
  ] as const)('opens nothing after %s while the client loads', async (_name, stop, state) => {
    const loader = heldLoader();
    const service = makeService({ loadSocketFactory: loader.load });
    service.initSocket();
    stop(service);
    expect(service.state).toBe(state);
    loader.release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loader.factory).not.toHaveBeenCalled();
    expect(service.state).toBe(state);
    // Asked again, it connects with the client already loaded.
    service.connect();
    if (state === 'closed') expect(service.state).toBe('closed');
    else await vi.waitFor(() => expect(service.state).toBe('connected'));
  });

  it('goes back to idle when the client fails to load, and loads again on the next call', async () => {
    const first = heldLoader();
    const second = heldLoader();
    const load = vi.fn<() => Promise<SocketFactory>>().mockImplementationOnce(first.load);
    load.mockImplementationOnce(second.load);
    const service = makeService({ loadSocketFactory: load });
    service.initSocket();
    first.fail(new Error('chunk failed'));
    await vi.waitFor(() => expect(service.state).toBe('idle'));
    service.initSocket();
    expect(service.state).toBe('connecting');
    second.release();
    await vi.waitFor(() => expect(service.state).toBe('connected'));
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('sent events', () => {
  beforeEach(() => {
    vi.spyOn(dc, 'handleNewMessage').mockImplementation(() => undefined);
  });

  it('sends typing events only while connected, with the signed-in user', async () => {
    const service = makeService();
    service.sendTypingStart('c1');
    service.initSocket();
    service.sendTypingStop('c1');
    await vi.waitFor(() => expect(service.state).toBe('connected'));
    const seen = captureClientEvents(idOf(amara));
    service.sendTypingStart('c1');
    service.sendTypingStop('c1');
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual([
      { event: 'typing:start', args: [{ chatId: 'c1', userId: idOf(amara) }] },
      { event: 'typing:stop', args: [{ chatId: 'c1', userId: idOf(amara) }] },
    ]);
    service.disconnect();
    service.sendTypingStart('c1');
    expect(service.state).toBe('idle');
  });

  it('acknowledges delivery of messages from others only when they carry a messageId', async () => {
    const service = makeService();
    await connected(service);
    const items = record(service);
    const seen = captureClientEvents(idOf(amara));
    const fromBruno = { _id: 'm1', messageId: 'm1', chatId: 'c1', senderId: { _id: idOf(bruno) } };
    const own = { _id: 'm2', messageId: 'm2', chatId: 'c1', senderId: idOf(amara) };
    const withoutId = { _id: 'm3', chatId: 'c1', senderId: idOf(bruno) };
    for (const message of [fromBruno, own, withoutId]) emitTo(idOf(amara), 'message:new', message);
    await drain(service);
    expect(seen).toEqual([{ event: 'message:delivered', args: [{ messageId: 'm1', userId: idOf(amara) }] }]);
    expect(items.filter((i) => i.event === 'message:new').map((i) => (i.data as JsonMap)._id)).toEqual([
      'm1',
      'm2',
      'm3',
    ]);
    expect(dc.handleNewMessage).toHaveBeenCalledTimes(3);
  });
});

describe('retries', () => {
  it('follows the delay bounds of the backoff', () => {
    for (const random of [0, 0.15, 0.5, 0.99]) {
      const delays = [1, 2, 3, 10].map((attempt) => retryDelay(attempt, () => random));
      for (const delay of delays) {
        expect(delay).toBeGreaterThanOrEqual(1500);
        expect(delay).toBeLessThanOrEqual(5000);
      }
    }
    expect([1, 2, 3].map((attempt) => retryDelay(attempt, () => 0))).toEqual([3000, 5000, 5000]);
  });

  it('retries an unreachable server ten times, then waits for the device to come back', async () => {
    const closed = await startTestServer({ seed: false });
    const address = closed.url;
    await closed.close();
    const timers = fakeTimers();
    let comeback: () => void = () => undefined;
    const service = makeService({
      serverAddress: address,
      timers,
      random: () => 0,
      comebackSignals: (onComeback) => {
        comeback = onComeback;
        return () => undefined;
      },
    });
    const items = record(service);
    service.initSocket();
    for (let retry = 1; retry <= MAX_RETRIES; retry += 1) {
      await vi.waitFor(() => expect(timers.pending).toHaveLength(1));
      expect(service.state).toBe('retrying');
      timers.fireNext();
      expect(service.state).toBe('connecting');
    }
    await vi.waitFor(() => expect(service.state).toBe('gaveUp'));
    expect(timers.delays).toEqual([3000, ...Array<number>(MAX_RETRIES - 1).fill(5000)]);
    await vi.waitFor(() =>
      expect(items.filter((i) => i.event === 'connect_error')).toHaveLength(MAX_RETRIES + 1),
    );

    comeback();
    expect(service.state).toBe('connecting');
    await vi.waitFor(() => expect(service.state).toBe('retrying'));
    expect(timers.delays.at(-1)).toBe(3000);
  });

  it('reconnects after the server drops the connection, and then loads what it missed', async () => {
    const timers = fakeTimers();
    const service = makeService({ timers, random: () => 0 });
    const items = record(service);
    const resync = vi.spyOn(dc, 'resyncAfterReconnect').mockResolvedValue();
    await connected(service);
    expect(resync).not.toHaveBeenCalled();
    for (const socket of serverSocketsOf(idOf(amara))) socket.disconnect(true);
    await vi.waitFor(() => expect(service.state).toBe('retrying'));
    expect(timers.delays).toEqual([3000]);
    timers.fireNext();
    await vi.waitFor(() => expect(service.state).toBe('connected'));
    await vi.waitFor(() => expect(items.map((i) => i.event)).toEqual(['connect', 'disconnect', 'connect']));
    expect(resync).toHaveBeenCalledTimes(1);
  });

  it('does not reconnect after the app disconnects', async () => {
    const timers = fakeTimers();
    const service = makeService({ timers });
    await connected(service);
    service.disconnect();
    expect(service.state).toBe('idle');
    expect(timers.pending).toHaveLength(0);
  });
});
