// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { call, login, nextEvent, openSocket, type Session, startTestServer } from './testSupport.ts';

/**
 * One server and one session serve nearly all the tests, so each test must use up or reset what it
 * injects, or the next one would meet it.
 */
let server: BravvleServer;
let amara: Session;

beforeAll(async () => {
  server = await startTestServer({ testMode: true });
  amara = await login(server, 'amara');
});

afterAll(async () => {
  await server.close();
});

/**
 * Sends a valid version, so without interference the route answers 200 and any other status comes
 * from a test control.
 */
const versionReport = (token: string, path = '/api/users/app-version') =>
  call(server, 'POST', path, { body: { version: '1.0.0' }, token });

describe('test controls', () => {
  it('fails the next matching calls as many times as asked, whatever the query', async () => {
    // The method is given in lower case on purpose: it must still match a POST.
    const injected = await call(server, 'POST', '/__test/fail', {
      body: { method: 'post', path: '/api/users/app-version', status: 503, times: 2 },
    });
    expect(injected.status).toBe(200);

    // Another method on the same path is not matched.
    expect((await call(server, 'GET', '/api/users/app-version')).status).toBe(404);
    // Exactly two failures are left, because the GET above did not match and so used none. The
    // query string is ignored when paths are compared, and the third call, after the loop, reaches
    // the route.
    for (let i = 0; i < 2; i += 1) {
      expect(await versionReport(amara.token, '/api/users/app-version?attempt=1')).toEqual({
        status: 503,
        body: { success: false, message: 'Injected failure' },
      });
    }
    expect((await versionReport(amara.token)).status).toBe(200);
  });

  it("fails only the named user's calls when a user is given", async () => {
    const bruno = await login(server, 'bruno');
    await call(server, 'POST', '/__test/fail', {
      body: { method: 'POST', path: '/api/users/app-version', status: 503, userId: amara.user._id },
    });
    // Bruno calls first, which shows that a call by another user neither fails nor uses up the
    // failure. No times is given, so Amara's first call fails and her second succeeds.
    expect((await versionReport(bruno.token)).status).toBe(200);
    expect((await versionReport(amara.token)).status).toBe(503);
    expect((await versionReport(amara.token)).status).toBe(200);
  });

  it('answers the next matching calls with a given body, then the route again', async () => {
    const latest = () => call(server, 'GET', '/api/updates/latest?platform=android', { token: amara.token });
    const given = { success: true, update: null, note: 'given' };
    // A request without a body to answer with is refused with 400.
    expect(
      (await call(server, 'POST', '/__test/answer', { body: { method: 'GET', path: '/api/updates/latest' } }))
        .status,
    ).toBe(400);
    await call(server, 'POST', '/__test/answer', {
      body: { method: 'GET', path: '/api/updates/latest', body: given, times: 2 },
    });
    expect(await latest()).toEqual({ status: 200, body: given });
    expect(await latest()).toEqual({ status: 200, body: given });
    // The given body was set for two calls, so the third must come from the real route, whose
    // answer lacks the note.
    expect((await latest()).body).not.toEqual(given);
  });

  it('forgets injected failures on reset', async () => {
    await call(server, 'POST', '/__test/fail', {
      body: { method: 'POST', path: '/api/users/app-version', status: 500 },
    });
    // Reset runs while the failure is still waiting, before any call could use it up.
    await call(server, 'POST', '/__test/reset');
    expect((await versionReport(amara.token)).status).toBe(200);
  });

  it('holds matching calls until released, then lets them meet an injected failure', async () => {
    const hold = { method: 'POST', path: '/api/users/app-version' };
    // Both controls target the same call. The hold acts first, and the failure is met only after
    // the release, which is why the held call ends in 503.
    await call(server, 'POST', '/__test/hold', { body: hold });
    await call(server, 'POST', '/__test/fail', { body: { ...hold, status: 503 } });
    let answered = false;
    const held = versionReport(amara.token).then((answer) => {
      answered = true;
      return answer;
    });
    // Another method on the path is not held.
    expect((await call(server, 'GET', hold.path)).status).toBe(404);
    let released = 0;
    // The held request was sent without waiting, so it may not have reached the server yet and a
    // release can report 0. Asking until the count is 1 avoids a fixed delay, and each round
    // confirms that no answer has slipped out.
    while (released === 0) {
      expect(answered).toBe(false);
      released = Number((await call(server, 'POST', '/__test/release', { body: hold })).body.released);
    }
    expect(released).toBe(1);
    expect((await held).status).toBe(503);
    // The hold was used up: the next call goes straight through.
    expect((await versionReport(amara.token)).status).toBe(200);
  });

  it("releases one user's hold without letting another user's go", async () => {
    const bruno = await login(server, 'bruno');
    const path = '/api/users/app-version';
    for (const who of [amara, bruno]) {
      await call(server, 'POST', '/__test/hold', { body: { method: 'POST', path, userId: who.user._id } });
    }
    // Both calls are started before either is released, so the two holds are in force together.
    const answers = [amara, bruno].map((who) => versionReport(who.token));
    // Repeats the release until the user's call has arrived and been let go. A count above 1 would
    // mean another user's call went with it.
    const releaseFor = async (who: Session) => {
      let released = 0;
      while (released === 0) {
        const body = { method: 'POST', path, userId: who.user._id };
        released = Number((await call(server, 'POST', '/__test/release', { body })).body.released);
      }
      return released;
    };
    expect(await releaseFor(amara)).toBe(1);
    expect((await answers[0]).status).toBe(200);
    let brunoAnswered = false;
    void answers[1].then(() => (brunoAnswered = true));
    // Gives a wrongly released answer 50 ms to arrive; checking at once could pass merely because
    // the reply was still on its way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(brunoAnswered).toBe(false);
    // A count of 1 shows that Bruno's call was still held after Amara's release.
    expect(await releaseFor(bruno)).toBe(1);
    expect((await answers[1]).status).toBe(200);
  });

  it('emits an event to everyone or to one user', async () => {
    const chidi = await login(server, 'chidi');
    const sockets: Socket[] = [await openSocket(server, amara.token), await openSocket(server, chidi.token)];
    const [amaraSocket, chidiSocket] = sockets;
    try {
      // The listeners are set before the emit, since an event that arrives with no listener is
      // lost.
      const both = [nextEvent(amaraSocket, 'post:new'), nextEvent(chidiSocket, 'post:new')];
      // Without a userId the event goes to every connected user.
      await call(server, 'POST', '/__test/emit', { body: { event: 'post:new', data: { _id: 'p1' } } });
      expect(await Promise.all(both)).toEqual([{ _id: 'p1' }, { _id: 'p1' }]);

      let chidiGotIt = false;
      chidiSocket.on('chat:updated', () => {
        chidiGotIt = true;
      });
      const toAmara = nextEvent(amaraSocket, 'chat:updated');
      await call(server, 'POST', '/__test/emit', {
        body: { event: 'chat:updated', data: { _id: 'c1' }, userId: amara.user._id },
      });
      expect(await toAmara).toEqual({ _id: 'c1' });
      // A later broadcast reaching chidi shows the targeted event would have arrived by now.
      const marker = nextEvent(chidiSocket, 'marker');
      // Sent after the targeted event on purpose. Once the marker arrives, a stray chat:updated
      // would have come first, so the flag can be checked without a timed wait.
      await call(server, 'POST', '/__test/emit', { body: { event: 'marker' } });
      await marker;
      expect(chidiGotIt).toBe(false);
    } finally {
      // The sockets are closed even when an expectation fails, so they do not stay connected
      // during later tests.
      for (const socket of sockets) socket.close();
    }
  });

  it("drops one user's connections and no one else's", async () => {
    const chidi = await login(server, 'chidi');
    const sockets: Socket[] = [await openSocket(server, amara.token), await openSocket(server, chidi.token)];
    const [amaraSocket, chidiSocket] = sockets;
    try {
      // The wait for the disconnect starts before the request, because the connection may drop
      // before the HTTP answer is back.
      const dropped = nextEvent(amaraSocket, 'disconnect');
      const answer = await call(server, 'POST', '/__test/disconnect', { body: { userId: amara.user._id } });
      expect(answer.status).toBe(200);
      await dropped;
      expect(chidiSocket.connected).toBe(true);
      // Leaving out the user is an error, not a way to drop everyone.
      expect((await call(server, 'POST', '/__test/disconnect', { body: {} })).status).toBe(400);
    } finally {
      for (const socket of sockets) socket.close();
    }
  });

  it('does not exist outside test mode', async () => {
    // A second server is needed because the shared one runs in test mode. It is left unseeded, as
    // the call needs no account.
    const plain = await startTestServer({ seed: false });
    try {
      const answer = await call(plain, 'POST', '/__test/fail', {
        body: { method: 'POST', path: '/api/auth/login', status: 500 },
      });
      // The answer is the same JSON 404 as for an unknown API path, so the control address is not
      // answered with the app page.
      expect(answer).toEqual({ status: 404, body: { success: false, message: 'Not found.' } });
    } finally {
      await plain.close();
    }
  });
});
