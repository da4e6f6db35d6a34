// Shallow observable collections and the change signal of the records inside them. The records are the
// very objects stored, plain maps: an operation that changes one in place calls `touched(record)`, and
// every view that read the record, through a collection or with `watched`, redraws.
import {
  _autoAction as autoAction,
  _getGlobalState as globalState,
  configure,
  createAtom,
  observable,
  reaction,
  type IAtom,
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

// One signal per record object, made when a view first reads the record.
const signals = new WeakMap<object, IAtom>();

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** Subscribes the running view or reaction to in-place changes of `record`; gives the record back. */
export function watched<T>(record: T): T {
  if (!isRecord(record) || !globalState().trackingDerivation) return record;
  let signal = signals.get(record);
  if (!signal) {
    signal = createAtom('record');
    signals.set(record, signal);
  }
  signal.reportObserved();
  return record;
}

/** Announces an in-place change of `record`: every view that read it redraws. */
export function touched(record: unknown): void {
  if (isRecord(record)) signals.get(record)?.reportChanged();
}

function watchedAll<T>(entries: readonly T[]): void {
  if (globalState().trackingDerivation) for (const entry of entries) watched(entry);
}

export class ObservableList<T> {
  private readonly items: IObservableArray<T> = observable.array<T>([], { deep: false });

  /** A copy of the entries, the reader subscribed to the list and to each entry's changes. */
  private read(): T[] {
    const entries = this.items.slice();
    watchedAll(entries);
    return entries;
  }

  get length(): number {
    return this.items.length;
  }
  /** A snapshot of the entries; observing it subscribes to the list and its entries. */
  get value(): readonly T[] {
    return this.read();
  }
  at(index: number): T | undefined {
    return watched(this.items[index]);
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
    return this.read()[Symbol.iterator]();
  }

  push(...entries: T[]): void {
    this.items.push(...entries);
  }
  insert(index: number, ...entries: T[]): void {
    this.items.splice(index, 0, ...entries);
  }
  set(index: number, entry: T): void {
    this.items[index] = entry;
  }
  removeAt(index: number): T | undefined {
    return this.items.splice(index, 1)[0];
  }
  /** Removes the entries matching `predicate`; returns them with their former indexes. */
  removeWhere(predicate: (item: T) => boolean): Array<{ index: number; item: T }> {
    const removed: Array<{ index: number; item: T }> = [];
    this.items.forEach((item, index) => {
      if (predicate(item)) removed.push({ index, item });
    });
    for (let i = removed.length - 1; i >= 0; i--) this.items.splice(removed[i].index, 1);
    return removed;
  }
  replaceAll(entries: readonly T[]): void {
    this.items.replace(entries.slice());
  }
  clear(): void {
    this.items.clear();
  }
}

export class ObservableMap<K, V> {
  private readonly entries: MobxMap<K, V> = observable.map<K, V>(undefined, { deep: false });

  get size(): number {
    return this.entries.size;
  }
  /** The value stored under `key`; the reader is subscribed to its changes. */
  get(key: K): V | undefined {
    return watched(this.entries.get(key));
  }
  has(key: K): boolean {
    return this.entries.has(key);
  }
  keys(): K[] {
    return [...this.entries.keys()];
  }
  /** The values; the reader is subscribed to the map and to each value's changes. */
  values(): V[] {
    const values = [...this.entries.values()];
    watchedAll(values);
    return values;
  }
  toEntries(): Array<[K, V]> {
    const entries = [...this.entries.entries()];
    for (const [, value] of entries) watched(value);
    return entries;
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
}

/** Calls `effect` with each new value of `expression` (not with the first one). Returns the disposer. */
export function watch<T>(
  expression: () => T,
  effect: (value: T, previous: T | undefined) => void,
): () => void {
  return reaction(expression, effect);
}
