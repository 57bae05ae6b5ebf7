/*
 * Opens the root URL and expects the redirect to the home tab, its title and no uncaught page
 * error.
 */
import { expect, test } from '@playwright/test';

test('the built app opens on the home screen at phone size', async ({ page }) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto('/');
  await expect(page).toHaveURL(/\/app\/home$/);
  await expect(page.locator('ion-title').first()).toContainText('澜舟酒水');
  expect(errors).toEqual([]);
});
