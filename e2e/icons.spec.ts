// Icon buttons of the pages opened from the feed paint their icons: the feed's cards, the side menu, the
// search page and the full-screen viewer (every route's own screen is checked by the start-up tests).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import { expect, test } from './fixture';
import { expectIconButtonsPainted } from './glyphs';
import { bearer, scrollToFeedCard } from './helpers';

const PICTURE = readFileSync(join(import.meta.dirname, 'fixtures', 'tiny.png'));

/** The frame of the page on top: pushed pages come later in the document. */
const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

test('the feed, the side menu, the search page and the viewer paint every icon button', async ({
  person,
  request,
}) => {
  const me = await person('icons');
  const uploaded = await request.post('/media/v1_1/bravvle-local/auto/upload', {
    multipart: {
      upload_preset: 'bravvle_unsigned',
      file: { name: 'tiny.png', mimeType: 'image/png', buffer: PICTURE },
    },
  });
  expect(uploaded.ok(), await uploaded.text()).toBe(true);
  const { secure_url: url } = (await uploaded.json()) as { secure_url: string };
  const created = await request.post('/api/posts/create-post', {
    headers: bearer(me.api.token),
    data: { content: `Icons ${me.alias}`, attachments: [{ type: 'image', url, filename: 'tiny.png' }] },
  });
  expect(created.ok(), await created.text()).toBe(true);
  const { post } = (await created.json()) as { post: { _id: string } };
  const { page } = me;

  await page.reload();
  await scrollToFeedCard(page, post._id);
  await expectIconButtonsPainted(page);

  await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="side-menu-button"]').click();
  const menu = page.locator('[data-testid="side-menu"][data-open="true"]');
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Change avatar' })).toBeVisible();
  await expectIconButtonsPainted(page);
  // A tap on the dimmed page beside the menu closes it.
  await page.mouse.click(380, 300);
  await expect(menu).toHaveCount(0);

  await page.getByTestId('feed-menu-button').click();
  await page.getByTestId('menu-search').click();
  await expect(page.getByTestId('search-page')).toBeVisible();
  await expect(topPage(page).getByTestId('back-button')).toBeVisible();
  await expectIconButtonsPainted(page);
  await topPage(page).getByTestId('back-button').click();
  await expect(page.getByTestId('search-page')).toHaveCount(0);

  const card = page.locator(`[data-testid="feed-post"][data-post-id="${post._id}"]`);
  await scrollToFeedCard(page, post._id);
  await card.getByTestId('feed-attachment').first().click();
  await expect(page.getByTestId('media-view')).toBeVisible();
  await expect(page.getByTestId('media-view-back')).toBeVisible();
  await expectIconButtonsPainted(page);
});
