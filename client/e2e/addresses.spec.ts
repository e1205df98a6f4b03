/*
 * Browser tests of where the app lands for a given address, start or connection, and of how its
 * pages fit the screen. They sign in past the slides and pick VNR as the default location, which
 * brings up the overview's cards; one opens the app on a tenant host. From there they go offline,
 * reload, step through the history, swipe a row or widen the window. Expected dates come from the
 * fixtures' clock, with day-0, day-1 and day-2 standing for yesterday, today and tomorrow.
 */
import { format, subDays } from 'date-fns';
import type { Page, Response } from '@playwright/test';
import { clockNow, expect, passOnboarding, signIn, test, topPage } from './fixtures';
import { settleAnimations } from './turnaround_steps';

/**
 * The date as the overview's heading writes it, with a two-digit day: 5 March 2026 gives "05 Mar
 * 2026".
 */
const scheduleDate = (date: Date) => format(date, 'dd MMM yyyy');

/**
 * Expects the location dialog to be open already. It returns only once a first card is drawn, so a
 * caller may cut the connection or tap a card straight away.
 */
async function chooseVnr(page: Page) {
  await page.getByLabel('Airport').click();
  await page.getByRole('option', { name: /^VNR/ }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('turnaround-card').first()).toBeVisible();
}

/**
 * Only the fields these tests read from a listed turnaround; flightClose is 'Y' on a closed
 * flight.
 */
interface ListedTurnaround {
  outboundFlightDetailsDTO: { flightId: string; flightName?: string; flightClose?: string };
}

/**
 * The cast checks nothing: a reply without a result fails here with a TypeError.
 */
async function listed(response: Response): Promise<ListedTurnaround[]> {
  const body = (await response.json()) as { result: { flightDetailsDTO: ListedTurnaround[] } };
  return body.result.flightDetailsDTO;
}

test('a returning start signs in, lists the airports and opens the overview', async ({
  page,
  snap,
}) => {
  await passOnboarding(page);
  // Every later start, and every start after a sign-out, opens straight on the login screen.
  await page.reload();
  await expect(page.getByLabel('Email *')).toBeVisible();
  await signIn(page);
  await page.getByLabel('Airport').click();
  await expect(page.getByRole('option', { name: /^VNR/ })).toBeVisible();
  await snap('returning-locations');
  await page.getByRole('option', { name: /^VNR/ }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: scheduleDate(clockNow()) })).toBeVisible();
  await expect(page.getByTestId('turnaround-card').first()).toBeVisible();

  // The list reaches the bottom edge of the screen.
  const list = await page.getByTestId('flight-list').boundingBox();
  // Top plus height is the list's bottom edge, rounded because boxes may have fractions: 143.6 +
  // 700.4 gives 844, the screen's height. A list without a box gives 0 and fails.
  expect(Math.round((list?.y ?? 0) + (list?.height ?? 0))).toBe(844);
  await snap('overview-bottom-edge');
});

test("sign-in works with the app opened on the tenant's own host", async ({
  page,
  product,
  snap,
}) => {
  // Browser storage belongs to one origin, so this host starts with its slides unseen and they are
  // tapped through here.
  await page.goto(`http://demo.localhost:${product.port}/`);
  for (let slide = 0; slide < 2; slide++) {
    await page.getByRole('button', { name: 'Next' }).click();
  }
  await page.getByRole('button', { name: 'Get Started' }).click();
  await signIn(page);
  await expect(page.getByText('Hi, Handler Please tell us your default location')).toBeVisible();
  await chooseVnr(page);
  await snap('tenant-host-overview');
});

test('offline, the overview says so and loads by itself when the connection is back', async ({
  page,
  context,
  snap,
}) => {
  await passOnboarding(page);
  await signIn(page);
  await chooseVnr(page);

  // The connection goes before the tap, so tomorrow's list has to be asked for without a network.
  await context.setOffline(true);
  await page.getByTestId('day-2').click();
  await expect(page.getByTestId('flight-list-error')).toHaveText(
    'No internet connection detected, please try again.',
  );
  await snap('overview-offline');

  await context.setOffline(false);
  // Nothing is tapped or reloaded after the connection returns, so the cards can only come from
  // the page's own new attempt.
  await expect(page.getByTestId('turnaround-card').first()).toBeVisible();
});

test('a reload inside a flight log returns to the same turnaround and page', async ({
  page,
  snap,
}) => {
  await passOnboarding(page);
  await signIn(page);
  await chooseVnr(page);
  await page.getByTestId('day-2').click();
  // Subtracting minus one day adds one, which is the date of day-2.
  const tomorrow = scheduleDate(subDays(clockNow(), -1));
  await expect(page.getByRole('heading', { name: tomorrow })).toBeVisible();
  const card = page.getByTestId('turnaround-card').first();
  await expect(card).toBeVisible();
  await card.click();
  // A locator is looked up afresh at each use, so this one still works after the reload and after
  // going forward.
  const hub = topPage(page, '/flightLog');
  await expect(hub.getByTestId('activity-row').first()).toBeVisible();
  const flightBlock = await hub.getByTestId('flight-block').textContent();
  await hub.getByTestId('page-button-2').click();
  // Waits until the address carries the page number; a reload before that would open the log
  // without it.
  await expect(page).toHaveURL(/\/flightLog\?.*page=2/);

  await page.reload();
  await expect(hub.getByTestId('page-button-2')).toHaveAttribute('aria-current', 'page');
  await expect(hub.getByTestId('flight-block')).toHaveText(flightBlock ?? '');
  await snap('flight-log-after-reload');

  // Back leads to the overview of that day, forward to the flight log again.
  await page.goBack();
  // A single step back from page 2 must reach the overview, not page 1 of the log.
  await expect(topPage(page, '/').getByRole('heading', { name: tomorrow })).toBeVisible();
  await expect(page).toHaveURL(/\/overview\?/);
  await page.goForward();
  await expect(hub.getByTestId('page-button-2')).toHaveAttribute('aria-current', 'page');
});

test("a sideways pull on a closed flight's row keeps the flight log open", async ({ page }) => {
  await passOnboarding(page);
  await signIn(page);
  await chooseVnr(page);
  // Half of yesterday's settled turnarounds are closed.
  const yesterdayList = page.waitForResponse((r) => r.url().includes('GetFlightData'));
  // The wait for the reply is set up before this tap, since a fast answer could otherwise pass
  // unseen.
  await page.getByTestId('day-0').click();
  const reply = await yesterdayList;
  const closed = (await listed(reply)).find((t) => t.outboundFlightDetailsDTO.flightClose === 'Y');
  expect(closed).toBeDefined();
  // The location's id is taken from the app's own request, so the address built below names the
  // same location as the list.
  const location = new URL(reply.url()).searchParams.get('LOCATION_MASTER_ID') ?? '';
  const day = format(subDays(clockNow(), 1), 'yyyy-MM-dd');
  const address = `/flightLog?day=${day}&location=${location}&flight=${closed?.outboundFlightDetailsDTO.flightId ?? ''}`;

  // Opened straight from its address, on a signed-in device.
  await page.goto(address);
  const hub = topPage(page, '/flightLog');
  const row = hub.getByTestId('activity-row').first();
  await expect(row).toBeVisible();
  await expect(hub.getByRole('switch')).toBeChecked();

  // The pull starts where the row is drawn once its list has read and grown in (the rows of
  // a closed flight take no pointer events, so there is no hovering them to wait for that).
  await expect(hub.getByTestId('activity-table')).toHaveAttribute('data-updating', 'false');
  await settleAnimations(page);
  // The touches go to fixed coordinates, so the box is measured only after the row has stopped
  // moving.
  const box = await row.boundingBox();
  if (box === null) throw new Error('row not on screen');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // Touches sent over the DevTools protocol pass through the browser's own gesture handling, which
  // events dispatched in the page would skip. The protocol wants an empty point list for touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', box.x + 10);
  // Ten moves of 30 px at one height: with the row at x = 16 the finger lands at 26 and lifts at
  // 326.
  for (let step = 1; step <= 10; step++) await touch('touchMove', box.x + 10 + step * 30);
  await touch('touchEnd', box.x + 310);

  // Had the pull gone back in the history, the flight's id would have left the address.
  await expect(page).toHaveURL(new RegExp(`flight=${closed?.outboundFlightDetailsDTO.flightId}`));
  await expect(row).toBeVisible();
  // The two styles behind this are checked too: the body's 'none' turns off the browser's sideways
  // overscroll, and 'pan-y' leaves it only vertical panning.
  const styles = await page.evaluate(() => ({
    body: getComputedStyle(document.body).overscrollBehaviorX,
    page: getComputedStyle(document.querySelector('[data-testid="flight-log-page"]') as Element)
      .touchAction,
  }));
  expect(styles).toEqual({ body: 'none', page: 'pan-y' });
});

test.describe('on a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("dialogs stay inside the app's frame", async ({ page, snap }) => {
    await passOnboarding(page);
    await signIn(page);
    await chooseVnr(page);
    await page.getByRole('button', { name: 'Change location' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set Your Location' });
    await expect(dialog).toBeVisible();
    const box = await dialog.boundingBox();
    expect(box?.width ?? 0).toBeLessThanOrEqual(480);
    // A centred frame of 480 px in a 1280 px window runs from x = 400 to 880. A dialog without a
    // box would pass the width check as 0 but fails here.
    expect(box?.x ?? 0).toBeGreaterThanOrEqual((1280 - 480) / 2);
    await snap('desktop-location-dialog');
  });
});
