// Shallow observable collections. The records inside are the very objects stored: an in-place change of
// a record is followed by `refresh()`, which notifies every observer of the collection.
import {
  _autoAction as autoAction,
  configure,
  createAtom,
  observable,
  reaction,
  type IObservableArray,
  type ObservableMap as MobxMap,
} from 'mobx';

// Every change of observed state happens inside an action; development builds and tests report any
// other write.
configure({ enforceActions: 'observed' });

/**
 * A copy of a family of operations in which each function runs as one action: every watcher sees the
 * state before the call and the state after its synchronous part, nothing in between. An async
 * operation's synchronous part runs in the action; each continuation after an `await` that changes
 * state does so in its own `runInAction`. Called while an observer draws or a computed value is
 * worked out, an operation that only reads stays tracked there (an auto action).
 */
export function asActions<T extends object>(family: T): T {
  const wrapped: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(family)) {
    wrapped[name] =
      typeof value === 'function' ? autoAction(name, value as (...args: unknown[]) => unknown) : value;
  }
  return wrapped as T;
}

export class ObservableList<T> {
  private readonly items: IObservableArray<T> = observable.array<T>([], { deep: false });
  private readonly atom = createAtom('ObservableList.refresh');
  private changes = 0;

  private read(): IObservableArray<T> {
    this.atom.reportObserved();
    return this.items;
  }

  get length(): number {
    return this.read().length;
  }
  /** Counts the list's changes, refreshes included; observing it subscribes to the list. */
  get revision(): number {
    this.read();
    return this.changes;
  }
  /** A snapshot of the entries; observing it subscribes to the list. */
  get value(): readonly T[] {
    return this.read().slice();
  }
  at(index: number): T | undefined {
    return this.read()[index];
  }
  find(predicate: (item: T) => boolean): T | undefined {
    return this.read().find(predicate);
  }
  findIndex(predicate: (item: T) => boolean): number {
    return this.read().findIndex(predicate);
  }
  map<U>(fn: (item: T, index: number) => U): U[] {
    return this.read().map(fn);
  }
  filter(predicate: (item: T) => boolean): T[] {
    return this.read().filter(predicate);
  }
  some(predicate: (item: T) => boolean): boolean {
    return this.read().some(predicate);
  }
  [Symbol.iterator](): Iterator<T> {
    return this.read().slice()[Symbol.iterator]();
  }

  push(...entries: T[]): void {
    this.changes += 1;
    this.items.push(...entries);
  }
  insert(index: number, ...entries: T[]): void {
    this.changes += 1;
    this.items.splice(index, 0, ...entries);
  }
  /** Stores `entry` at `index`; writing back the entry already there announces its in-place change. */
  set(index: number, entry: T): void {
    this.changes += 1;
    if (this.items[index] === entry) this.atom.reportChanged();
    else this.items[index] = entry;
  }
  removeAt(index: number): T | undefined {
    this.changes += 1;
    return this.items.splice(index, 1)[0];
  }
  /** Removes the entries matching `predicate`; returns them with their former indexes. */
  removeWhere(predicate: (item: T) => boolean): Array<{ index: number; item: T }> {
    const removed: Array<{ index: number; item: T }> = [];
    this.items.forEach((item, index) => {
      if (predicate(item)) removed.push({ index, item });
    });
    if (removed.length > 0) this.changes += 1;
    for (let i = removed.length - 1; i >= 0; i--) this.items.splice(removed[i].index, 1);
    return removed;
  }
  replaceAll(entries: readonly T[]): void {
    this.changes += 1;
    this.items.replace(entries.slice());
  }
  clear(): void {
    this.changes += 1;
    this.items.clear();
  }
  /** Notifies observers after an in-place change of a stored record. */
  refresh(): void {
    this.changes += 1;
    this.atom.reportChanged();
  }
}

export class ObservableMap<K, V> {
  private readonly entries: MobxMap<K, V> = observable.map<K, V>(undefined, { deep: false });
  private readonly atom = createAtom('ObservableMap.refresh');

  private read(): MobxMap<K, V> {
    this.atom.reportObserved();
    return this.entries;
  }

  get size(): number {
    return this.read().size;
  }
  get(key: K): V | undefined {
    return this.read().get(key);
  }
  has(key: K): boolean {
    return this.read().has(key);
  }
  keys(): K[] {
    return [...this.read().keys()];
  }
  values(): V[] {
    return [...this.read().values()];
  }
  toEntries(): Array<[K, V]> {
    return [...this.read().entries()];
  }

  set(key: K, value: V): void {
    this.entries.set(key, value);
  }
  delete(key: K): boolean {
    return this.entries.delete(key);
  }
  replaceAll(entries: Iterable<[K, V]>): void {
    this.entries.replace(new Map(entries));
  }
  clear(): void {
    this.entries.clear();
  }
  /** Notifies observers after an in-place change of a stored value. */
  refresh(): void {
    this.atom.reportChanged();
  }
}

/**
 * Calls `effect` with each new value of `expression` (not with the first one). Returns the disposer.
 * A refresh of an observed collection counts as a new value when `fireOnRefresh` is set.
 */
export function watch<T>(
  expression: () => T,
  effect: (value: T, previous: T | undefined) => void,
  options: { fireOnRefresh?: boolean } = {},
): () => void {
  return reaction(expression, effect, options.fireOnRefresh ? { equals: () => false } : {});
}
