/*
 * Takes one turnaround through the details form: it compares the prefilled times with the server's
 * reply, enters times, passenger counts and fuel figures, then checks that they outlast leaving
 * the form and reloading. Closing the flight at the end turns the same fields read-only. The
 * helpers work on the topmost details page, and a section has to be opened before its fields are
 * used. Later steps look for values typed earlier, so a changed entry has to be changed in its
 * later checks too.
 */
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './fixtures';
import { finishMandatoryThroughServer, openUntouchedTurnaround } from './turnaround_steps';

// The flight details form: the flight's own data filled in, the handler's entries kept on the
// server as they type, and read-only once the flight is closed.

const form = (page: Page) => topPage(page, '/flightDetails');
const field = (page: Page, name: string) => form(page).locator(`input[name="${name}"]`);

/**
 * Opening one section hides the one open before, so the wait for visibility keeps the next step
 * from reaching for a field not yet shown.
 */
async function openSection(page: Page, title: string) {
  await form(page).getByRole('button', { name: title, exact: true }).click();
  await expect(form(page).getByTestId(`section-${title}`)).toBeVisible();
}

/**
 * Types all four digits in one run from the hours box, so the dialog itself has to carry the rest
 * over to the minutes: "0642" ends as 06 and 42. Waiting for the dialog to go keeps it from
 * covering the next field.
 */
async function pickTime(page: Page, name: string, typed: string) {
  await field(page, name).click();
  const time = page.getByRole('dialog', { name: 'Enter time' });
  await time.getByRole('spinbutton', { name: 'Hours' }).click();
  await page.keyboard.type(typed);
  await time.getByRole('button', { name: 'OK' }).click();
  await expect(time).toHaveCount(0);
}

test('a handler fills the flight details, leaves, reloads and finds them; closed, they are read-only', async ({
  page,
  snap,
}) => {
  test.setTimeout(150_000);
  const flightId = await openUntouchedTurnaround(page);
  // Listening starts before the click, or a quick reply could be missed. The promise is awaited
  // twice below and gives the same response both times.
  const header = page.waitForResponse((r) => r.url().includes('NewGetPopFlightHeaderDetails'));
  await page.getByRole('button', { name: 'Flight details' }).click();
  await expect(page).toHaveURL(new RegExp(`/flightDetails\\?flightId=${flightId}`));
  const information = (await (await header).json()) as { result: Record<string, string> };
  // The flight id is text in the address but has to travel as a number in the request body.
  expect((await header).request().postDataJSON()).toEqual({ id: Number(flightId) });

  // The flight's own data, as the server knows it.
  await openSection(page, 'FLIGHT');
  await expect(field(page, 'aircraftType')).toHaveValue(/^[A-Z][A-Z0-9]{3}$/);
  await expect(field(page, 'tail')).toHaveValue(/^[A-Z]{2}-[A-Z]{3}$/);
  await expect(field(page, 'departureFlight')).not.toHaveValue('');
  // Cuts hours and minutes out of a timestamp by position: "2026-03-16T08:30:00" gives "08" and
  // "30", so "0830". A missing time becomes an empty field.
  const clock = (text: string | undefined) => (text ? text.slice(11, 13) + text.slice(14, 16) : '');
  await expect(field(page, 'sta')).toHaveValue(clock(information.result.stA_TIME));
  await expect(field(page, 'std')).toHaveValue(clock(information.result.stD_TIME));
  await expect(field(page, 'etd')).toHaveValue(clock(information.result.etD_TIME));
  await expect(field(page, 'ata')).toHaveValue('');
  await snap('flight-details-flight-filled');
  await pickTime(page, 'chockOn', '0642');
  await pickTime(page, 'l1DoorOpenTime', '0705');
  await expect(field(page, 'l1DoorOpenTime')).toHaveValue('0705');
  // Picks the same field a second time: the new digits have to replace 0705, not add to it.
  await pickTime(page, 'l1DoorOpenTime', '1830');
  await expect(field(page, 'l1DoorOpenTime')).toHaveValue('1830');
  await snap('flight-details-flight');

  // Passengers: the total follows the group in use, which locks the other.
  await openSection(page, 'PAX');
  await expect(form(page).getByTestId('section-FLIGHT')).toBeHidden();
  await field(page, 'adults').fill('40');
  await expect(field(page, 'totalOnBoard')).toHaveValue('40');
  await field(page, 'infant').fill('2');
  // 40 adults and 2 infants make 42.
  await expect(field(page, 'totalOnBoard')).toHaveValue('42');
  for (const zone of ['zone1', 'zone2', 'zone3', 'zone4', 'zone5']) {
    await expect(field(page, zone)).toHaveAttribute('readonly', '');
  }
  // `male` still takes entries while the zones are locked, so the lock covers the other group and
  // not the whole section.
  await expect(field(page, 'male')).not.toHaveAttribute('readonly', '');
  await snap('flight-details-pax');

  // Fuel figures: digits and at most one point, typed or pasted; anything else is named.
  await openSection(page, 'FUEL');
  // `fill` sets the text in one go, as a paste does, and the decimal comma has to come out as a
  // point.
  await field(page, 'mtow').fill('61234,5');
  await expect(field(page, 'mtow')).toHaveValue('61234.5');
  await field(page, 'trip').pressSequentially('12.5.7');
  // The wrong text stays as typed and is named in a message, so the handler can correct it instead
  // of losing digits.
  await expect(field(page, 'trip')).toHaveValue('12.5.7');
  await expect(
    form(page).getByText('Trip takes a number with at most one decimal point'),
  ).toBeVisible();
  await field(page, 'trip').fill('125');
  await expect(form(page).getByText(/Trip takes/)).toHaveCount(0);
  await field(page, 'taxi').fill('12-5');
  await expect(
    form(page).getByText('Taxi takes a number with at most one decimal point'),
  ).toBeVisible();
  await field(page, 'taxi').fill('12');
  await snap('flight-details-fuel');
  for (const section of ['BAG', 'CREW', 'PRM', 'CARGO']) {
    await openSection(page, section);
    await snap(`flight-details-${section.toLowerCase()}`);
  }
  await openSection(page, 'PRM');
  await field(page, 'wchr').fill('3');
  // Reached only once the wrong fuel figures are corrected; the form is left after this, so the
  // last entry has to be saved first.
  await expect(form(page).getByTestId('form-save-state')).toHaveText(/^Saved \d{2}:\d{2}$/);

  // Left and opened again: every entry is back, from the server.
  await form(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('activity-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Flight details' }).click();
  await openSection(page, 'PAX');
  await expect(field(page, 'adults')).toHaveValue('40');
  await expect(field(page, 'totalOnBoard')).toHaveValue('42');
  // The zones are locked again because the stored adults put that group in use.
  await expect(field(page, 'zone1')).toHaveAttribute('readonly', '');
  await openSection(page, 'FUEL');
  await expect(field(page, 'mtow')).toHaveValue('61234.5');
  await openSection(page, 'FLIGHT');
  await expect(field(page, 'l1DoorOpenTime')).toHaveValue('1830');
  await expect(field(page, 'chockOn')).toHaveValue('0642');

  // A reload in the middle of typing: the draft on the phone comes back and is saved.
  await openSection(page, 'CARGO');
  await field(page, 'inboundCargoWeight').fill('950');
  // Comes straight after typing, without waiting for "Saved", so 950 may not have reached the
  // server yet.
  await page.reload();
  await openSection(page, 'CARGO');
  await expect(field(page, 'inboundCargoWeight')).toHaveValue('950');
  await expect(form(page).getByTestId('form-save-state')).toHaveText(/^Saved \d{2}:\d{2}$/);

  // Closed: the form is shown read-only.
  await form(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForLoadState('networkidle');
  await finishMandatoryThroughServer(page, flightId);
  const closeSwitch = page.getByRole('switch', { name: 'Close flight' });
  await closeSwitch.click();
  await expect(page.getByTestId('flight-close-label')).toHaveText('REOPEN');
  await page.getByRole('button', { name: 'Flight details' }).click();
  await expect(form(page).getByTestId('flight-details')).toHaveAttribute('data-closed', 'true');
  await expect(form(page).getByTestId('flight-details-closed')).toHaveText(/read-only/);
  await openSection(page, 'PAX');
  await expect(field(page, 'adults')).toHaveValue('40');
  // Takes fields from both passenger groups: `adults` and `male` were open before, so closing has
  // to lock more than the group rule does.
  for (const name of ['adults', 'zone1', 'male', 'passengerInbound']) {
    await expect(field(page, name)).toHaveAttribute('readonly', '');
  }
  // A read-only input still receives clicks, so the time dialog has to be held back separately.
  await field(page, 'inboundFirstPax').click();
  await expect(page.getByRole('dialog', { name: 'Enter time' })).toHaveCount(0);
  await snap('flight-details-closed');
});
