// A router binding that applies every navigation to the navigation layer at once, as the real router
// does after it has rendered. With `asyncBack`, a back lands on the next turn of the event loop.
import { vi, type Mock } from 'vitest';
import { navigation, type RouterBinding } from '../core/navigation';

export function fakeRouter(options: { asyncBack?: boolean } = {}): {
  binding: RouterBinding;
  history: string[];
} {
  const history: string[] = [];
  const binding: RouterBinding = {
    push: (path) => {
      history.push(path);
      navigation.locationChanged(path);
    },
    replace: (path) => {
      history[history.length - 1] = path;
      navigation.locationChanged(path);
    },
    root: (path) => {
      history.splice(0, history.length, path);
      navigation.locationChanged(path);
    },
    back: () => {
      history.pop();
      const land = () => navigation.locationChanged(history[history.length - 1]);
      if (options.asyncBack) setTimeout(land, 0);
      else land();
    },
  };
  return { binding, history };
}

export type RouterSpy = { [K in keyof RouterBinding]: Mock<RouterBinding[K]> };

/** A router binding that only records the calls it gets. */
export function routerSpy(): RouterSpy {
  return {
    push: vi.fn<RouterBinding['push']>(),
    replace: vi.fn<RouterBinding['replace']>(),
    root: vi.fn<RouterBinding['root']>(),
    back: vi.fn<RouterBinding['back']>(),
  };
}
