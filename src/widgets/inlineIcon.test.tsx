import { createRequire } from 'node:module';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { InlineIcon } from './inlineIcon';

// Every icon of the set, read past the bundler's per-file icon modules.
const ALL_ICONS = createRequire(import.meta.url)('ionicons/icons') as Record<string, string>;

type Paint = { fill: string; stroke: string; strokeWidth: number };

/** How each shape of the drawn icon is painted, with what it inherits from the svg element. */
function paints(icon: string): Paint[] {
  const markup = renderToStaticMarkup(<InlineIcon icon={icon} />);
  const svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  const inherited = (element: Element, name: string, fallback: string) =>
    element.getAttribute(name) ?? svg.getAttribute(name) ?? fallback;
  return Array.from(svg.children, (shape) => ({
    fill: inherited(shape, 'fill', 'black'),
    stroke: inherited(shape, 'stroke', 'none'),
    strokeWidth: parseFloat(inherited(shape, 'stroke-width', '1')),
  }));
}

const painted = (paint: Paint) => paint.fill !== 'none' || (paint.stroke !== 'none' && paint.strokeWidth > 0);

describe('InlineIcon paints every form of the icon set', () => {
  it('draws something for every icon', () => {
    const blank = Object.keys(ALL_ICONS).filter((name) => !paints(ALL_ICONS[name]).some(painted));
    expect(blank).toEqual([]);
  });

  const FILLED = { fill: 'currentColor', stroke: 'currentColor', strokeWidth: 1 };
  const CASES: Array<[form: string, name: string, expected: Paint[]]> = [
    ['filled shape', 'heart', [FILLED]],
    ['outline by class', 'heartOutline', [{ fill: 'none', stroke: 'currentColor', strokeWidth: 32 }]],
    [
      'unfilled shape with its own width',
      'arrowBack',
      [{ fill: 'none', stroke: 'currentColor', strokeWidth: 48 }],
    ],
    ['pencil', 'pencil', [{ fill: 'none', stroke: 'currentColor', strokeWidth: 44 }]],
    [
      'unfilled hole under a filled shape',
      'trash',
      [{ fill: 'none', stroke: 'currentColor', strokeWidth: 1 }, FILLED],
    ],
    [
      'unfilled at the svg, outlined by class',
      'arrowDownLeftBoxOutline',
      [{ fill: 'none', stroke: 'currentColor', strokeWidth: 32 }],
    ],
  ];
  it.each(CASES)('%s (%s)', (_form, name, expected) => {
    expect(paints(ALL_ICONS[name])).toEqual(expected);
  });
});
