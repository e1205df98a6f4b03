/*
 * Puts two handlers on one turnaround and checks that the first one's open hub takes in what the
 * second does. The second is a separate browser context that acts through server calls, not
 * through its screen. In the first test the hub is online and must change without a reload. In the
 * second it is offline with a write of its own waiting, and the order of its calls on reconnecting
 * is what counts.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, newHandlerContext, test, topPage } from './fixtures';
import {
  activitiesOnServer,
  closeThroughServer,
  finishOneThroughServer,
  openUntouchedTurnaround,
  pull,
  rowOf,
} from './turnaround_steps';

// Two handlers on one turnaround: what one does shows on the other's open screen by itself.

/** The other handler: a page of the product's own, whose calls go as a demo user. */
async function otherHandler(browser: Browser, origin: string) {
  // A context of its own has separate storage and its own network state, so taking the first
  // handler offline leaves this one connected. Closing it closes the page too.
  const context = await newHandlerContext(browser, { baseURL: origin });
  const page = await context.newPage();
  await page.goto('/');
  return { page, close: () => context.close() };
}

/** The list's reads and the activity writes, in the order the page sent them. */
function recordCalls(page: Page): string[] {
  // The array goes on filling after it is returned, so read it only once the awaited screen state
  // is reached.
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes('GetAllWithoutSliderActivityN')) calls.push('read');
    if (url.includes('InsertOrUpdateActivitywithSlider')) calls.push('write');
  });
  return calls;
}

test("another handler's finish shows on the open hub with who did it, and their close locks it", async ({
  page,
  browser,
  product,
  snap,
}) => {
  test.setTimeout(150_000);
  const flightId = await openUntouchedTurnaround(page);
  const hub = topPage(page, '/flightLog');
  const [first] = await activitiesOnServer(page, flightId);
  if (first === undefined) throw new Error('the turnaround has no activities');
  // Set up once the hub is open, so opening it does not count. Navigation inside the page fires
  // this event too, which is why the flag is checked before the Back clicks.
  let reloaded = false;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) reloaded = true;
  });

  const other = await otherHandler(browser, product.origin);
  await finishOneThroughServer(other.page, first, 'ramp.agent');
  const row = rowOf(page, String(first.id));
  await expect(row.getByTestId('live-mark')).toHaveText(/^Finished by ramp\.agent \d{2}:\d{2}$/);
  // The mark alone could sit on an outdated row; the Edit button shows that the row itself now
  // counts as finished.
  await expect(row.getByRole('button', { name: 'Edit Activity', includeHidden: true })).toHaveCount(
    1,
  );
  await snap('live-finished-elsewhere');

  await closeThroughServer(other.page, flightId, 'ramp.agent');
  await other.close();
  await expect(hub.getByTestId('flight-close-label')).toHaveText('REOPEN');
  await expect(hub.getByRole('switch', { name: 'Close flight' })).toBeChecked();
  await expect(hub.getByTestId('flight-closed-line')).toBeVisible();
  // The rows take no pulls any more.
  await expect(
    hub.getByRole('button', { name: /^(Start|Finish|Edit) Activity$/, includeHidden: true }),
  ).toHaveCount(0);
  expect(reloaded).toBe(false);
  await snap('live-closed-elsewhere');

  // The station's notifications name it, beside the sample tabs.
  await hub.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back to dashboard' }).click();
  await topPage(page, '/dashboard').getByRole('button', { name: 'Notifications' }).click();
  const notifications = topPage(page, '/notification');
  await notifications.getByRole('tab', { name: 'Station' }).click();
  await expect(
    notifications
      .getByTestId('station-notification')
      .filter({ hasText: /closed by ramp\.agent \d{2}:\d{2}/ }),
  ).toHaveCount(1);
  await snap('live-station-notifications');
});

test('back online, the hub reads what others did before its own waiting write is sent', async ({
  page,
  context,
  browser,
  product,
}) => {
  test.setTimeout(150_000);
  const flightId = await openUntouchedTurnaround(page);
  const listed = await activitiesOnServer(page, flightId);
  const notStarted = listed.filter((a) => a.tasK_PROVIDED !== 'Y');
  // Theirs is the last open activity and ours the first open row, so the two writes do not meet:
  // with a, b and c open, theirs is c and ours a. Fewer than two would make them the same one.
  const theirs = notStarted.at(-1);
  if (theirs === undefined || notStarted.length < 2) throw new Error('too few open activities');

  await context.setOffline(true);
  // Ours: the first not-started row, started on the phone while offline.
  const ours = page
    .getByTestId('activity-row')
    .filter({ has: page.getByRole('button', { name: 'Start Activity', includeHidden: true }) })
    .first();
  // Read before the pull, because `ours` is looked up afresh on each use: once started, the row
  // has no Start button and the locator would move on to the next one.
  const ourId = (await ours.getAttribute('data-activity-id')) ?? '';
  expect(ourId).not.toBe(String(theirs.id));
  await pull(page, ours, 1);
  const quantity = page.getByRole('dialog', { name: 'ADD RESOURCE' });
  if (await quantity.isVisible({ timeout: 1500 }).catch(() => false)) {
    await quantity.getByLabel('Resource').fill('2');
    await quantity.getByRole('button', { name: 'START' }).click();
  }
  // The start must be waiting on the phone before the other handler finishes theirs, or there
  // would be no order to test.
  await expect(rowOf(page, ourId).getByTestId('pending-mark')).toBeVisible();

  const other = await otherHandler(browser, product.origin);
  await finishOneThroughServer(other.page, theirs, 'ramp.agent');
  await other.close();

  // Recording starts just before the connection returns, so the reads made while opening the hub
  // are left out.
  const calls = recordCalls(page);
  await context.setOffline(false);
  await expect(page.getByTestId('outbox-line')).toHaveCount(0);
  await expect(rowOf(page, ourId).getByTestId('pending-mark')).toHaveCount(0);
  await expect(
    rowOf(page, String(theirs.id)).getByRole('button', {
      name: 'Edit Activity',
      includeHidden: true,
    }),
  ).toHaveCount(1);
  // `indexOf` gives -1 for a missing call, so without this check a lone write would pass the next
  // line as -1 < 0. A read followed by a write gives 0 < 1.
  expect(calls.indexOf('read')).toBeGreaterThanOrEqual(0);
  expect(calls.indexOf('read')).toBeLessThan(calls.indexOf('write'));
  // Asks the server itself, since the row could look started from the phone's own copy.
  const stored = await activitiesOnServer(page, flightId);
  expect(stored.find((a) => String(a.id) === ourId)?.tasK_PROVIDED).toBe('Y');
});
