/*
 * Runs one table of addresses through both isWebAddress and launchExternal, with window.open
 * replaced by a spy, so the two rules are compared side by side: a mailto address is not a web
 * address, yet it is opened. Restoring the mocks after each test keeps a replaced window.open out
 * of the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isWebAddress, launchExternal } from './launcher';

afterEach(() => vi.restoreAllMocks());

describe('launchExternal', () => {
  const tab = ['_blank', 'noopener,noreferrer'];
  const mail = ['_self'];
  it.each([
    ['https://example.com/post?id=1', true, tab],
    ['http://example.com', true, tab],
    ['HTTPS://Example.com/a', true, tab],
    ['mailto:someone@example.com', false, mail],
    ['MAILTO:Someone@example.com', false, mail],
    ['javascript:alert(1)', false, null],
    [' javascript:alert(1)', false, null],
    ['data:text/html,<script>alert(1)</script>', false, null],
    ['file:///etc/passwd', false, null],
    ['tel:+123', false, null],
    ['/relative/path', false, null],
    ['//example.com/protocol-relative', false, null],
    ['example.com', false, null],
    ['someone@example.com', false, null],
    ['', false, null],
    ['https://', false, null],
  ])('%j: web address %s, opened with %j', async (address, web, openedWith) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A browser returns null for a tab opened with noopener, so the true expected below also shows
    // that null is not taken as a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);

    expect(isWebAddress(address)).toBe(web);
    expect(await launchExternal(address)).toBe(openedWith !== null);
    if (openedWith) {
      expect(open).toHaveBeenCalledWith(new URL(address).href, ...openedWith);
    } else {
      expect(open).not.toHaveBeenCalled();
    }
  });

  it('reports failure when the browser throws', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await launchExternal('https://example.com')).toBe(false);
  });
});
