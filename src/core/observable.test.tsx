import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import { asActions, ObservableList, ObservableMap, watch } from './observable';

describe('ObservableList', () => {
  it('redraws an observer after an in-place change is refreshed', () => {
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
    record.text = 'after';
    expect(screen.queryByText('after')).toBeNull();
    act(() => list.refresh());
    expect(screen.getByText('after')).toBeInTheDocument();
    expect(list.at(0)).toBe(record);
    expect(renders).toBe(2);
  });

  it('writing back the entry already stored redraws every view of it', () => {
    const list = new ObservableList<{ id: string; on: boolean }>();
    const record = { id: 'a', on: false };
    list.push(record, { id: 'b', on: false });
    const All = observer(() => <p data-testid="all">{list.map((r) => `${r.id}:${r.on}`).join(',')}</p>);
    const Filtered = observer(() => (
      <p data-testid="filtered">
        {list
          .filter((r) => r.id === 'a')
          .map((r) => `${r.id}:${r.on}`)
          .join(',')}
      </p>
    ));
    render(
      <>
        <All />
        <Filtered />
      </>,
    );
    record.on = true;
    act(() => runInAction(() => list.set(0, record)));
    expect(screen.getByTestId('all').textContent).toBe('a:true,b:false');
    expect(screen.getByTestId('filtered').textContent).toBe('a:true');
    expect(list.at(0)).toBe(record);
  });

  it('removes matching entries and reports their former indexes', () => {
    const list = new ObservableList<number>();
    list.push(1, 2, 3, 4);
    expect(list.removeWhere((n) => n % 2 === 0)).toEqual([
      { index: 1, item: 2 },
      { index: 3, item: 4 },
    ]);
    expect(list.value).toEqual([1, 3]);
  });
});

describe('ObservableMap', () => {
  it('keeps the stored value itself and notifies on refresh', () => {
    const map = new ObservableMap<string, { n: number }>();
    const value = { n: 1 };
    map.set('a', value);
    const seen: number[] = [];
    const stop = watch(
      () => map.get('a')?.n,
      (n) => seen.push(n ?? -1),
    );
    value.n = 2;
    map.refresh();
    runInAction(() => map.set('a', { n: 3 }));
    stop();
    expect(seen).toEqual([2, 3]);
    expect(map.get('a')).not.toBe(value);
  });
});

describe('watch', () => {
  it('fires on refresh only when asked to', () => {
    const list = new ObservableList<number>();
    const plain: number[] = [];
    const always: number[] = [];
    const a = watch(
      () => list.length,
      (n) => plain.push(n),
    );
    const b = watch(
      () => list.length,
      (n) => always.push(n),
      { fireOnRefresh: true },
    );
    list.refresh();
    runInAction(() => list.push(1));
    a();
    b();
    expect(plain).toEqual([1]);
    expect(always).toEqual([0, 1]);
  });
});

describe('ObservableList revision', () => {
  it('counts every change and refresh, so a computed view of the list changes with it', () => {
    const list = new ObservableList<number>();
    const view = computed(() => ({ length: list.length, revision: list.revision }));
    const seen: number[] = [];
    const stop = reaction(
      () => view.get(),
      (value) => seen.push(value.revision),
    );
    runInAction(() => list.push(1));
    list.refresh();
    runInAction(() => list.set(0, 2));
    stop();
    expect(seen).toEqual([1, 2, 3]);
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
    expect(seen).toEqual(['5/5']);
  });

  it('keeps a reading operation tracked inside an observer', () => {
    const store = new Store();
    const View = observer(() => <p>sum {ops.sum.call(store)}</p>);
    render(<View />);
    act(() => ops.both.call(store, 2));
    expect(screen.getByText('sum 4')).toBeInTheDocument();
  });
});
