/*
 * Checks that the root address opens a page titled "Bravvle".
 */
import { expect, test } from './fixture';

test('the built app is served with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Bravvle');
});
