// Runs a player's set-up again when it throws: three more attempts, 2 s apart, then a failure text.
export const MAX_RETRIES = 3;
export const RETRY_DELAY_MS = 2000;

export interface SetupRun {
  /** Stops any retry that is still waiting. */
  cancel(): void;
}

export interface SetupOptions {
  /** One attempt; a throw or a rejection counts as a failed set-up. */
  attempt: () => void | Promise<void>;
  /** Called with the final text after the last retry failed. */
  onFailure: (message: string) => void;
  /** Called before every attempt, the first included, with the attempt's retry count. */
  onAttempt?: (retryCount: number) => void;
  /** "video" or "audio", for the failure text. */
  kind: string;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export function runSetupWithRetries(options: SetupOptions): SetupRun {
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer =
    options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let retryCount = 0;
  let cancelled = false;
  let timer: unknown = null;

  const run = async () => {
    if (cancelled) return;
    options.onAttempt?.(retryCount);
    try {
      await options.attempt();
    } catch (error) {
      if (cancelled) return;
      if (retryCount < MAX_RETRIES) {
        retryCount += 1;
        timer = setTimer(() => void run(), RETRY_DELAY_MS);
        return;
      }
      const text = error instanceof Error ? error.message : String(error);
      options.onFailure(`Failed to load ${options.kind} after ${MAX_RETRIES} attempts: ${text}`);
    }
  };
  void run();
  return {
    cancel() {
      cancelled = true;
      if (timer !== null) clearTimer(timer);
    },
  };
}
