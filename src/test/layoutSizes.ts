// jsdom lays nothing out: a virtual list draws no rows until its elements have a size.
import { vi } from 'vitest';

/** Gives every element an 800 by 400 size until the mocks are restored. */
export function giveElementsSize(): void {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(800);
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(400);
}
