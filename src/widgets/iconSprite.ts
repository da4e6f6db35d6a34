// The icon set's shapes, read from its data addresses, and the sprite the build puts into the page:
// one <symbol> per icon the app imports, so that an icon on screen is an <svg><use> with nothing to
// parse. Paint follows the set's own component: "ionicon-fill-none" takes the fill away and
// "ionicon-stroke-width" sets the outline width.

export interface IconShape {
  tag: string;
  /** SVG attribute names as written in markup. */
  attributes: Record<string, string>;
}

export interface IconDrawing {
  viewBox: string;
  fill: string;
  shapes: IconShape[];
}

const SHAPE_TAGS = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);
const ATTRIBUTES = new Set([
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'width',
  'height',
  'points',
  'transform',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-width',
  'fill-rule',
  'clip-rule',
]);
export const OUTLINE_STROKE_WIDTH = '32';

const drawings = new Map<string, IconDrawing>();

export function iconDrawing(icon: string): IconDrawing {
  let entry = drawings.get(icon);
  if (entry) return entry;
  const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''));
  const root = /<svg\s([^>]*)>/.exec(svg)?.[1] ?? '';
  const viewBox = /viewBox='([^']*)'/.exec(root)?.[1] ?? '0 0 512 512';
  const fill = /class='[^']*ionicon-fill-none/.test(root) ? 'none' : 'currentColor';
  const shapes: IconShape[] = [];
  for (const [, tag, body] of svg.matchAll(/<(\w+)\s([^>]*?)\/?>/g)) {
    if (!SHAPE_TAGS.has(tag)) continue;
    const attributes: Record<string, string> = {};
    let classes = '';
    for (const [, name, value] of body.matchAll(/([\w-]+)='([^']*)'/g)) {
      if (name === 'class') classes = value;
      else if (ATTRIBUTES.has(name)) attributes[name] = value;
    }
    if (classes.includes('ionicon-fill-none')) attributes.fill = 'none';
    if (classes.includes('ionicon-stroke-width')) attributes['stroke-width'] = OUTLINE_STROKE_WIDTH;
    shapes.push({ tag, attributes });
  }
  entry = { viewBox, fill, shapes };
  drawings.set(icon, entry);
  return entry;
}

const ids = new Map<string, string>();

/** The sprite's id for an icon: a hash of its data address, so the page and the build agree. */
export function spriteId(icon: string): string {
  let id = ids.get(icon);
  if (id) return id;
  let hash = 0x811c9dc5;
  for (let i = 0; i < icon.length; i += 1) hash = Math.imul(hash ^ icon.charCodeAt(i), 0x01000193);
  id = `ionicon-${(hash >>> 0).toString(36)}`;
  ids.set(icon, id);
  return id;
}

const escape = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** One icon as a <symbol> of the sprite. */
export function symbolMarkup(icon: string): string {
  const { viewBox, fill, shapes } = iconDrawing(icon);
  const body = shapes
    .map(({ tag, attributes }) => {
      const attrs = Object.entries(attributes).map(([name, value]) => ` ${name}="${escape(value)}"`);
      return `<${tag}${attrs.join('')}/>`;
    })
    .join('');
  return `<symbol id="${spriteId(icon)}" viewBox="${escape(viewBox)}" fill="${fill}">${body}</symbol>`;
}

/** The hidden <svg> holding every given icon. */
export function spriteMarkup(icons: Iterable<string>): string {
  const symbols = [...new Set(icons)].map(symbolMarkup).join('');
  return `<svg id="ionicon-sprite" aria-hidden="true" width="0" height="0" style="position:absolute;width:0;height:0;overflow:hidden">${symbols}</svg>`;
}

const inSprite = new Map<string, boolean>();

/** Whether the page's sprite draws this icon (not under tests or a page without the sprite). */
export function hasSymbol(icon: string): boolean {
  let known = inSprite.get(icon);
  if (known === undefined) {
    known = typeof document !== 'undefined' && document.getElementById(spriteId(icon)) !== null;
    // A page without the sprite may gain it later; only a hit is kept.
    if (known) inSprite.set(icon, known);
  }
  return known;
}
