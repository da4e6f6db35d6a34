// Checks that icon buttons show their icon: a button whose svg paints nothing is a blank spot to the
// user, whatever the markup says.
import { type Page } from '@playwright/test';
import { expect } from './fixture';

export interface GlyphReport {
  /** Visible icon buttons found. */
  checked: number;
  /** The visible icon buttons whose icon paints nothing, by label. */
  blank: string[];
}

/** Looks at every visible icon of a tap target, in the document and in shadow roots. */
export function iconButtonGlyphs(page: Page): Promise<GlyphReport> {
  return page.evaluate(() => {
    const TARGETS =
      'button, a[href], [role="button"], ion-button, ion-fab-button, ion-back-button, ion-menu-button, ion-tab-button, ion-segment-button';
    const SHAPES = 'path, circle, rect, ellipse, line, polyline, polygon';
    const visibleOptions = { opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true };

    /** The parent across shadow boundaries. */
    const up = (node: Element): Element | null =>
      node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    const tapTarget = (node: Element): Element | null => {
      for (let at: Element | null = node; at; at = up(at)) if (at.matches(TARGETS)) return at;
      return null;
    };
    const onScreen = (element: Element) => {
      const box = element.getBoundingClientRect();
      return (
        element.checkVisibility(visibleOptions) &&
        box.bottom > 0 &&
        box.right > 0 &&
        box.top < innerHeight &&
        box.left < innerWidth
      );
    };
    const seen = (paint: string) =>
      paint !== 'none' && paint !== 'transparent' && paint !== 'rgba(0, 0, 0, 0)';
    /** A shape's paint: its own attribute, else its symbol's, else what the svg around it gives. */
    const painted = (shape: Element, context: Element) => {
      const own = (name: string) =>
        shape.getAttribute(name) ?? shape.closest('symbol')?.getAttribute(name) ?? null;
      const style = getComputedStyle(context);
      const fill = own('fill') ?? style.fill;
      const stroke = own('stroke') ?? style.stroke;
      const width = own('stroke-width') ?? style.strokeWidth;
      return seen(fill) || (seen(stroke) && parseFloat(width) > 0);
    };
    const paints = (svg: SVGSVGElement | null) => {
      if (!svg) return false;
      const box = svg.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const own = Array.from(svg.querySelectorAll(SHAPES)).some((shape) => {
        const style = getComputedStyle(shape);
        return seen(style.fill) || (seen(style.stroke) && parseFloat(style.strokeWidth) > 0);
      });
      // A <use> draws the shapes of the symbol it points at, styled from the <use>.
      const used = Array.from(svg.querySelectorAll('use')).some((use) => {
        const href = use.getAttribute('href') ?? '';
        const symbol = href.startsWith('#') ? document.getElementById(href.slice(1)) : null;
        return !!symbol && Array.from(symbol.querySelectorAll(SHAPES)).some((shape) => painted(shape, use));
      });
      return own || used;
    };
    const label = (target: Element) =>
      target.getAttribute('aria-label') ??
      target.getAttribute('data-testid') ??
      ((target.textContent ?? '').trim() || target.outerHTML.slice(0, 120));

    // Every icon: ion-icon elements (their svg sits in their shadow root) and inline svg elements.
    const icons: Array<{ icon: Element; svg: SVGSVGElement | null }> = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.tagName === 'ION-ICON') {
          // Its own svg in its shadow root, or one from the sprite put inside it.
          const svg =
            element.shadowRoot?.querySelector('svg') ?? element.querySelector<SVGSVGElement>(':scope > svg');
          icons.push({ icon: element, svg });
          continue;
        }
        if (
          element instanceof SVGSVGElement &&
          !element.parentElement?.closest('svg') &&
          element.parentElement?.tagName !== 'ION-ICON' &&
          element.id !== 'ionicon-sprite'
        ) {
          const host = (element.getRootNode() as ShadowRoot).host;
          if (host?.tagName !== 'ION-ICON') icons.push({ icon: element, svg: element });
        }
        if (element.shadowRoot && element.tagName !== 'ION-ICON') walk(element.shadowRoot);
      }
    };
    walk(document);

    const report = { checked: 0, blank: [] as string[] };
    for (const { icon, svg } of icons) {
      const target = tapTarget(icon);
      if (!target || !onScreen(target) || !onScreen(icon)) continue;
      report.checked += 1;
      if (!paints(svg)) report.blank.push(label(target));
    }
    return report;
  });
}

/** Waits until every visible icon button paints its icon (icons may still be loading at first). */
export async function expectIconButtonsPainted(page: Page): Promise<GlyphReport> {
  await expect
    .poll(async () => (await iconButtonGlyphs(page)).blank, { message: 'blank icon buttons' })
    .toEqual([]);
  return iconButtonGlyphs(page);
}
