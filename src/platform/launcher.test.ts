import { afterEach, describe, expect, it, vi } from 'vitest';
import { isWebAddress, launchExternal } from './launcher';

afterEach(() => vi.restoreAllMocks());

describe('launchExternal', () => {
  it.each([
    ['https://example.com/post?id=1', true],
    ['http://example.com', true],
    ['HTTPS://Example.com/a', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['mailto:someone@example.com', false],
    ['/relative/path', false],
    ['//example.com/protocol-relative', false],
    ['example.com', false],
    ['', false],
    ['https://', false],
  ])('%j -> %s', async (address, allowed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);

    expect(isWebAddress(address)).toBe(allowed);
    expect(await launchExternal(address)).toBe(allowed);
    if (allowed) {
      expect(open).toHaveBeenCalledWith(new URL(address).href, '_blank', 'noopener,noreferrer');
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
