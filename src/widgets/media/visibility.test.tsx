/*
 * Checks that the visibility hook still names the right element when a report comes in after the
 * tile has left the page. A stub stands in for the browser's observer and hands its callback to
 * the test, which then sends reports by hand through the same listener path as real ones.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useVisibleFraction } from './visibility';

afterEach(cleanup);

type Callback = (entries: Array<Partial<IntersectionObserverEntry>>) => void;
let report: Callback = () => undefined;
// The hook creates its shared observer on first use, so the stub has to be in place before the
// first render.
vi.stubGlobal(
  'IntersectionObserver',
  class {
    constructor(callback: Callback) {
      report = callback;
    }
    observe() {}
    unobserve() {}
    disconnect() {}
  },
);

function Tile({ shown, onChange }: { shown: boolean; onChange: (f: number, e: Element) => void }) {
  const ref = useVisibleFraction<HTMLDivElement>(onChange);
  return shown ? <div ref={ref} data-testid="tile" /> : null;
}

it('names the element of a report that arrives after its ref was cleared', () => {
  const onChange = vi.fn();
  const { getByTestId, rerender } = render(<Tile shown onChange={onChange} />);
  const element = getByTestId('tile');
  act(() => report([{ target: element, isIntersecting: true, intersectionRatio: 0.7 }]));
  rerender(<Tile shown={false} onChange={onChange} />);
  act(() => report([{ target: element, isIntersecting: false, intersectionRatio: 0 }]));
  expect(onChange.mock.calls).toEqual([
    [0.7, element],
    [0, element],
  ]);
});
