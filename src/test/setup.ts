import '@testing-library/jest-dom/vitest';
import { afterEach, expect } from 'vitest';

// A MobX warning (a write outside an action, a reaction that threw) fails the test it was raised in.
const MOBX_WARNING = /\[mobx\]/i;
const mobxWarnings: string[] = [];
for (const level of ['warn', 'error'] as const) {
  const write = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const text = args
      .map((arg) => (arg instanceof Error ? (arg.stack ?? arg.message) : String(arg)))
      .join(' ');
    if (MOBX_WARNING.test(text)) mobxWarnings.push(`console.${level}: ${text}`);
    write(...args);
  };
}
afterEach(() => {
  expect(mobxWarnings.splice(0), 'MobX warnings').toEqual([]);
});

// jsdom has no matchMedia; Ionic asks for it while it starts. Node-only suites have no window at all.
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    configurable: true,
    value: (query: string): MediaQueryList => {
      const list = {
        matches: false,
        media: query,
        onchange: null,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        addListener: () => undefined,
        removeListener: () => undefined,
        dispatchEvent: () => false,
      };
      return list as unknown as MediaQueryList;
    },
  });
}

// Ionic's app element finishes starting on a 32 ms timer that reads `window`; let it run before the
// test file's environment is torn down.
if (typeof window !== 'undefined') {
  const { afterAll } = await import('vitest');
  afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
}
