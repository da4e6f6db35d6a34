// What the app benchmarks share: the demo password, REST calls and sign-in for seeding, the sign-in
// through the app's own form, a few requests at a time, DOM and heap counts, and the frame sampler.
// The functions passed to page.evaluate run in the browser:
/* global document, requestAnimationFrame, fetch */
import process from 'node:process';
import { setTimeout as sleep } from 'node:timers/promises';

export const PASSWORD = process.env.BRAVVLE_DEMO_PASSWORD ?? 'Demo#2026pass';
export const WAIT_MS = 60_000;

/**
 * Waits until the page's `expression` is no longer undefined, asking over the DevTools protocol every
 * 50 ms. Playwright's own waits first load its helper script (over 300 kB) into a fresh document,
 * where it would run inside the load being measured.
 */
export async function waitForValue(cdp, expression, timeout = WAIT_MS) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (result.value !== undefined) return result.value;
    if (Date.now() > deadline) throw new Error(`${expression} was not set within ${timeout} ms`);
    await sleep(50);
  }
}

/** A REST call; a body makes it a POST unless `method` says otherwise. Throws on an error status. */
export async function api(baseURL, path, { token, body, method } = {}) {
  const verb = method ?? (body === undefined ? 'GET' : 'POST');
  const answer = await fetch(`${baseURL}${path}`, {
    method: verb,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await answer.json().catch(() => ({}));
  if (!answer.ok) throw new Error(`${verb} ${path} answered ${answer.status}: ${JSON.stringify(data)}`);
  return data;
}

/** Signs a demo user in through the REST interface: its token and id. */
export async function login(baseURL, username) {
  const { user } = await api(baseURL, 'api/auth/login', { body: { username, password: PASSWORD } });
  return { token: user.token, userId: user.user._id };
}

/** Signs in through the app's login form and waits for the home screen. */
export async function signInThroughApp(page, baseURL, username, password = PASSWORD) {
  await page.goto(`${baseURL}login`);
  await page.locator('[data-testid="login-username"] input').fill(username);
  await page.locator('[data-testid="login-password"] input').fill(password);
  await page.getByTestId('login-button').click();
  await page.waitForURL(/\/home$/, { timeout: WAIT_MS });
}

/** Runs `task(i)` for 0..count-1 with at most `width` in flight. */
export async function inParallel(count, width, task) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) await task(next++);
    }),
  );
}

/** The JS heap after a collection, and the DOM node count. */
export async function memory(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name) => metrics.find((m) => m.name === name)?.value;
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes') };
}

/**
 * The elements the page draws: the body's, without the icon sprite. The head is left out, as it gains
 * a link for each page's code preloaded while the app idles.
 */
export const elementCount = (page) =>
  page.evaluate(() => {
    const sprite = document.getElementById('ionicon-sprite');
    const spriteElements = sprite ? sprite.getElementsByTagName('*').length + 1 : 0;
    return document.body.getElementsByTagName('*').length - spriteElements;
  });

/**
 * The time between animation frames while a scroller moves `step` px a frame, down from its top
 * (`up` set: up from its end), until it stops following or after `maxFrames` frames. `scroller` is a
 * handle of the scroll element.
 */
export async function scrollFrames(page, scroller, { step, up = false, maxFrames = Infinity }) {
  return page.evaluate(
    async ({ element, px, upward, cap }) => {
      element.scrollTop = upward ? element.scrollHeight : 0;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return new Promise((resolve) => {
        const deltas = [];
        let last;
        let position = 0;
        const frame = (time) => {
          if (last !== undefined) deltas.push(time - last);
          last = time;
          if (deltas.length >= cap) {
            resolve(deltas);
            return;
          }
          if (upward) {
            if (element.scrollTop <= 0) {
              resolve(deltas);
              return;
            }
            // From where the scroller is: the list may move it when rows above get measured.
            element.scrollTop = Math.max(0, element.scrollTop - px);
          } else {
            if (position > 0 && element.scrollTop < position - px) {
              resolve(deltas);
              return;
            }
            position += px;
            element.scrollTop = position;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    { element: scroller, px: step, upward: up, cap: Number.isFinite(maxFrames) ? maxFrames : 1e9 },
  );
}

/** A handle of the scroll element of the last `ion-content` with this test id (the page on top). */
export function contentScroller(page, testId) {
  return page.evaluateHandle(async (id) => {
    const pages = document.querySelectorAll(`[data-testid="${id}"]`);
    return pages[pages.length - 1].getScrollElement();
  }, testId);
}

/** A handle of the document's scroll element (the plain pages). */
export const documentScroller = (page) => page.evaluateHandle(() => document.scrollingElement);

/**
 * For addInitScript, with `{ selector, name }`: notes in `globalThis[name].drawnAt` when the first
 * element matching `selector` has been drawn (after the next frame), and keeps up to 10,000 resource
 * timings for the caller to find the answer it was drawn from.
 */
export function watchFirstDraw({ selector, name }) {
  /* global MutationObserver, MessageChannel, performance */
  performance.setResourceTimingBufferSize(10_000);
  const state = { drawnAt: undefined };
  globalThis[name] = state;
  const observer = new MutationObserver(() => {
    if (state.drawnAt !== undefined || !document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.drawnAt = performance.now();
      };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}
