// Ionicons drawn as inline SVG: no web component and no image per icon, which matters in long lists.
// Where the page carries the icon sprite the svg holds one <use>; otherwise its shapes are drawn.
import { createElement, type CSSProperties, type ReactElement, type SVGProps } from 'react';
import { hasSymbol, iconDrawing, spriteId } from './iconSprite';

const camel = (name: string) => name.replace(/-(\w)/g, (_m, c: string) => c.toUpperCase());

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
  const { viewBox, fill, shapes } = iconDrawing(icon);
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
      {hasSymbol(icon) ? (
        <use href={`#${spriteId(icon)}`} />
      ) : (
        shapes.map((shape, index) =>
          createElement(shape.tag, {
            key: index,
            ...Object.fromEntries(Object.entries(shape.attributes).map(([k, v]) => [camel(k), v])),
          }),
        )
      )}
    </svg>
  );
}
