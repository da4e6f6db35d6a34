/*
 * Registers a small class that counts its hook calls, so the tests can tell whether an instance
 * was started, closed or left alone. The registry is shared module state and has to be emptied
 * after each test, or a Counter from one test would be returned to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { find, findOrNull, register, remove, resetRegistry } from './registry';

class Counter {
  starts = 0;
  closes = 0;
  onStart() {
    this.starts++;
  }
  onClose() {
    this.closes++;
  }
}

afterEach(() => resetRegistry());

describe('registry', () => {
  it('returns the registered instance on a second registration and starts it once', () => {
    const first = register(new Counter());
    // The constructor is the lookup key, so this second Counter meets the first one's entry.
    const spare = new Counter();
    expect(register(spare)).toBe(first);
    expect(find(Counter)).toBe(first);
    expect(first.starts).toBe(1);
    expect(spare.starts).toBe(0);
  });

  it('runs the close hook on removal and forgets the instance', () => {
    const counter = register(new Counter());
    remove(Counter);
    expect(counter.closes).toBe(1);
    expect(findOrNull(Counter)).toBeNull();
    expect(() => find(Counter)).toThrow(/not registered/);
  });

  it('keys instances by their own class', () => {
    class Other {
      onStart = vi.fn();
    }
    const a = register(new Counter());
    const b = register(new Other());
    expect(find(Counter)).toBe(a);
    expect(find(Other)).toBe(b);
  });
});
