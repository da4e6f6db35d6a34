// Shallow observable collections and the change signals of the records inside them. The records are the
// very objects stored, plain maps: an operation that changes one in place calls `touched(record)`, and
// every view that read it redraws. A collection has one signal for its readers; a record gets its own
// only when a view of that one record watches it, so a freshly loaded page costs no signal per record.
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

// A record's own signal, made only when a view of that one record watches it.
const signals = new WeakMap<object, IAtom>();

/** A collection some view or reaction is reading: a touch of a record it holds announces it. */
interface Followed {
  holds(record: object): boolean;
  announce(): void;
}
const followed = new Set<Followed>();

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** The collection's change signal, counted among the followed collections while anything reads it. */
function collectionSignal(name: string, collection: Followed): IAtom {
  return createAtom(
    name,
    () => followed.add(collection),
    () => followed.delete(collection),
  );
}

/**
 * Subscribes the running view or reaction to in-place changes of `record`; gives the record back. For a
 * view of one record that its list hands on unchanged after a touch (a row, a card, a bubble).
 */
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

/**
 * Announces an in-place change of `record`, inside the action that made it: its watchers redraw, and so
 * does every reader of a collection that holds it.
 */
export function touched(record: unknown): void {
  if (!isRecord(record)) return;
  signals.get(record)?.reportChanged();
  for (const collection of followed) if (collection.holds(record)) collection.announce();
}

export class ObservableList<T> {
  private readonly items: IObservableArray<T> = observable.array<T>([], { deep: false });
  private readonly signal = collectionSignal('ObservableList', {
    holds: (record) => (this.items as unknown[]).includes(record),
    announce: () => this.signal.reportChanged(),
  });

  /** The entries, the reader subscribed to the list and to in-place changes of its entries. */
  private read(): IObservableArray<T> {
    this.signal.reportObserved();
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }
  /** A snapshot of the entries; observing it subscribes to the list and its entries' changes. */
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
    this.items.push(...entries);
  }
  insert(index: number, ...entries: T[]): void {
    this.items.splice(index, 0, ...entries);
  }
  /** Stores `entry` at `index`; writing back the entry already there announces its in-place change. */
  set(index: number, entry: T): void {
    if (this.items[index] === entry) touched(entry);
    else this.items[index] = entry;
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
  private readonly signal = collectionSignal('ObservableMap', {
    holds: (record) => {
      for (const value of this.entries.values()) if (value === record) return true;
      return false;
    },
    announce: () => this.signal.reportChanged(),
  });

  /** The entries, the reader subscribed to the map and to in-place changes of its values. */
  private read(): MobxMap<K, V> {
    this.signal.reportObserved();
    return this.entries;
  }

  get size(): number {
    return this.entries.size;
  }
  get(key: K): V | undefined {
    return this.read().get(key);
  }
  has(key: K): boolean {
    return this.entries.has(key);
  }
  keys(): K[] {
    return [...this.entries.keys()];
  }
  values(): V[] {
    return [...this.read().values()];
  }
  toEntries(): Array<[K, V]> {
    return [...this.read().entries()];
  }

  /** Stores `value` under `key`; writing back the value already there announces its in-place change. */
  set(key: K, value: V): void {
    if (this.entries.get(key) === value && this.entries.has(key)) touched(value);
    else this.entries.set(key, value);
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
