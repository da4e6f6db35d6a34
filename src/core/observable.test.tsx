import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { ObservableList, ObservableMap, watch } from './observable';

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
    map.set('a', { n: 3 });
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
    list.push(1);
    a();
    b();
    expect(plain).toEqual([1]);
    expect(always).toEqual([0, 1]);
  });
});
