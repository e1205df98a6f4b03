import type { Locator, Page } from '@playwright/test';
import { expect, kDemoPassword, passOnboarding, signIn } from './fixtures';

/** Signs in and picks the demo's airport; resolves on the overview of the day. */
export async function signInAtAirport(page: Page): Promise<void> {
  await passOnboarding(page);
  await signIn(page);
  await page.getByLabel('Airport').click();
  await page.getByRole('option', { name: /^VNR/ }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('turnaround-card').first()).toBeVisible();
}

interface ListedDeparture {
  outboundFlightDetailsDTO: { flightName: string; std: string; etd: string };
}

const minutesOfDay = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(2));

/**
 * The outbound flights of a day's list expected to leave within the demo's delay threshold
 * (5 minutes): those close without delay codes.
 */
function onTimeDepartures(list: ListedDeparture[]): string[] {
  return list
    .filter(({ outboundFlightDetailsDTO: o }) => {
      if (!/^\d{4}$/.test(o.std) || !/^\d{4}$/.test(o.etd)) return true;
      return minutesOfDay(o.etd) - minutesOfDay(o.std) <= 5;
    })
    .map(({ outboundFlightDetailsDTO: o }) => o.flightName)
    .filter((name) => name !== '');
}

/**
 * From the overview: opens the first of tomorrow's turnarounds that nobody has worked yet
 * (every one has open mandatory activities) and that is expected to leave on time (so it
 * closes without delay codes), and resolves to its flight id. Tomorrow's are untouched on the
 * fixed day the demo is seeded for, but earlier journeys of the same file may have worked some.
 */
export async function openUntouchedOfTomorrow(page: Page): Promise<string> {
  const cards = page.getByTestId('turnaround-card');
  const day = page.waitForResponse((r) => r.url().includes('GetFlightData'));
  await page.getByTestId('day-2').click();
  const list = (await (await day).json()) as { result: { flightDetailsDTO: ListedDeparture[] } };
  const onTime = onTimeDepartures(list.result.flightDetailsDTO);
  await expect(cards.first()).toBeVisible();
  for (let i = 0; i < (await cards.count()); i++) {
    const card = cards.nth(i);
    if ((await card.getByRole('progressbar').getAttribute('aria-valuenow')) !== '0') continue;
    const text = await card.innerText();
    if (!onTime.some((name) => text.includes(name))) continue;
    const listed = page.waitForResponse((r) => r.url().includes('GetAllWithoutSliderActivityN'));
    await card.click();
    const flightId = new URL((await listed).url()).searchParams.get('ATM_FLIGHT_STATUS_ID');
    await expect(page.getByTestId('activity-row').first()).toBeVisible();
    return flightId ?? '';
  }
  throw new Error("no untouched turnaround left in tomorrow's list");
}

/** Signs in, picks the airport, and opens a turnaround of tomorrow that nobody has worked. */
export async function openUntouchedTurnaround(page: Page): Promise<string> {
  await signInAtAirport(page);
  return openUntouchedOfTomorrow(page);
}

/** Waits for every animation that ends (a spinner's never does) to finish. */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Waits until the page stands still: every animation finished and, when given, `target`
 * scrolled into view, stable where it is drawn and the element a pointer there would hit.
 * Gestures made before that land mid-way through a transition, on another element or none.
 */
export async function settle(page: Page, target?: Locator): Promise<void> {
  await settleAnimations(page);
  if (target === undefined) return;
  await target.scrollIntoViewIfNeeded();
  await target.hover({ trial: true });
}

/**
 * Holds a finger on `target` until `shows` appears (the gesture's answer), then lifts it.
 */
export async function longPress(page: Page, target: Locator, shows: Locator): Promise<void> {
  await settle(page, target);
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to press on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(shows).toBeVisible();
  await page.mouse.up();
}

/**
 * Pulls a row sideways past half its width, as a finger would. The finger goes down only
 * once the row has settled where it is drawn: a list that was just reloaded grows into
 * place, and a pull measured mid-way lands on another row, or on none.
 */
export async function pull(page: Page, row: Locator, direction: 1 | -1) {
  await settle(page, row);
  const size = await row.boundingBox();
  if (size === null) throw new Error('row not on screen');
  const start = { x: direction === 1 ? 10 : size.width - 10, y: size.height / 2 };
  // Hovering waits until the row is stable and is what the pointer would hit there.
  await row.hover({ position: start });
  const box = await row.boundingBox();
  if (box === null) throw new Error('row not on screen');
  const from = box.x + start.x;
  const y = box.y + start.y;
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(from + direction * box.width * 0.07 * step, y);
  }
  await page.mouse.up();
}

/**
 * Starts the app again while the server cannot be reached. Chromium under test does not
 * answer a reload from the service worker while its network is emulated offline, so the
 * page is fetched with the connection up and every API call failing as offline ones do;
 * then the connection goes again.
 */
export async function reloadWithoutServer(page: Page) {
  const context = page.context();
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  await context.setOffline(true);
  await context.unroute('**/api/**');
}

export const rowOf = (page: Page, id: string) =>
  page.locator(`[data-testid="activity-row"][data-activity-id="${id}"]`);

/** An activity of a turnaround as the server lists it. */
export interface ListedActivity {
  id: number;
  mandatory?: string;
  tasK_PROVIDED?: string;
  acT_START_TIME?: string | null;
  acT_END_TIME?: string | null;
  acT_QUANTITY?: number | null;
  version?: number;
  changedBy?: string | null;
}

/**
 * A demo user signed in from the page: the page sends the calls, since only a browser
 * resolves the demo tenant's host (`demo.localhost`).
 */
async function asDemoUser(page: Page, userName: string) {
  const tenant = new URL(page.url()).origin.replace('//localhost', '//demo.localhost');
  const token = await page.evaluate(
    async ({ tenant, userName, password }) => {
      const reply = await fetch(`${tenant}/api/TokenAuth/Authenticate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userNameOrEmailAddress: userName, password }),
      });
      return ((await reply.json()) as { result: { accessToken: string } }).result.accessToken;
    },
    { tenant, userName, password: kDemoPassword },
  );
  /** One call under `/api/services/app/` (a POST when it has a body); resolves with its `result`. */
  return (path: string, { method, body }: { method?: 'GET' | 'POST'; body?: unknown } = {}) =>
    page.evaluate(
      async ({ url, token, method, body }) => {
        const reply = await fetch(url, {
          method,
          headers: {
            authorization: `Bearer ${token}`,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return ((await reply.json()) as { result?: unknown }).result;
      },
      {
        url: `${tenant}/api/services/app/${path}`,
        token,
        method: method ?? (body === undefined ? 'GET' : 'POST'),
        body,
      },
    );
}

type DemoCall = Awaited<ReturnType<typeof asDemoUser>>;

async function activitiesOf(call: DemoCall, flightId: string): Promise<ListedActivity[]> {
  const items: ListedActivity[] = [];
  for (const half of ['GetAllWithoutSliderActivityN', 'GetAllSliderActivityY']) {
    const result = (await call(`UpdateAtmFlightTask/${half}?ATM_FLIGHT_STATUS_ID=${flightId}`)) as {
      items?: ListedActivity[];
    } | null;
    items.push(...(result?.items ?? []));
  }
  return items;
}

/** The turnaround's activities as the server holds them, read as a demo user. */
export async function activitiesOnServer(
  page: Page,
  flightId: string,
  userName = 'handler',
): Promise<ListedActivity[]> {
  return activitiesOf(await asDemoUser(page, userName), flightId);
}

/** The rest of the mandatory work, done through the server as another handler would. */
export async function finishMandatoryThroughServer(
  page: Page,
  flightId: string,
  userName = 'handler',
): Promise<void> {
  const call = await asDemoUser(page, userName);
  const now = '2026-01-01 08:00:00.000Z';
  for (const item of (await activitiesOf(call, flightId)).filter(
    (i) => i.mandatory === 'Y' && !i.acT_END_TIME,
  )) {
    const start = item.acT_START_TIME ?? now;
    for (const result of ['SA', 'EA']) {
      await call('UpdateAtmFlightTask/InsertOrUpdateActivitywithSlider', {
        body: {
          id: item.id,
          result,
          acT_QUANTITY: 1,
          acT_START_TIME: start,
          tasK_PROVIDED: 'Y',
          totaL_ACT_QTY: null,
          // Never before its start, which the server refuses.
          acT_END_TIME: result === 'EA' ? start : null,
          detailsQTYFlightTask: [],
        },
      });
    }
  }
}

/** Starts and finishes one activity through the server, as another handler would. */
export async function finishOneThroughServer(
  page: Page,
  activity: ListedActivity,
  userName = 'ramp.agent',
): Promise<void> {
  const call = await asDemoUser(page, userName);
  const start = activity.acT_START_TIME ?? '2026-01-01 08:00:00.000Z';
  for (const result of ['SA', 'EA']) {
    await call('UpdateAtmFlightTask/InsertOrUpdateActivitywithSlider', {
      body: {
        id: activity.id,
        result,
        acT_QUANTITY: 1,
        acT_START_TIME: start,
        tasK_PROVIDED: 'Y',
        totaL_ACT_QTY: null,
        acT_END_TIME: result === 'EA' ? start : null,
        detailsQTYFlightTask: [],
      },
    });
  }
}

/**
 * Finishes one started activity through the server at `end` (a time text), over the version it
 * holds now, as another handler would; resolves with the activity as the server then lists it.
 */
export async function finishActivityThroughServer(
  page: Page,
  flightId: string,
  activityId: number,
  end: string,
  userName = 'ramp.agent',
): Promise<ListedActivity | undefined> {
  const call = await asDemoUser(page, userName);
  const item = (await activitiesOf(call, flightId)).find((i) => i.id === activityId);
  if (item === undefined) throw new Error(`no activity ${String(activityId)}`);
  await call('UpdateAtmFlightTask/InsertOrUpdateActivitywithSlider', {
    body: {
      id: item.id,
      result: 'EA',
      acT_QUANTITY: item.acT_QUANTITY ?? null,
      acT_START_TIME: item.acT_START_TIME ?? null,
      tasK_PROVIDED: 'Y',
      totaL_ACT_QTY: null,
      acT_END_TIME: end,
      detailsQTYFlightTask: [],
      baseVersion: item.version,
    },
  });
  return (await activitiesOf(call, flightId)).find((i) => i.id === activityId);
}

/** Finishes the mandatory work and closes the turnaround through the server, as another handler would. */
export async function closeThroughServer(
  page: Page,
  flightId: string,
  userName = 'ramp.agent',
): Promise<void> {
  await finishMandatoryThroughServer(page, flightId, userName);
  await (
    await asDemoUser(page, userName)
  )(`UpdateAtmFlightTask/CloseATMFlight?ATM_FLIGHT_STATUS_ID=${flightId}`, { method: 'POST' });
}

/** Draws a short stroke across a signature box's canvas. */
export async function sign(page: Page, area: Locator) {
  await settle(page, area);
  await area.dblclick();
  const canvas = area.locator('canvas');
  await settle(page, canvas);
  const box = await canvas.boundingBox();
  if (box === null) throw new Error('signature pad not on screen');
  await page.mouse.move(box.x + 20, box.y + 40);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(box.x + 20 + step * 20, box.y + 40 + (step % 2) * 30);
  }
  await page.mouse.up();
}

/** The turnaround's closure notes as the server holds them, read as a demo handler. */
export async function notesOnServer(page: Page, flightId: string) {
  const call = await asDemoUser(page, 'handler');
  return (await call(`TurnaroundEvidence/GetClosureNotes?ATM_FLIGHT_STATUS_ID=${flightId}`)) as {
    remarks: string;
    version: number;
  };
}
