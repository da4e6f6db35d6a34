// What the platform modules' tests share: a quiet console and the errors a browser API throws.
import { afterEach, beforeEach, vi } from 'vitest';

/** Silences the log lines of every test in the calling file and restores the mocks after each. */
export function withQuietConsole(): void {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());
}

/** An error shaped like a DOMException of the given name. */
export function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}
