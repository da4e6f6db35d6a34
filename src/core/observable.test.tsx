/*
 * These tests check that changing a plain record in place reaches its readers only once it is
 * announced with `touched`, and that readers which don't depend on the record's fields are left
 * alone. Rendered observers count their draws, while reactions collect the values they are given,
 * so both a missed and a surplus notification fail a test. Writes made while something is
 * observing run inside an action, and `act` flushes the React redraw before the next expectation.
 * The last group covers `asActions`, which must batch writes yet keep reads tracked.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import { asActions, ObservableList, ObservableMap, touched, watch, watched } from './observable';

describe('record changes', () => {
  it('redraws an observer of the list after an entry is touched', () => {
    const list = new ObservableList<{ text: string }>();
    const record = { text: 'before' };
    list.push(record);
    let renders = 0;
    const View = observer(() => {
      renders++;
      return <p>{list.map((r) => r.text).join(',')}</p>;
    });
    render(<View />);
    expect(screen.getByText('before')).toBeInTheDocument();
    // The record is a plain object, so this write raises no signal and the old text stays on
    // screen until `touched` runs.
    record.text = 'after';
    expect(screen.queryByText('after')).toBeNull();
    act(() => runInAction(() => touched(record)));
    expect(screen.getByText('after')).toBeInTheDocument();
    // The list is shallow and hands back the very object pushed, not an observable copy; `touched`
    // finds its holders by that identity.
    expect(list.at(0)).toBe(record);
    expect(renders).toBe(2);
  });

  it('redraws every view of a touched record, through the list or handed the record, and no other', () => {
    const list = new ObservableList<{ id: string; on: boolean }>();
    const other = new ObservableList<{ id: string; on: boolean }>();
    const unrelated = new ObservableList<{ id: string; on: boolean }>();
    const record = { id: 'a', on: false };
    list.push(record, { id: 'b', on: false });
    other.push(record);
    unrelated.push({ id: 'c', on: false });
    const renders = { all: 0, filtered: 0, row: 0, count: 0, unrelated: 0 };
    const All = observer(() => {
      renders.all++;
      return <p data-testid="all">{list.map((r) => `${r.id}:${r.on}`).join(',')}</p>;
    });
    // Reads a second list holding the same record, so one touch has to reach every followed
    // collection that contains it.
    const Filtered = observer(() => {
      renders.filtered++;
      const shown = other.filter((r) => r.id === 'a');
      return <p data-testid="filtered">{shown.map((r) => `${r.id}:${r.on}`).join(',')}</p>;
    });
    // The row gets the same object reference on every draw, so its props never signal a change;
    // `watched` is what subscribes it to the record.
    const Row = observer(({ entry }: { entry: { id: string; on: boolean } }) => {
      renders.row++;
      return <p data-testid="row">{String(watched(entry).on)}</p>;
    });
    // `length` reads the array without the list's change signal, so a touch leaves this view at
    // one draw.
    const Count = observer(() => {
      renders.count++;
      return <p>{list.length}</p>;
    });
    const Unrelated = observer(() => {
      renders.unrelated++;
      return <p>{unrelated.map((r) => r.id).join(',')}</p>;
    });
    render(
      <>
        <All />
        <Filtered />
        <Row entry={record} />
        <Count />
        <Unrelated />
      </>,
    );
    record.on = true;
    act(() => runInAction(() => touched(record)));
    expect(screen.getByTestId('all').textContent).toBe('a:true,b:false');
    expect(screen.getByTestId('filtered').textContent).toBe('a:true');
    expect(screen.getByTestId('row').textContent).toBe('true');
    expect(renders).toEqual({ all: 2, filtered: 2, row: 2, count: 1, unrelated: 1 });
    // A record no view has read changes nothing.
    act(() => runInAction(() => touched({ id: 'z' })));
    expect(renders).toEqual({ all: 2, filtered: 2, row: 2, count: 1, unrelated: 1 });
  });

  it('removes matching entries and reports their former indexes', () => {
    const list = new ObservableList<number>();
    list.push(1, 2, 3, 4);
    // Indexes are those before any removal: 4 is reported at 3, not at the 2 it would have once
    // the entry 2 is gone.
    expect(list.removeWhere((n) => n % 2 === 0)).toEqual([
      { index: 1, item: 2 },
      { index: 3, item: 4 },
    ]);
    expect(list.value).toEqual([1, 3]);
  });
});

describe('ObservableMap', () => {
  it('keeps the stored value itself and notifies when it is touched', () => {
    const map = new ObservableMap<string, { n: number }>();
    const value = { n: 1 };
    map.set('a', value);
    const seen: number[] = [];
    const stop = watch(
      () => map.get('a')?.n,
      (n) => seen.push(n ?? -1),
    );
    value.n = 2;
    runInAction(() => touched(value));
    // A different object under the same key is an ordinary map change and needs no touch; the
    // watcher goes from 2 to 3.
    runInAction(() => map.set('a', { n: 3 }));
    stop();
    expect(seen).toEqual([2, 3]);
    expect(map.get('a')).not.toBe(value);
  });

  it('lets a view of all values follow a touched value, and a view of the keys ignore it', () => {
    const map = new ObservableMap<string, { n: number }>();
    const value = { n: 1 };
    runInAction(() => map.set('a', value));
    const sums: number[] = [];
    const keys: string[][] = [];
    const stopSum = watch(
      () => map.values().reduce((sum, entry) => sum + entry.n, 0),
      (sum) => sums.push(sum),
    );
    // `keys()` does not subscribe to in-place changes of values, so the touch below never reruns
    // this expression. Joining gives a string, which compares by content where a fresh array would
    // always differ.
    const stopKeys = watch(
      () => map.keys().join(','),
      (list) => keys.push(list.split(',')),
    );
    value.n = 5;
    runInAction(() => touched(value));
    stopSum();
    stopKeys();
    expect(sums).toEqual([5]);
    expect(keys).toEqual([]);
  });
});

describe('watch', () => {
  it('gives a computed view of the list each change, an entry touched included', () => {
    const list = new ObservableList<{ n: number }>();
    // The computed caches its string, so a touch must invalidate it through the list's signal
    // before the watcher can see a new value.
    const view = computed(() => list.map((entry) => entry.n).join(','));
    const seen: string[] = [];
    const stop = watch(
      () => view.get(),
      (value) => seen.push(value),
    );
    const first = { n: 1 };
    runInAction(() => list.push(first));
    first.n = 2;
    runInAction(() => touched(first));
    const third = { n: 3 };
    runInAction(() => list.set(0, third));
    // Writing back the entry already stored announces its in-place change.
    third.n = 4;
    runInAction(() => list.set(0, third));
    stop();
    // In order: the push gives 1, the touch 2, the replacement 3 and the write-back 4. The value
    // at subscription is not reported.
    expect(seen).toEqual(['1', '2', '3', '4']);
  });
});

describe('asActions', () => {
  class Store {
    a = 0;
    b = 0;
    constructor() {
      makeObservable(this, { a: observable, b: observable });
    }
  }
  // The operations take their store as `this`, so the wrapped versions must pass it through; the
  // tests supply it with `call`.
  const family = {
    both(this: Store, value: number) {
      this.a = value;
      this.b = value;
    },
    sum(this: Store) {
      return this.a + this.b;
    },
  };
  const ops = asActions(family);

  it('lets a watcher see a multi-field step as one change', () => {
    const store = new Store();
    const seen: string[] = [];
    const stop = reaction(
      () => `${store.a}/${store.b}`,
      (value) => seen.push(value),
    );
    ops.both.call(store, 5);
    stop();
    // Reactions wait for the action to end. Unbatched, the first write alone would have reported
    // 5/0 before 5/5.
    expect(seen).toEqual(['5/5']);
  });

  it('keeps a reading operation tracked inside an observer', () => {
    const store = new Store();
    // Here `sum` runs during a draw, where an auto action keeps its reads tracked. A plain action
    // would untrack them, and the view would stay at sum 0 after the update.
    const View = observer(() => <p>sum {ops.sum.call(store)}</p>);
    render(<View />);
    act(() => ops.both.call(store, 2));
    expect(screen.getByText('sum 4')).toBeInTheDocument();
  });
});
