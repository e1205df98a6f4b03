import type { Locator, Page } from '@playwright/test';
import { expect, kDemoEmail, kDemoPassword, test } from './fixtures';
import { finishMandatoryThroughServer } from './turnaround_steps';

// A handler with a keyboard only: from the first start to a closed flight, without a pointer.

test.use({ viewport: { width: 360, height: 640 } });

const isFocused = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** Tabs forward until `target` has the focus. */
async function tabTo(page: Page, target: Locator, most = 80) {
  await expect(target).toBeAttached();
  for (let i = 0; i < most; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${String(target)} not reached with ${most} Tabs`);
}

/** What the keyboard is on, as a screen reader would name it. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

test('sign-in, a start and a finish, and closing the flight, all from the keyboard', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.goto('/');
  for (const name of ['Next', 'Next', 'Get Started']) {
    await tabTo(page, page.getByRole('button', { name }));
    await page.keyboard.press('Enter');
  }

  // Enter in the password field signs in.
  await tabTo(page, page.getByLabel('Email *'));
  await page.keyboard.type(kDemoEmail);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Password *')).toBeFocused();
  await page.keyboard.type(kDemoPassword);
  await page.keyboard.press('Enter');

  const airport = page.getByLabel('Airport');
  await tabTo(page, airport);
  await page.keyboard.press('Enter');
  const vnr = page.getByRole('option', { name: /^VNR/ });
  await expect(vnr).toBeVisible();
  for (let i = 0; i < 20 && !(await isFocused(vnr)); i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Save' }));
  await page.keyboard.press('Enter');

  // Tomorrow, and a turnaround nobody has worked.
  const cards = page.getByTestId('turnaround-card');
  await expect(cards.first()).toBeVisible();
  const day = page.waitForResponse((r) => r.url().includes('GetFlightData'));
  await tabTo(page, page.getByTestId('day-2'));
  await page.keyboard.press('Enter');
  await day;
  await expect(cards.first()).toBeVisible();
  const untouched = cards.filter({ has: page.locator('[aria-valuenow="0"]') }).last();
  await tabTo(page, untouched, 120);
  const listed = page.waitForResponse((r) => r.url().includes('GetAllWithoutSliderActivityN'));
  await page.keyboard.press('Enter');
  const flightId = new URL((await listed).url()).searchParams.get('ATM_FLIGHT_STATUS_ID') ?? '';
  const rows = page.getByTestId('activity-row');
  await expect(rows.first()).toBeVisible();

  // The first-time hint is put away from the keyboard too.
  await tabTo(page, page.getByRole('button', { name: 'Got it' }));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('pull-hint')).toHaveCount(0);

  // A mandatory activity: its row's start button, the resource, Enter.
  const mandatory = rows.filter({ has: page.getByTestId('mandatory-mark') }).first();
  const id = (await mandatory.getAttribute('data-activity-id')) ?? '';
  const row = page.locator(`[data-testid="activity-row"][data-activity-id="${id}"]`);
  const start = row.getByRole('button', { name: 'Start Activity' });
  await tabTo(page, start);
  // Shown while it has the focus, with a ring around it.
  await expect(start).toBeVisible();
  expect(await start.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  await page.keyboard.press('Enter');
  const resource = page.getByRole('dialog', { name: 'ADD RESOURCE' });
  await expect(resource.getByLabel('Resource')).toBeFocused();
  await page.keyboard.type('0');
  await page.keyboard.press('Enter');
  await expect(resource.getByText('Resource must be 1 or more')).toBeVisible();
  await page.keyboard.press('Backspace');
  await page.keyboard.type('2');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Activity Started Successfully.')).toBeVisible();

  // The focus stays on the row, now offering the finish.
  const finish = row.getByRole('button', { name: 'Finish Activity' });
  await expect(finish).toBeFocused();
  expect(await focusedName(page)).toBe('Finish Activity');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'FINISH ACTIVITIES' });
  await expect(dialog.getByTestId('dialog-row').first()).toBeVisible();
  await tabTo(page, dialog.getByRole('button', { name: 'FINISH ACTIVITY' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(row.getByRole('button', { name: /Activity$/, includeHidden: true })).toHaveCount(2);

  // The rest of the mandatory work is done elsewhere; then the flight closes from the switch.
  await page.waitForLoadState('networkidle');
  await finishMandatoryThroughServer(page, flightId);
  const reloaded = page.waitForResponse((r) => r.url().includes('GetAllSliderActivityY'));
  await tabTo(page, page.getByTestId('page-button-0'));
  await page.keyboard.press('Enter');
  await reloaded;
  await tabTo(page, page.getByRole('switch', { name: 'Close flight' }));
  await page.keyboard.press('Space');
  await expect(page.getByTestId('flight-close-label')).toHaveText('REOPEN');
});
