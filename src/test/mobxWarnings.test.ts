/*
 * Writes to an observed box outside an action and passes only if that fails the test.
 */
import { autorun, observable } from 'mobx';
import { it } from 'vitest';

it.fails('a write to observed state outside an action fails the test', () => {
  const box = observable.box(0);
  const stop = autorun(() => box.get());
  box.set(1);
  stop();
});
