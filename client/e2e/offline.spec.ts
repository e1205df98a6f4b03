import type { Page } from '@playwright/test';
import { expect, newHandlerContext, test, topPage } from './fixtures';
import {
  activitiesOnServer,
  closeThroughServer,
  openUntouchedTurnaround,
  pull,
  reloadWithoutServer,
  rowOf,
} from './turnaround_steps';

const HHMM = /\b\d{4}\b/g;
const kSaved = 'Saved on this phone – will be sent when online';

/** The page's clock as the client writes times: local wall-clock time with a trailing Z. */
const clientNow = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}Z`;
  });

/** Pulls the first not-started row to start it; a mandatory one gets a quantity first. */
async function startFirst(page: Page): Promise<string> {
  const row = page
    .getByTestId('activity-row')
    .filter({ has: page.getByRole('button', { name: 'Start Activity', includeHidden: true }) })
    .first();
  const id = (await row.getAttribute('data-activity-id')) ?? '';
  await pull(page, row, 1);
  const quantity = page.getByRole('dialog', { name: 'ADD RESOURCE' });
  if (await quantity.isVisible({ timeout: 1500 }).catch(() => false)) {
    await quantity.getByLabel('Resource').fill('2');
    await quantity.getByRole('button', { name: 'START' }).click();
  }
  return id;
}

test('changes made offline wait on the phone, survive a reload and reach the server once online', async ({
  page,
  context,
  snap,
}) => {
  test.setTimeout(180_000);
  const flightId = await openUntouchedTurnaround(page);

  // One started while online, to be finished offline.
  const toFinish = await startFirst(page);
  await expect(page.getByText('Activity Started Successfully.')).toBeVisible();
  await expect(
    rowOf(page, toFinish).getByRole('button', { name: 'Finish Activity', includeHidden: true }),
  ).toHaveCount(1);
  await expect(page.getByText('Activity Started Successfully.')).toHaveCount(0);

  await context.setOffline(true);
  const before = await clientNow(page);
  const toStart = await startFirst(page);
  await expect(page.getByText(kSaved)).toBeVisible();
  const after = await clientNow(page);
  // The start shows at once: the row moved to the started ones, with its mark.
  await expect(
    rowOf(page, toStart).getByRole('button', { name: 'Finish Activity', includeHidden: true }),
  ).toHaveCount(1);
  await expect(rowOf(page, toStart).getByTestId('pending-mark')).toBeVisible();
  await expect(page.getByTestId('offline-line')).toContainText('Offline – shown as of ');

  await pull(page, rowOf(page, toFinish), 1);
  const finish = page.getByRole('dialog', { name: 'FINISH ACTIVITIES' });
  await expect(finish.getByTestId('dialog-row').first()).toBeVisible();
  await finish.getByRole('button', { name: 'FINISH ACTIVITY' }).click();
  await expect(finish).toHaveCount(0);
  await expect
    .poll(async () => ((await rowOf(page, toFinish).innerText()).match(HHMM) ?? []).length)
    .toBe(2);
  await expect(rowOf(page, toFinish).getByTestId('pending-mark')).toBeVisible();
  await expect(page.getByTestId('outbox-line')).toContainText('2 changes wait to be sent');
  await snap('offline-pending');

  // Still offline, the app starts again from the phone alone, with both changes waiting.
  await reloadWithoutServer(page);
  const hub = topPage(page, '/flightLog');
  await expect(hub.getByTestId('outbox-line')).toContainText('2 changes wait to be sent');
  await expect(rowOf(page, toStart).getByTestId('pending-mark')).toBeVisible();
  await expect(rowOf(page, toFinish).getByTestId('pending-mark')).toBeVisible();
  await snap('offline-after-reload');

  await context.setOffline(false);
  // The list is the server's again (the overview below may still show its kept day).
  await expect(hub.getByTestId('outbox-line')).toHaveCount(0);
  await expect(hub.getByTestId('pending-mark')).toHaveCount(0);
  await expect(hub.getByTestId('offline-line')).toHaveCount(0);

  const stored = await activitiesOnServer(page, flightId);
  const started = stored.find((a) => String(a.id) === toStart);
  const finished = stored.find((a) => String(a.id) === toFinish);
  expect(started?.tasK_PROVIDED).toBe('Y');
  // Stored with the time the handler acted, not the time it was sent.
  const startText = started?.acT_START_TIME ?? '';
  expect([startText >= before, startText <= after], `${before} ≤ ${startText} ≤ ${after}`).toEqual([
    true,
    true,
  ]);
  expect(finished?.acT_END_TIME).toBeTruthy();

  // The overview keeps its day for the next time the connection goes.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('turnaround-card').first()).toBeVisible();
  await context.setOffline(true);
  await reloadWithoutServer(page);
  const overview = topPage(page, '/');
  await expect(overview.getByTestId('offline-line')).toContainText('Offline – shown as of ');
  await expect(overview.getByTestId('turnaround-card').first()).toBeVisible();
  await snap('offline-overview');
  await context.setOffline(false);
});

test('a change the server refuses once it arrives is shown with the reason until discarded', async ({
  page,
  context,
  browser,
  product,
  snap,
}) => {
  test.setTimeout(150_000);
  const flightId = await openUntouchedTurnaround(page);
  await context.setOffline(true);
  await startFirst(page);
  await expect(page.getByText(kSaved)).toBeVisible();

  // Meanwhile the other demo handler finishes the flight's mandatory work and closes it.
  const other = await newHandlerContext(browser, { baseURL: product.origin });
  const otherPage = await other.newPage();
  await otherPage.goto('/');
  await closeThroughServer(otherPage, flightId);
  await other.close();

  await context.setOffline(false);
  const refused = page.getByTestId('refused-change');
  await expect(refused).toContainText('This flight is closed.');
  await expect(page.getByTestId('outbox-line')).not.toContainText('wait to be sent');
  await snap('offline-refused');
  await refused.getByRole('button', { name: 'Discard' }).click();
  await expect(refused).toHaveCount(0);
});
