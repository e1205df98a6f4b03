/*
 * Checks the page and title bar colours in the dark setting, then again after the device turns
 * light.
 */
import { expect, passOnboarding, signIn, test } from './fixtures';

test("the app follows the device's dark setting", async ({ page, snap }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await passOnboarding(page);
  await signIn(page);
  await page.getByLabel('Airport').click();
  await page.getByRole('option', { name: /^VNR/ }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('turnaround-card').first()).toBeVisible();

  const body = page.locator('body');
  // Only a header on show counts, as the colour check fails if the locator matches several
  // elements.
  const titleBar = page.locator('header:visible');
  await expect(body).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  await expect(titleBar).toHaveCSS('background-color', 'rgb(31, 31, 31)');
  await snap('dark-overview');

  // Switched with no reload, so the running app has to follow the change itself.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(body).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(titleBar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await snap('light-overview');
});
