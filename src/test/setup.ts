import '@testing-library/jest-dom/vitest';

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
