// Pieces the scroll benchmarks share: the plain reference page, the frame statistics and the
// table of checks.

/** Outside text as HTML text, for the plain reference pages. */
export function escapeHtml(text) {
  return String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );
}

export function p95(values) {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

export const ms = (v) => (v === undefined ? '-' : `${v.toFixed(1)} ms`);
export const verdict = (ok) => (ok ? 'within target' : 'OVER TARGET');

/**
 * Opens `html` as a page of its own at `${baseURL}bench-plain` in a new context under `rate`x CPU
 * slowdown, runs `measure(page, cdp)` on it and closes the context.
 */
export async function onPlainPage(browser, { baseURL, html, rate, viewport }, measure) {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.route(`${baseURL}bench-plain`, (route) =>
      route.fulfill({ contentType: 'text/html', body: html }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${baseURL}bench-plain`);
    return await measure(page, cdp);
  } finally {
    await context.close();
  }
}

/** Prints the [name, value, target, ok] rows under a header, in columns of the given widths. */
export function printChecks(checks, widths = { name: 39, value: 11, target: 24 }) {
  if (checks.length === 0) return;
  const header = `${'check'.padEnd(widths.name + 1)}${'value'.padEnd(widths.value + 1)}${'target'.padEnd(widths.target + 1)}result`;
  console.log(`\n${header}`);
  for (const [name, value, target, ok] of checks) {
    console.log(
      `${name.padEnd(widths.name)} ${String(value).padEnd(widths.value)} ${target.padEnd(widths.target)} ${verdict(ok)}`,
    );
  }
}
