/*
 * Compares how icons are painted along two routes: the inline svg that InlineIcon renders and the
 * symbol written for the sprite. Both are reduced to markup, parsed, and turned into a list of
 * fill, stroke and stroke width per shape, so the routes can be compared directly across the whole
 * icon set. The last group renders into the page's document, first without the sprite and then
 * with it, to see the drawing switch from shapes to a reference.
 */
import { createRequire } from 'node:module';
import { renderToStaticMarkup } from 'react-dom/server';
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { InlineIcon } from './inlineIcon';
import { IonIcon } from './ionic/IonIcon';
import { spriteId, spriteMarkup, symbolMarkup } from './iconSprite';

// Every icon of the set, read past the bundler's per-file icon modules.
const ALL_ICONS = createRequire(import.meta.url)('ionicons/icons') as Record<string, string>;

type Paint = { fill: string; stroke: string; strokeWidth: number };

/** How each shape of the drawn icon is painted, with what it inherits from the svg element. */
function paints(icon: string): Paint[] {
  return shapePaints(renderToStaticMarkup(<InlineIcon icon={icon} />));
}

/** The same for the icon's symbol in the sprite, drawn by a <use> in an svg that strokes in its color. */
function symbolPaints(icon: string): Paint[] {
  // Turning the symbol into an svg root lets shapePaints read it like the inline icon. The stroke
  // is added because InlineIcon sets it on its own svg, while the symbol leaves it to the svg
  // around the <use>.
  const symbol = symbolMarkup(icon)
    .replace(/^<symbol/, '<svg stroke="currentColor"')
    .replace(/symbol>$/, 'svg>');
  return shapePaints(symbol);
}

/**
 * Looks one level up only: the shape's own attribute, then the root's, then the SVG default. That
 * is enough because both routes put the shapes directly under the root; a group element between
 * them would be missed.
 */
function shapePaints(markup: string): Paint[] {
  const svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  const inherited = (element: Element, name: string, fallback: string) =>
    element.getAttribute(name) ?? svg.getAttribute(name) ?? fallback;
  return Array.from(svg.children, (shape) => ({
    fill: inherited(shape, 'fill', 'black'),
    stroke: inherited(shape, 'stroke', 'none'),
    strokeWidth: parseFloat(inherited(shape, 'stroke-width', '1')),
  }));
}

/**
 * A stroke counts only with a width above zero, while any fill other than "none" counts by itself.
 */
const painted = (paint: Paint) => paint.fill !== 'none' || (paint.stroke !== 'none' && paint.strokeWidth > 0);

describe('InlineIcon paints every form of the icon set', () => {
  it('draws something for every icon', () => {
    // An icon from which no shape could be read gives an empty list and so counts as blank too.
    // Collecting names makes a failure say which icons are affected.
    const blank = Object.keys(ALL_ICONS).filter((name) => !paints(ALL_ICONS[name]).some(painted));
    expect(blank).toEqual([]);
  });

  // The width of 1 is the SVG default, as neither the shape nor the root sets one.
  const FILLED = { fill: 'currentColor', stroke: 'currentColor', strokeWidth: 1 };
  // The cases cover the places paint can come from: a class on the shape, a class on the root, or
  // the shape's own width. For trash the first shape loses its fill but still inherits the root's
  // stroke, at the default width of 1.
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

  it("paints every icon's sprite symbol as it paints the icon", () => {
    const differ = Object.keys(ALL_ICONS).filter(
      (name) => JSON.stringify(symbolPaints(ALL_ICONS[name])) !== JSON.stringify(paints(ALL_ICONS[name])),
    );
    expect(differ).toEqual([]);
    // One id per drawing: icons of the same drawing share it, no two drawings do.
    const drawings = new Set(Object.values(ALL_ICONS));
    // Equal sizes mean that no two different drawings hash to the same id; a collision would make
    // one icon show another's symbol.
    expect(new Set([...drawings].map(spriteId)).size).toBe(drawings.size);
  });
});

describe('icons on a page with the sprite', () => {
  // The sprite is put into the body outside the rendered container, so it has to be removed by
  // hand. hasSymbol still remembers its hits after that, so a later test that expects shapes needs
  // icons not found in a sprite before.
  afterEach(() => document.getElementById('ionicon-sprite')?.remove());

  it('draw one <use> of the symbol, and their shapes without it', () => {
    const { heart, heartOutline } = ALL_ICONS;
    // Rendering before the sprite exists also shows that a miss isn't remembered: the same two
    // icons must be found in the second render.
    const before = render(
      <>
        <InlineIcon icon={heart} />
        <IonIcon icon={heartOutline} />
      </>,
    );
    expect(before.container.querySelectorAll('use')).toHaveLength(0);
    expect(before.container.querySelector('svg path')).not.toBeNull();
    expect(before.container.querySelector('ion-icon')?.getAttribute('icon') ?? heartOutline).toBe(
      heartOutline,
    );
    before.unmount();

    // The sprite must be in the document before the next render, because InlineIcon looks for the
    // symbol while rendering and doesn't watch for it to appear.
    document.body.insertAdjacentHTML('afterbegin', spriteMarkup([heart, heartOutline]));
    const { container } = render(
      <>
        <InlineIcon icon={heart} />
        <IonIcon icon={heartOutline} />
      </>,
    );
    // The links are compared in document order, so each icon must point to its own symbol.
    const uses = Array.from(container.querySelectorAll('use'), (use) => use.getAttribute('href'));
    expect(uses).toEqual([`#${spriteId(heart)}`, `#${spriteId(heartOutline)}`]);
    expect(container.querySelector('svg path')).toBeNull();
    expect(container.querySelector('ion-icon > svg.ionicon-use > use')).not.toBeNull();
  });
});
