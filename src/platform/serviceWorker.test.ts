/*
 * Checks what `activateNewestBuild` reports and whether it reloads the page, using a hand-made
 * container and registration. A `Setup` describes the server and the new worker, and `fakeEnv`
 * turns it into the environment passed in. Its `update` puts the worker in the installing or
 * waiting slot, then short timers move its state and fire `controllerchange`. Those 5 ms delays
 * stay well under the 100 ms `timeoutMs`, so only the worker that never takes over runs into the
 * timeout.
 */
import { describe, expect, it, vi } from 'vitest';
import { activateNewestBuild, type BuildUpdateEnv } from './serviceWorker';
import { WORKER_MESSAGES } from '../contract/worker';

/** A worker whose state the test moves; it records what the page posts to it. */
class FakeWorker extends EventTarget {
  posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * The state is set before the event goes out, because the listener under test rereads `state`;
   * in the other order it would still see "installing" and keep waiting.
   */
  move(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
}

interface Setup {
  /** What the server has: nothing newer, or a new worker in this state. */
  newWorker?: FakeWorker;
  /** Whether the waiting worker takes over when told to. */
  takesOver?: boolean;
  /** The worker's state once installing ends. */
  installsAs?: ServiceWorkerState;
  updateFails?: boolean;
  /**
   * Only an explicit false removes the registration; left out, there is one.
   */
  registered?: boolean;
}

function fakeEnv(setup: Setup) {
  const container = new EventTarget();
  const registration = {
    installing: null as FakeWorker | null,
    waiting: null as FakeWorker | null,
    update: vi.fn(async () => {
      if (setup.updateFails) throw new TypeError('Failed to fetch');
      const worker = setup.newWorker;
      if (!worker) return;
      if (worker.state === 'installing') registration.installing = worker;
      else registration.waiting = worker;
      if (worker.state !== 'installing') return;
      setTimeout(() => {
        // The slots must be right by the time the code under test resumes: it reads
        // `registration.waiting` after the install, and an empty slot would mean the worker is
        // taking over by itself, giving a reload with no message posted. A redundant worker ends
        // up in neither slot.
        registration.installing = null;
        const state = setup.installsAs ?? 'installed';
        if (state === 'installed') registration.waiting = worker;
        worker.move(state);
      }, 5);
    }),
  };
  const worker = setup.newWorker;
  if (worker) {
    const post = worker.postMessage.bind(worker);
    // Still records the message, then answers any message with `controllerchange`. The content is
    // not checked here, which is why the take-over test compares `posted` itself.
    worker.postMessage = (message: unknown) => {
      post(message);
      if (setup.takesOver !== false)
        setTimeout(() => container.dispatchEvent(new Event('controllerchange')), 5);
    };
  }
  const env: BuildUpdateEnv = {
    container: {
      getRegistration: async () => (setup.registered === false ? undefined : registration),
      addEventListener: container.addEventListener.bind(container),
      removeEventListener: container.removeEventListener.bind(container),
    } as unknown as BuildUpdateEnv['container'],
    reload: vi.fn(),
    timeoutMs: 100,
  };
  return { env, registration };
}

describe('activateNewestBuild', () => {
  it.each<[string, Setup, string]>([
    ['nothing newer on the server', {}, 'current'],
    ['no worker registered: the page came from the network', { registered: false }, 'current'],
    ['the server cannot be reached', { updateFails: true }, 'failed'],
    [
      'a new build that fails to install',
      { newWorker: new FakeWorker('installing'), installsAs: 'redundant' },
      'failed',
    ],
    [
      'a new build that never takes over',
      { newWorker: new FakeWorker('installed'), takesOver: false },
      'failed',
    ],
  ])('%s: reloads nothing', async (_case, setup, expected) => {
    const { env } = fakeEnv(setup);
    expect(await activateNewestBuild(env)).toBe(expected);
    expect(env.reload).not.toHaveBeenCalled();
  });

  it('without service workers the page is the newest build', async () => {
    expect(await activateNewestBuild({ container: null, reload: vi.fn(), timeoutMs: 100 })).toBe('current');
  });

  // The workers are created in the table so that the test can inspect `posted` afterwards. The
  // installing one takes two delays, about 10 ms: one to become "installed", one from the message
  // to `controllerchange`.
  it.each([
    ['installing', new FakeWorker('installing')],
    ['already waiting', new FakeWorker('installed')],
  ])('a new build %s is told to take over, then the page reloads into it', async (_case, worker) => {
    const { env } = fakeEnv({ newWorker: worker });
    expect(await activateNewestBuild(env)).toBe('reloading');
    expect(worker.posted).toEqual([{ type: WORKER_MESSAGES.skipWaiting }]);
    expect(env.reload).toHaveBeenCalledTimes(1);
  });
});
