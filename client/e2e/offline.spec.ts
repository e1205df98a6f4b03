import type { Page } from '@playwright/test';
import { expect, kDemoPassword, newHandlerContext, test, topPage } from './fixtures';
import { openUntouchedTurnaround, pull, reloadWithoutServer, rowOf } from './turnaround_steps';

const HHMM = /\b\d{4}\b/g;
const kSaved = 'Saved on this phone – will be sent when online';

/** The page's clock as the client writes times: local wall-clock time with a trailing Z. */
const clientNow = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}Z`;
  });

interface Listed {
  id: number;
  mandatory?: string;
  tasK_PROVIDED?: string;
  acT_START_TIME?: string | null;
  acT_END_TIME?: string | null;
}

/**
 * Calls the server as a demo handler, from the given page's origin: reads the turnaround's
 * activities, or finishes its mandatory ones and closes it.
 */
function asHandler(page: Page, userName: string, flightId: string, close: boolean) {
  return page.evaluate(
    async ({ flightId, password, origin, userName, close }) => {
      const tenant = origin.replace('//localhost', '//demo.localhost');
      const json = async (response: Response) => (await response.json()) as Record<string, never>;
      const signIn = await json(
        await fetch(`${tenant}/api/TokenAuth/Authenticate`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ userNameOrEmailAddress: userName, password }),
        }),
      );
      const token = (signIn.result as unknown as { accessToken: string }).accessToken;
      const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      const base = `${tenant}/api/services/app/UpdateAtmFlightTask`;
      const items: Listed[] = [];
      for (const half of ['GetAllWithoutSliderActivityN', 'GetAllSliderActivityY']) {
        const reply = await json(
          await fetch(`${base}/${half}?ATM_FLIGHT_STATUS_ID=${flightId}`, { headers: auth }),
        );
        items.push(...((reply.result as unknown as { items: Listed[] }).items ?? []));
      }
      if (!close) return items;
      for (const item of items.filter((i) => i.mandatory === 'Y' && !i.acT_END_TIME)) {
        for (const result of ['SA', 'EA']) {
          await fetch(`${base}/InsertOrUpdateActivitywithSlider`, {
            method: 'POST',
            headers: auth,
            body: JSON.stringify({
              id: item.id,
              result,
              acT_QUANTITY: 1,
              acT_START_TIME: item.acT_START_TIME ?? '2026-01-01 08:00:00.000Z',
              tasK_PROVIDED: 'Y',
              totaL_ACT_QTY: null,
              acT_END_TIME: result === 'EA' ? '2026-01-01 09:00:00.000Z' : null,
              detailsQTYFlightTask: [],
            }),
          });
        }
      }
      await fetch(`${base}/CloseATMFlight?ATM_FLIGHT_STATUS_ID=${flightId}`, {
        method: 'POST',
        headers: { authorization: auth.authorization },
      });
      return items;
    },
    { flightId, password: kDemoPassword, origin: new URL(page.url()).origin, userName, close },
  );
}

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

  const stored = await asHandler(page, 'handler', flightId, false);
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
  await asHandler(otherPage, 'ramp.agent', flightId, true);
  await other.close();

  await context.setOffline(false);
  const refused = page.getByTestId('refused-change');
  await expect(refused).toContainText('This flight is closed.');
  await expect(page.getByTestId('outbox-line')).not.toContainText('wait to be sent');
  await snap('offline-refused');
  await refused.getByRole('button', { name: 'Discard' }).click();
  await expect(refused).toHaveCount(0);
});
