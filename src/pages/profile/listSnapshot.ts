// A list as a virtualized view draws it: the entries and one key each, recomputed only when the list
// changes, so that scrolling (which redraws the view every frame) reuses them.
import { computed, type IComputedValue } from 'mobx';
import type { ObservableList } from '../../core/observable';
import type { JsonMap } from '../../core/records';

export interface ListSnapshot {
  entries: readonly JsonMap[];
  keys: string[];
}

export function listSnapshot(
  list: ObservableList<JsonMap>,
  keyOf: (entry: JsonMap) => string,
): IComputedValue<ListSnapshot> {
  return computed(() => {
    const entries = list.value;
    const seen = new Map<string, number>();
    const keys = entries.map((entry) => {
      const key = keyOf(entry);
      const count = seen.get(key) ?? 0;
      seen.set(key, count + 1);
      return count === 0 ? key : `${key}#${count}`;
    });
    return { entries, keys };
  });
}
