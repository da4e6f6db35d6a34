// @vitest-environment node
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { runSetupWithRetries } from './setupRetry';

// The retry delay is counted on a fake clock, so the tests step through seconds of waiting at once
// and can stop one millisecond before a retry.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('tries a failing set-up four times in all, 2 s apart, then reports the text', async () => {
  const attempt = vi.fn(() => {
    throw new Error('decoder missing');
  });
  const onFailure = vi.fn();
  runSetupWithRetries({ attempt, onFailure, kind: 'video' });
  // The first attempt does not wait for a timer: it has already run when the clock has moved by 0
  // ms.
  await vi.advanceTimersByTimeAsync(0);
  expect(attempt).toHaveBeenCalledTimes(1);
  // At 1999 ms the retry is still pending; the next single millisecond reaches the 2000 ms delay
  // and fires it.
  await vi.advanceTimersByTimeAsync(1999);
  expect(attempt).toHaveBeenCalledTimes(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(attempt).toHaveBeenCalledTimes(2);
  // Two more delays fit in 4000 ms, so the retries at 4000 and 6000 ms bring the total from two
  // calls to four.
  await vi.advanceTimersByTimeAsync(4000);
  expect(attempt).toHaveBeenCalledTimes(4);
  // The text counts the three retries, not the four calls.
  expect(onFailure).toHaveBeenCalledWith('Failed to load video after 3 attempts: decoder missing');
  await vi.advanceTimersByTimeAsync(10_000);
  expect(attempt).toHaveBeenCalledTimes(4);
});

it('stops at the first attempt that succeeds', async () => {
  let calls = 0;
  const onFailure = vi.fn();
  runSetupWithRetries({
    attempt: async () => {
      calls += 1;
      if (calls < 2) throw new Error('busy');
    },
    onFailure,
    kind: 'audio',
  });
  await vi.advanceTimersByTimeAsync(10_000);
  expect(calls).toBe(2);
  expect(onFailure).not.toHaveBeenCalled();
});

it('a run cancelled during the wait sets up nothing more', async () => {
  const attempt = vi.fn(() => Promise.reject(new Error('x')));
  const onFailure = vi.fn();
  const run = runSetupWithRetries({ attempt, onFailure, kind: 'video' });
  // By 500 ms the first rejection has been handled and the retry timer is waiting, which is the
  // state cancel has to clear.
  await vi.advanceTimersByTimeAsync(500);
  run.cancel();
  await vi.advanceTimersByTimeAsync(10_000);
  expect(attempt).toHaveBeenCalledTimes(1);
  expect(onFailure).not.toHaveBeenCalled();
});
