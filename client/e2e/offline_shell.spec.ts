import type { Page } from '@playwright/test';
import { expect, passOnboarding, signIn, test } from './fixtures';

/** Until the worker has cached the shell and answers this page's requests. */
async function shellCached(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise<void>((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
    });
  });
}

test('a reload without a network starts the app from its cached shell', async ({
  page,
  context,
  snap,
}) => {
  await passOnboarding(page);
  await signIn(page);
  await page.getByLabel('Airport').click();
  await page.getByRole('option', { name: /^VNR/ }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('turnaround-card').first()).toBeVisible();
  await shellCached(page);

  await context.setOffline(true);
  await page.reload();
  // The app's own overview, with the day kept on the phone and its time, not the browser's
  // error page.
  await expect(page.getByTestId('location-code')).toHaveText('VNR');
  await expect(page.getByTestId('offline-line')).toContainText('Offline – shown as of');
  await expect(page.getByTestId('turnaround-card').first()).toBeVisible();
  await snap('offline-overview');

  // Each screen behind a tap was cached with the shell too.
  await page.getByRole('button', { name: 'Back to dashboard' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' }).last()).toBeVisible();

  await context.setOffline(false);
});
