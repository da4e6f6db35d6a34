// The installed app: its manifest and service worker, content shared into it through the share
// target (offered as a post or as a message), and a start without a network.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixture';
import { bearer, newAccount, sendMessageViaApi, uniqueAlias } from './helpers';

// The tests here wait for a worker that controls the page, so registration has to be permitted.
// The describe block for the offline strip overrides this with 'block'.
test.use({ serviceWorkers: 'allow' });

const TINY_PNG = readFileSync(fileURLToPath(new URL('./fixtures/tiny.png', import.meta.url)));

/** Waits until the worker is active and controls the page. */
async function workerInControl(page: Page): Promise<string> {
  // ready resolves once a worker is active, but an active worker need not control this page yet.
  // The poll on controller therefore follows, and without it a later form post or offline reload
  // could bypass the worker.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
    .not.toBe('');
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
}

/** Posts the share target's form from the page, as the system's share sheet would. */
async function shareFromPage(
  page: Page,
  text: string,
  files: Array<{ name: string; type: string; bytes: Buffer }>,
) {
  // Arguments of evaluate are serialized on the way to the browser, so the file bytes travel as
  // base64 strings and become File objects again inside the page.
  await page.evaluate(
    ({ text, files }) => {
      // A real form is submitted instead of a fetch because a share arrives as a navigation: the
      // page is replaced by whatever answers the POST.
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/share-target';
      form.enctype = 'multipart/form-data';
      const textInput = document.createElement('input');
      textInput.name = 'text';
      textInput.value = text;
      form.append(textInput);
      const fileInput = document.createElement('input');
      fileInput.type = 'file';
      fileInput.name = 'media';
      fileInput.multiple = true;
      // A script cannot fill a file input by path, but it may assign a FileList, and a
      // DataTransfer is the way to build one.
      const transfer = new DataTransfer();
      for (const file of files) {
        // atob gives one character per byte, so charCodeAt restores the byte values 0 to 255
        // unchanged.
        const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
        transfer.items.add(new File([bytes], file.name, { type: file.type }));
      }
      fileInput.files = transfer.files;
      form.append(fileInput);
      document.body.append(form);
      // This starts a navigation, so callers have to wait for something on the page that follows
      // instead of relying on this call's return.
      form.submit();
    },
    { text, files: files.map((f) => ({ name: f.name, type: f.type, base64: f.bytes.toString('base64') })) },
  );
}

const shareDialog = (page: Page) => page.locator('ion-alert.share-dialog');

test('the built app registers its worker and offers a manifest with a share target', async ({ page }) => {
  await page.goto('/login');
  // Only the end of the script address is compared, so the host and port of the server do not
  // matter.
  expect(await workerInControl(page)).toMatch(/\/sw\.js$/);
  const address = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(String(address))).json()) as {
    display: string;
    start_url: string;
    theme_color: string;
    icons: Array<{ sizes: string }>;
    share_target: {
      method: string;
      enctype: string;
      params: { text: string; files: Array<{ accept: string[] }> };
    };
  };
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', theme_color: '#000000' });
  // arrayContaining lets the manifest list further icons, but both of these sizes have to be
  // there.
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.share_target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data' });
  expect(manifest.share_target.params.text).toBe('text');
  expect(manifest.share_target.params.files[0].accept).toEqual(
    expect.arrayContaining(['image/*', 'video/*', 'audio/*', 'application/pdf']),
  );
  // Each icon must name exactly one size: '192x192' passes, while 'any' or a list such as '48x48
  // 96x96' fails.
  for (const icon of manifest.icons) expect(icon.sizes).toMatch(/^\d+x\d+$/);
});

test('a shared text and picture are published "As a Post"', async ({ page, person }) => {
  const { token } = (await person('sharepost', { page })).api;
  // The form post must find a controlling worker, so this comes before shareFromPage.
  await workerInControl(page);
  const text = `Shared in ${uniqueAlias('s')}`;
  await shareFromPage(page, text, [{ name: 'shared.png', type: 'image/png', bytes: TINY_PNG }]);
  await expect(shareDialog(page)).toContainText('Share to...');
  await expect(shareDialog(page)).toContainText('How would you like to share this content?');
  // While the dialog is open, the address must carry no share= parameter.
  await expect(page).not.toHaveURL(/share=/);
  await shareDialog(page).getByRole('button', { name: 'As a Post' }).click();
  await expect(page.locator('[data-testid="composer-text"] textarea')).toHaveValue(text);
  await expect(page.getByTestId('composer-attachment')).toHaveCount(1);
  await page.getByTestId('composer-create').click();
  // The click returns before the server has stored the post, so the newest post is read repeatedly
  // until its text and attachment kinds match. The unique text keeps an older post from matching.
  await expect
    .poll(async () => {
      const response = await page.request.get('/api/posts/get-all-posts?page=1&limit=5', {
        headers: bearer(token),
      });
      const top = ((await response.json()) as { posts: Array<Record<string, unknown>> }).posts[0];
      return { content: top.content, kinds: (top.attachments as Array<{ type: string }>).map((a) => a.type) };
    })
    .toEqual({ content: text, kinds: ['image'] });
});

test('a shared text and picture are sent "As a Message" to a picked user', async ({ page, person }) => {
  // The recipient is registered before the share starts, because the user search can only offer an
  // account that exists.
  const recipient = await newAccount(page.request, 'sharedto');
  const recipientAlias = recipient.alias;
  await person('sharemsg', { page });
  await workerInControl(page);
  const text = `For you ${uniqueAlias('m')}`;
  await shareFromPage(page, text, [{ name: 'shared.png', type: 'image/png', bytes: TINY_PNG }]);
  await shareDialog(page).getByRole('button', { name: 'As a Message' }).click();
  await page.getByTestId('users-search').fill(recipientAlias);
  // The row is chosen by user id, so the test does not depend on how the search orders or words
  // its results.
  await page
    .getByTestId('users-list')
    .locator(`[data-testid="user-row"][data-user-id="${recipient.userId}"]`)
    .click();
  await expect(page.getByTestId('users-page')).toHaveCount(0);
  await expect(page.getByTestId('snackbar').filter({ hasText: 'Message sent to' })).toBeVisible();
  await expect
    .poll(async () => {
      // The chats are read with the recipient's token, which proves that the message arrived there
      // and not just that the sender's page reported it.
      const response = await page.request.get('/api/chats', { headers: bearer(recipient.token) });
      const chats = ((await response.json()) as { chats: Array<{ lastMessage?: Record<string, unknown> }> })
        .chats;
      // The recipient is a new account, so its first chat is the one this message created. Until
      // then last is undefined and the poll sees null and tries again.
      const last = chats[0]?.lastMessage;
      const files = (last?.files ?? []) as Array<{ type: string }>;
      return last ? { content: last.content, images: files.map((f) => f.type.startsWith('image/')) } : null;
    })
    .toEqual({ content: text, images: [true] });
});

test('shared content is dropped when nobody is signed in', async ({ page }) => {
  await page.goto('/login');
  await workerInControl(page);
  await shareFromPage(page, 'nobody here', []);
  await expect(page.getByTestId('login-button')).toBeVisible();
  // A count of zero would hold at once, before a late dialog had time to open, so the page gets
  // half a second first.
  await page.waitForTimeout(500);
  await expect(shareDialog(page)).toHaveCount(0);
});

test('offline, a reload opens the stored session with the offline state', async ({
  page,
  context,
  person,
}) => {
  await person('offline', { page });
  // The worker has to control the page before the network goes, since the reload below can then be
  // answered only from what is stored in the browser.
  await workerInControl(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await expect(page.getByTestId('feed-menu-button')).toBeVisible();
  // The stored session must lead to the feed and not back to the login page.
  await expect(page).toHaveURL(/\/home$/);
  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
});

test.describe('the offline strip covers no control', () => {
  // The service worker is not needed here, and a page it serves while offline is not what is tested.
  test.use({ serviceWorkers: 'block' });

  /** Whether a tap at each of these points of the control (fractions of its box) reaches it. */
  async function reachable(control: Locator): Promise<boolean[]> {
    await expect(control).toBeVisible();
    return control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // The two fractions probe the centre and a point near the lower edge: a box with top 100 and
      // height 40 is tested at y 120 and y 136.
      return [0.5, 0.9].map((down) => {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height * down);
        // A hit counts when it is the control, something inside it or an element that contains it.
        // An overlay outside that line of ancestors and descendants gives false, and so does a
        // point outside the viewport, where the hit is null.
        return hit !== null && (element === hit || element.contains(hit) || hit.contains(element));
      });
    });
  }

  test("the feed's menu button and the conversation's input and send button", async ({ person, request }) => {
    const me = await person('strip');
    const other = await newAccount(request, 'strip');
    // Sending to a user id instead of a chat id lets the server pick the chat, whose id is then
    // taken from the created message.
    const chatId = (await sendMessageViaApi(request, me.api, { userId: other.userId }, 'hello'))
      .chatId as string;

    await me.context.setOffline(true);
    await expect(me.page.getByTestId('offline-banner')).toBeVisible();
    expect(await reachable(me.page.getByTestId('feed-menu-button'))).toEqual([true, true]);

    // With workers blocked, opening another address needs the network, so the page goes online for
    // the navigation and offline again once the message is drawn.
    await me.context.setOffline(false);
    await me.page.goto(`/ChatScreen/${chatId}`);
    await expect(me.page.getByTestId('message-text').getByText('hello', { exact: true })).toBeVisible();
    await me.context.setOffline(true);
    await expect(me.page.getByTestId('offline-banner')).toBeVisible();
    await me.page.getByTestId('composer-input').fill('typed offline');
    expect(await reachable(me.page.getByTestId('composer-input'))).toEqual([true, true]);
    expect(await reachable(me.page.getByTestId('composer-action'))).toEqual([true, true]);
  });
});

test('offline, Latin text paints in the app fonts, and the worker stores no other font subsets', async ({
  page,
  context,
}) => {
  await page.goto('/login');
  await workerInControl(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('login-button')).toBeVisible();
  const fonts = await page.evaluate(async () => {
    // The sample mixes basic Latin, é (U+E9) and Polish letters such as ż (U+17C), so it touches
    // the subsets for both plain and extended Latin.
    const sample = 'Zażółć gęślą jaźń, café';
    const points = [...sample].map((c) => c.codePointAt(0) ?? 0);
    // unicode-range items: U+41, U+100-2BA, U+?? (wildcards)
    const covers = (range: string) =>
      range.split(',').some((item) => {
        // slice(2) removes 'U+', and an item without a dash uses its one value for both ends:
        // 'U+100-2BA' gives 100 and 2BA, 'U+41' gives 41 twice.
        const [from, to = from] = item.trim().slice(2).split('-');
        // Wildcards become the lowest and highest digit, so 'U+1??' covers 100 to 1FF, which
        // contains ż at 17C. A face without a unicode-range parses to NaN, and every comparison
        // with that is false.
        const low = parseInt(from.replace(/\?/g, '0'), 16);
        const high = parseInt(to.replace(/\?/g, 'F'), 16);
        return points.some((point) => point >= low && point <= high);
      });
    const faces = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule);
    // The captured path is later compared with a URL's pathname, so the two must have the same
    // root-relative form. A src without a woff2 file yields '', which an assertion below rejects.
    const latinFiles = faces
      .filter((face) => covers(face.style.getPropertyValue('unicode-range')))
      .map((face) => /url\("?([^")]+\.woff2)/.exec(face.style.getPropertyValue('src'))?.[1] ?? '');
    // Every cache of the origin is searched, whatever its name, so a font stored in an unexpected
    // place is found too.
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        if (url.pathname.endsWith('.woff2')) cached.push(url.pathname);
      }
    }
    // Several subset faces share one style, weight and family, and the Set reduces them to a
    // single entry to load.
    const declared = [
      ...new Set(
        faces.map((face) =>
          ['font-style', 'font-weight', 'font-family'].map((p) => face.style.getPropertyValue(p)).join(' '),
        ),
      ),
    ];
    const loaded = await Promise.all(
      declared.map(async (font) => {
        const [style, weight, family] = font.split(' ');
        // load fetches only the faces whose range the sample touches. The length check matters
        // because every() is true for an empty list, so a font without a matching face would
        // otherwise pass.
        const matched = await document.fonts.load(`${style} ${weight} 16px ${family}`, sample);
        return { font, loaded: matched.length > 0 && matched.every((face) => face.status === 'loaded') };
      }),
    );
    return { latinFiles: latinFiles.sort(), cached: cached.sort(), loaded, declared };
  });
  // Without a declared font, the comparisons below would pass on empty lists.
  expect(fonts.declared.length).toBeGreaterThan(0);
  expect(fonts.latinFiles).not.toContain('');
  // Both lists are sorted, so equality means that no needed file is absent from the caches and no
  // other subset is stored.
  expect(fonts.cached).toEqual(fonts.latinFiles);
  expect(fonts.loaded).toEqual(fonts.declared.map((font) => ({ font, loaded: true })));
  await context.setOffline(false);
});
