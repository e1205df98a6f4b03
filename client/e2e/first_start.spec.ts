/*
 * Takes a fresh browser profile through the slides to the login form, then reloads to show that
 * the slides stay away.
 */
import { expect, test } from './fixtures';

test('a first start shows the slides once, then the login screen', async ({ page, snap }) => {
  await page.goto('/');
  await expect(page.getByText('Resource Management')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
  await snap('onboarding-first-slide');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Aircraft Turnaround Management', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Real-time')).toBeVisible();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByLabel('Email *')).toBeVisible();
  await expect(page.getByText('use email or username')).toBeVisible();
  await snap('login');

  await page.reload();
  // The login form is awaited first, because the count of zero below would also hold on a page
  // that has not drawn anything yet.
  await expect(page.getByLabel('Email *')).toBeVisible();
  await expect(page.getByText('Resource Management')).toHaveCount(0);
});
