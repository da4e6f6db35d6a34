// Ionicons drawn as inline SVG: no web component and no image per icon, which matters in long lists.
// The icon set's shapes are read once from its data addresses and painted as the set's own component
// paints them: "ionicon-fill-none" takes the fill away, "ionicon-stroke-width" sets the outline width,
// and the svg strokes in the text color, so a width given by class or by attribute draws.
import { createElement, type CSSProperties, type ReactElement, type SVGProps } from 'react';

interface Shape {
  tag: string;
  attributes: Record<string, string>;
}

const SHAPE_TAGS = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);
const ATTRIBUTE_NAMES: Record<string, string> = {
  d: 'd',
  cx: 'cx',
  cy: 'cy',
  r: 'r',
  rx: 'rx',
  ry: 'ry',
  x: 'x',
  y: 'y',
  x1: 'x1',
  y1: 'y1',
  x2: 'x2',
  y2: 'y2',
  width: 'width',
  height: 'height',
  points: 'points',
  transform: 'transform',
  'stroke-linecap': 'strokeLinecap',
  'stroke-linejoin': 'strokeLinejoin',
  'stroke-miterlimit': 'strokeMiterlimit',
  'stroke-width': 'strokeWidth',
  'fill-rule': 'fillRule',
  'clip-rule': 'clipRule',
};
const OUTLINE_STROKE_WIDTH = '32';

const parsed = new Map<string, { viewBox: string; fill: string; shapes: Shape[] }>();

function parseIcon(icon: string): { viewBox: string; fill: string; shapes: Shape[] } {
  let entry = parsed.get(icon);
  if (entry) return entry;
  const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''));
  const root = /<svg\s([^>]*)>/.exec(svg)?.[1] ?? '';
  const viewBox = /viewBox='([^']*)'/.exec(root)?.[1] ?? '0 0 512 512';
  const fill = /class='[^']*ionicon-fill-none/.test(root) ? 'none' : 'currentColor';
  const shapes: Shape[] = [];
  for (const [, tag, body] of svg.matchAll(/<(\w+)\s([^>]*?)\/?>/g)) {
    if (!SHAPE_TAGS.has(tag)) continue;
    const attributes: Record<string, string> = {};
    let classes = '';
    for (const [, name, value] of body.matchAll(/([\w-]+)='([^']*)'/g)) {
      if (name === 'class') classes = value;
      else if (ATTRIBUTE_NAMES[name]) attributes[ATTRIBUTE_NAMES[name]] = value;
    }
    if (classes.includes('ionicon-fill-none')) attributes.fill = 'none';
    if (classes.includes('ionicon-stroke-width')) attributes.strokeWidth = OUTLINE_STROKE_WIDTH;
    shapes.push({ tag, attributes });
  }
  entry = { viewBox, fill, shapes };
  parsed.set(icon, entry);
  return entry;
}

/**
 * An icon of the set as inline SVG. Without a size it is 1em square and without a color it takes the
 * text color, as the set's own component does, so class names and font sizes style it the same way.
 */
export function InlineIcon({
  icon,
  color,
  size,
  className,
  style,
  ...rest
}: {
  icon: string;
  color?: string;
  size?: number;
  className?: string;
  style?: CSSProperties;
} & Omit<SVGProps<SVGSVGElement>, 'color' | 'viewBox' | 'fill' | 'width' | 'height'>): ReactElement {
  const { viewBox, fill, shapes } = parseIcon(icon);
  const label = rest['aria-label'];
  return (
    <svg
      aria-hidden={label ? undefined : 'true'}
      role={label ? 'img' : undefined}
      viewBox={viewBox}
      width={size ?? '1em'}
      height={size ?? '1em'}
      fill={fill}
      stroke="currentColor"
      className={className}
      style={{ ...(color ? { color } : null), flex: '0 0 auto', ...style }}
      {...rest}
    >
      {shapes.map((shape, index) => createElement(shape.tag, { key: index, ...shape.attributes }))}
    </svg>
  );
}
