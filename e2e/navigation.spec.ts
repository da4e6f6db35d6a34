// Back from pages pushed by class returns to the page beneath, not to the first screen.
import { expect, signInThroughUi, test } from './fixture';
import { DEMO_PASSWORD } from './helpers';

test('back from a conversation returns to the chats list, then to the feed', async ({ page }) => {
  await page.goto('/');
  await signInThroughUi(page, 'chidi', DEMO_PASSWORD);

  await page.getByTestId('feed-menu-button').click();
  await page.getByTestId('menu-chats').click();
  await expect(page).toHaveURL(/\/MainChatsPage$/);
  await page.getByTestId('chat-row').filter({ hasText: 'Weekend Plans' }).click();
  // A conversation's address carries its chat id.
  await expect(page).toHaveURL(/\/ChatScreen\/(?!k\d+$)[^/]+$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/MainChatsPage$/);
  await expect(page.getByTestId('chats-page')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});
