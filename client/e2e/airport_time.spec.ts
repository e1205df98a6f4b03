import type { Page, Request } from '@playwright/test';
import { clockNow, expect, test, topPage } from './fixtures';
import { openUntouchedTurnaround, pull, rowOf } from './turnaround_steps';

// The phone is in Los Angeles; the airport, VNR, is in Asia/Kolkata, 12.5 or 13.5 hours
// ahead: every time written, shown and proposed must be VNR's.
test.use({ timezoneId: 'America/Los_Angeles' });

const kAirportZone = 'Asia/Kolkata';

/** The client's time text of an instant on the airport's clock. */
function airportText(instant: number): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: kAirportZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(instant));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const ms = String(new Date(instant).getUTCMilliseconds()).padStart(3, '0');
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}.${ms}Z`;
}

const hhmmOf = (text: string) => text.slice(11, 13) + text.slice(14, 16);

const sentUpdate = (request: Request) =>
  request.postDataJSON() as { result: string; acT_START_TIME: string; acT_END_TIME: string };

const updateSent = (page: Page) =>
  page.waitForRequest((r) => r.url().includes('InsertOrUpdateActivitywithSlider'));

test("times are the airport's whatever the phone's zone, and a finish before the start is refused", async ({
  page,
  snap,
}) => {
  test.setTimeout(120_000);
  await openUntouchedTurnaround(page);
  await expect(topPage(page, '/flightLog').getByTestId('airport-time')).toHaveText('VNR time');

  const row = page
    .getByTestId('activity-row')
    .filter({ has: page.getByRole('button', { name: 'Start Activity', includeHidden: true }) })
    .first();
  const id = (await row.getAttribute('data-activity-id')) ?? '';
  const started = updateSent(page);
  const before = clockNow().getTime();
  await pull(page, row, 1);
  const quantity = page.getByRole('dialog', { name: 'ADD RESOURCE' });
  const done = page.getByText('Activity Started Successfully.');
  await expect(quantity.or(done)).toBeVisible();
  if (await quantity.isVisible()) {
    await quantity.getByLabel('Resource').fill('2');
    await quantity.getByRole('button', { name: 'START' }).click();
  }
  const start = sentUpdate(await started).acT_START_TIME;
  const after = clockNow().getTime();
  // Between the pull and the reply, on the airport's clock (its texts sort as its time does).
  expect(start >= airportText(before) && start <= airportText(after), start).toBe(true);
  await expect(done).toBeVisible();
  await expect(rowOf(page, id)).toContainText(hhmmOf(start));
  await snap('airport-time-started');

  // An hour before the start, picked as the finish: refused under the field, nothing sent.
  await pull(page, rowOf(page, id), 1);
  const finish = page.getByRole('dialog', { name: 'FINISH ACTIVITIES' });
  await expect(finish.getByTestId('dialog-row').first()).toBeVisible();
  // The proposed finish: now at the airport, which is the start's minute or just after it.
  const proposed = (await finish.getByLabel(/Finish of row 1$/).innerText()).trim();
  expect([hhmmOf(start), hhmmOf(airportText(clockNow().getTime()))]).toContain(proposed);
  let sends = 0;
  page.on('request', (r) => {
    if (r.url().includes('InsertOrUpdateActivitywithSlider')) sends++;
  });
  await finish.getByLabel(/Finish of row 1$/).click();
  const time = page.getByRole('dialog', { name: 'Enter time' });
  await time.getByRole('spinbutton', { name: 'Hours' }).click();
  const hourBefore = String((Number(start.slice(11, 13)) + 23) % 24).padStart(2, '0');
  await page.keyboard.type(`${hourBefore}${start.slice(14, 16)}`);
  await time.getByRole('button', { name: 'OK' }).click();
  await expect(time.getByText('The finish cannot be before the start')).toBeVisible();
  await snap('airport-time-finish-refused');
  await time.getByRole('button', { name: 'CANCEL' }).click();
  await expect(time).toHaveCount(0);
  expect(sends).toBe(0);

  // Finished: the finish sent is the moment of confirmation on the airport's clock.
  const finished = updateSent(page);
  const confirmed = clockNow().getTime();
  await finish.getByRole('button', { name: 'FINISH ACTIVITY' }).click();
  const body = sentUpdate(await finished);
  const end = body.acT_END_TIME;
  expect(body).toMatchObject({ result: 'EA', acT_START_TIME: start });
  expect(
    end >= start && end >= airportText(confirmed) && end <= airportText(clockNow().getTime()),
    end,
  ).toBe(true);
  await expect(finish).toHaveCount(0);
  await expect(rowOf(page, id)).toContainText(hhmmOf(end));
  await snap('airport-time-finished');
});
