/*
 * Checks which rows the list draws, when it reports its end and when its footer row appears. Each
 * scrolling case builds a scroll element of fixed size, hands it to the list as a prop, then moves
 * it by setting scrollTop and dispatching a scroll event by hand. The list is rendered beside that
 * element, not inside it, so its size figures come from the row estimates and the numbers each
 * case sets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { PageList } from './PageList';

interface Row {
  id: string;
  text: string;
}

const rows: Row[] = Array.from({ length: 40 }, (_, i) => ({ id: `r${i}`, text: `row ${i}` }));

/**
 * Own properties shadow the element's layout getters, so no real layout is needed. scrollTop is
 * left alone because the tests write to it.
 */
function scrollerOf(sizes: { scrollHeight: number; clientHeight: number }) {
  const scroller = document.createElement('div');
  Object.defineProperty(scroller, 'clientHeight', { value: sizes.clientHeight });
  Object.defineProperty(scroller, 'clientWidth', { value: 400 });
  Object.defineProperty(scroller, 'scrollHeight', { value: sizes.scrollHeight });
  document.body.append(scroller);
  return scroller;
}

/**
 * Dropping footerEstimate removes the footer row even though its content is still passed: 40
 * entries then count as 40 rows instead of 41.
 */
function list(scrollElement: HTMLElement | null, onEndReached = vi.fn(), entries = rows, withFooter = true) {
  return (
    <PageList
      entries={entries}
      idOf={(row) => row.id}
      estimateSize={() => 50}
      scrollElement={scrollElement}
      footerEstimate={withFooter ? 40 : undefined}
      footer={<span data-testid="footer">more</span>}
      onEndReached={onEndReached}
      className="list"
      testId="list"
      rowClassName="row"
      deferRowsOffScreen
      renderRow={(row) => <span data-testid="row">{row.text}</span>}
    />
  );
}

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('PageList', () => {
  it('draws the first screen of rows before the scroll element is known', () => {
    render(list(null));
    const drawn = screen.getAllByTestId('row');
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(rows.length);
    expect(drawn[0].textContent).toBe('row 0');
    expect(screen.getByTestId('list').dataset.count).toBe('40');
  });

  // Forty rows of 50 px and a 40 px footer: the list ends at 2040 px.
  it.each([
    ['at the end of a list that scrolls', rows, 600, 1440, 1],
    ['short of the end', rows, 600, 1000, 0],
    ['a list shorter than its box', rows.slice(0, 5), 600, 0, 0],
  ])('pages %s', (_name, entries, clientHeight, top, calls) => {
    // For 40 rows the height is 40 * 50 + 40 = 2040, so 1440 + 600 touches the end and 1000 + 600
    // stops 440 px short. Five rows need only 290 px, so the box's 600 is used.
    const scroller = scrollerOf({
      scrollHeight: Math.max(clientHeight, entries.length * 50 + 40),
      clientHeight,
    });
    const onEndReached = vi.fn();
    render(list(scroller, onEndReached, entries));
    scroller.scrollTop = top;
    // The scroll handlers read the offset when the event arrives, so scrollTop has to be set
    // first.
    scroller.dispatchEvent(new Event('scroll'));
    expect(onEndReached).toHaveBeenCalledTimes(calls);
  });

  it('draws the footer after the last entry and a repeated id as a row of its own', () => {
    const scroller = scrollerOf({ scrollHeight: 600, clientHeight: 600 });
    // The first row appears twice with the same id, so the keys must still tell the two apart.
    const entries = [rows[0], rows[1], rows[0]];
    render(list(scroller, vi.fn(), entries));
    expect(screen.getAllByTestId('row').map((row) => row.textContent)).toEqual(['row 0', 'row 1', 'row 0']);
    expect(screen.getByTestId('footer')).toBeTruthy();
  });

  // A scroll to the end, then a change that leaves fewer rows: the rows drawn before must not be drawn
  // against the new entries.
  it.each([
    ['fewer entries', rows.slice(0, 3), true, ['row 0', 'row 1', 'row 2']],
    ['the same entries without the footer', rows, false, null],
  ])('draws the rows a scroll brings in, then %s at once', (_name, next, withFooter, expected) => {
    const scroller = scrollerOf({ scrollHeight: 2040, clientHeight: 600 });
    const view = render(list(scroller, vi.fn(), rows));
    act(() => {
      scroller.scrollTop = 1440;
      scroller.dispatchEvent(new Event('scroll'));
    });
    const texts = () => screen.getAllByTestId('row').map((row) => row.textContent);
    expect(texts()).toContain('row 39');
    expect(texts()).not.toContain('row 0');
    expect(screen.getByTestId('footer')).toBeTruthy();
    // Passing the same rows array again keeps its identity, so in the second case only the row
    // count reveals the change.
    view.rerender(list(scroller, vi.fn(), next, withFooter));
    if (expected) expect(texts()).toEqual(expected);
    else expect(texts()).toContain('row 39');
    expect(screen.queryByTestId('footer') !== null).toBe(withFooter);
  });
});
