// A broadcast stream: any number of listeners, no buffering for late ones. Each item reaches the
// listeners subscribed when it was added, asynchronously, after the code that added it has returned.

export interface StreamSubscription {
  cancel(): void;
}

interface Listener<T> {
  onData: (item: T) => void;
  onDone?: () => void;
  active: boolean;
}

export class EventStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Subscribes; `onDone` runs once when the stream closes. */
  listen(onData: (item: T) => void, onDone?: () => void): StreamSubscription {
    const listener: Listener<T> = { onData, onDone, active: true };
    if (this.closed) {
      if (onDone) queueMicrotask(onDone);
      return { cancel: () => undefined };
    }
    this.listeners.add(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners.delete(listener);
      },
    };
  }

  /** Delivers `item` to the current listeners; dropped when nobody listens or the stream is closed. */
  add(item: T): void {
    if (this.closed || this.listeners.size === 0) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          listener.onData(item);
        } catch (error) {
          console.log(
            `[EventStream add] a listener failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }
    });
  }

  /** Ends the stream: listeners get `onDone` after the items already added. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.listeners];
    this.listeners.clear();
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        listener.active = false;
        listener.onDone?.();
      }
    });
  }
}
