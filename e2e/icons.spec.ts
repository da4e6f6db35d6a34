// Icon buttons of the pages opened from the feed paint their icons: the feed's cards, the side menu, the
// search page and the full-screen viewer (every route's own screen is checked by the start-up tests).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import { expect, test } from './fixture';
import { expectIconButtonsPainted } from './glyphs';
import { createPostViaApi, scrollToFeedCard, uploadViaApi } from './helpers';

const PICTURE = readFileSync(join(import.meta.dirname, 'fixtures', 'tiny.png'));

/** The frame of the page on top: pushed pages come later in the document. */
const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

test('the feed, the side menu, the search page and the viewer paint every icon button', async ({
  person,
  request,
}) => {
  const me = await person('icons');
  const { url } = await uploadViaApi(request, 'tiny.png', 'image/png', PICTURE);
  const postId = await createPostViaApi(request, me.api, `Icons ${me.alias}`, [
    { type: 'image', url, filename: 'tiny.png' },
  ]);
  const { page } = me;

  await page.reload();
  await scrollToFeedCard(page, postId);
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

  const card = page.locator(`[data-testid="feed-post"][data-post-id="${postId}"]`);
  await scrollToFeedCard(page, postId);
  await card.getByTestId('feed-attachment').first().click();
  await expect(page.getByTestId('media-view')).toBeVisible();
  await expect(page.getByTestId('media-view-back')).toBeVisible();
  await expectIconButtonsPainted(page);
});
