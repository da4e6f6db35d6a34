// The browser's back button over a sheet closes the sheet, as Android's back does, and never leaves
// the app's first page (or the page beneath) while a sheet or a pushed page is open.
import { type Page } from '@playwright/test';
import { expect, test } from './fixture';

const composer = (page: Page) => page.getByTestId('new-post-screen');
const composerText = (page: Page) => page.locator('[data-testid="composer-text"] textarea');

async function openComposer(page: Page): Promise<void> {
  await page.getByTestId('feed-menu-button').click();
  await page.getByTestId('menu-add-post').click();
  await expect(composer(page)).toBeVisible();
}

test('back on the composer over the first page closes the composer and stays in the app', async ({
  page,
  person,
}) => {
  // The sign-in page is the first page of the tab: nothing of the app lies beneath it.
  await person('bb', { page });
  await openComposer(page);
  await composerText(page).fill('A draft that back should not post');

  await page.goBack();
  await expect(composer(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('feed-menu-button')).toBeVisible();
  // Forward brings back neither the composer nor a page.
  await page.goForward();
  await expect(page).toHaveURL(/\/home$/);
  await expect(composer(page)).toHaveCount(0);

  // Closed by its own button, the composer leaves no entry behind: a pushed page's back returns home.
  await openComposer(page);
  await page.getByTestId('composer-close').click();
  await expect(composer(page)).toHaveCount(0);
  await page.getByTestId('feed-menu-button').click();
  await page.getByTestId('menu-chats').click();
  await expect(page).toHaveURL(/\/MainChatsPage$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('feed-menu-button')).toBeVisible();
});
