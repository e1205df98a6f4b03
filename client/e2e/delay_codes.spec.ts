import type { Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { clockNow, expect, test, topPage } from './fixtures';
import { finishMandatoryThroughServer, signInAtAirport } from './turnaround_steps';

// A turnaround that leaves late is accounted for before it closes: the close is refused
// without delay codes, takes them on the closure page, closes, and its ramp sheet opens.

interface ListedTurnaround {
  outboundFlightDetailsDTO: {
    flightId: string;
    std: string;
    etd: string;
    flightClose?: string;
    activityCompletePercent?: string;
  };
}

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(2));

/**
 * From the overview: finds tomorrow's first untouched turnaround expected to leave more than
 * ten minutes late (its estimate is the departure the delay counts from), and resolves to its
 * flight id and the address of its closure page. The demo's estimates are drawn from the
 * fixed day it is seeded for.
 */
async function lateOfTomorrow(page: Page): Promise<{ flightId: string; address: string }> {
  const day = page.waitForResponse((r) => r.url().includes('GetFlightData'));
  await page.getByTestId('day-2').click();
  const reply = await day;
  const list = (await reply.json()) as { result: { flightDetailsDTO: ListedTurnaround[] } };
  const late = list.result.flightDetailsDTO.find(({ outboundFlightDetailsDTO: o }) => {
    if (o.flightClose === 'Y' || !/^\d{4}$/.test(o.std) || !/^\d{4}$/.test(o.etd)) return false;
    if ((o.activityCompletePercent ?? '0') !== '0') return false;
    const by = minutesOf(o.etd) - minutesOf(o.std);
    return by > 10 && by < 120;
  });
  if (late === undefined) throw new Error("no untouched late turnaround in tomorrow's list");
  const flightId = late.outboundFlightDetailsDTO.flightId;
  const location = new URL(reply.url()).searchParams.get('LOCATION_MASTER_ID') ?? '';
  const date = format(addDays(clockNow(), 1), 'yyyy-MM-dd');
  return {
    flightId,
    address: `/flightLog?day=${date}&location=${location}&flight=${flightId}&page=2`,
  };
}

test('a late turnaround closes only with its delay codes, then its ramp sheet opens', async ({
  page,
  snap,
}) => {
  test.setTimeout(120_000);
  await signInAtAirport(page);
  const { flightId, address } = await lateOfTomorrow(page);
  const hub = topPage(page, '/flightLog');

  // The mandatory work done: only the delay stands between the turnaround and its close.
  await finishMandatoryThroughServer(page, flightId);
  const delayRead = page.waitForResponse((r) => r.url().includes('GetDelay'));
  await page.goto(address);
  const delay = ((await (await delayRead).json()) as { result: { delayMinutes: number } }).result;
  expect(delay.delayMinutes).toBeGreaterThan(10);
  const section = hub.getByTestId('delay-codes');
  await expect(section).toBeVisible();
  await expect(section.getByTestId('delay-figures')).toContainText(`${delay.delayMinutes} min`);

  const closeSwitch = page.getByRole('switch', { name: 'Close flight' });
  await closeSwitch.click();
  await expect(page.getByText('Enter the delay codes before closing this flight.')).toBeVisible();
  await expect(closeSwitch).not.toBeChecked();
  await snap('delay-close-refused');

  // Two codes whose minutes add up to the delay, the sum shown as they are entered.
  await section.getByRole('button', { name: 'Add code' }).click();
  await section.getByLabel('Code 1', { exact: true }).selectOption('93');
  await section.getByLabel('Minutes of code 1').fill('5');
  await expect(section.getByTestId('delay-sum')).toHaveText(
    `5 of ${delay.delayMinutes} min, ${delay.delayMinutes - 5} to go`,
  );
  await section.getByRole('button', { name: 'Add code' }).click();
  await section.getByLabel('Code 2', { exact: true }).selectOption('36');
  await section.getByLabel('Minutes of code 2').fill(String(delay.delayMinutes - 5));
  await section.getByLabel('Delay remark').fill('Inbound late; fuel bowser held at the next stand');
  await expect(section.getByTestId('delay-sum')).toHaveAttribute('data-adds-up', 'true');
  await expect(section.getByTestId('delay-save-state')).toHaveAttribute('data-status', 'saved');
  await snap('delay-codes-saved');

  await closeSwitch.click();
  await expect(page.getByTestId('flight-close-label')).toHaveText('REOPEN');
  await expect(closeSwitch).toBeChecked();
  await expect(section).toHaveAttribute('aria-disabled', 'true');

  // The ramp sheet opens in a tab of its own, from a PDF the server made.
  const sheet = page.context().waitForEvent('response', (r) => r.url().includes('/RampSheet?'));
  await hub.getByRole('button', { name: 'Ramp sheet' }).click();
  const response = await sheet;
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toContain('application/pdf');
  await snap('ramp-sheet-opened');
});
