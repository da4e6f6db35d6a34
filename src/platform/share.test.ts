/*
 * Checks which outcome `createBrowserShare` reports for what the browser's share functions do:
 * "shared", "unavailable" or "dismissed". Each test passes in a small fake navigator, so no real
 * share sheet is needed.
 */
import { describe, expect, it } from 'vitest';
import { domError, withQuietConsole } from './platformTestSupport';
import { createBrowserShare, type ShareNavigator } from './share';

withQuietConsole();

describe('share', () => {
  const photo = new File(['x'], 'p.jpg', { type: 'image/jpeg' });

  // `files` decides only whether data with files passes `canShare`; text or a link alone passes.
  // `share` records its data before throwing `outcome`, so a refused attempt is listed in `shared`
  // too.
  function nav(options: { files: boolean; outcome?: Error }) {
    const shared: ShareData[] = [];
    const fake: ShareNavigator = {
      canShare: (data) => (data.files ? options.files : true),
      share: async (data) => {
        shared.push(data);
        if (options.outcome) throw options.outcome;
      },
    };
    return { fake, shared };
  }

  it('shares files where the browser takes them', async () => {
    const { fake, shared } = nav({ files: true });
    expect(await createBrowserShare(fake).share({ text: 'Look', files: [photo] })).toBe('shared');
    expect(shared).toEqual([{ text: 'Look', files: [photo] }]);
  });

  it.each([
    ['files the browser does not take', nav({ files: false }).fake, { text: 'Look', files: [photo] }],
    ['no share API', {}, { text: 'Look' }],
    [
      'a refusal for want of a tap',
      nav({ files: true, outcome: domError('NotAllowedError') }).fake,
      { text: 'Look' },
    ],
  ])('is unavailable with %s, so callers can copy the text', async (_case, fake: ShareNavigator, content) => {
    expect(await createBrowserShare(fake).share(content)).toBe('unavailable');
  });

  // Browsers reject with AbortError when the user closes the sheet, so this must not end up as
  // "unavailable" like the NotAllowedError row above.
  it('tells a dismissed sheet apart', async () => {
    const { fake } = nav({ files: true, outcome: domError('AbortError') });
    expect(await createBrowserShare(fake).share({ url: 'https://x.test/p/1' })).toBe('dismissed');
  });
});
