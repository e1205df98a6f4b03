/*
 * Browser journeys from sign-in to the day's list of turnarounds: a refused password, the first
 * choice of airport, moving between days and airports, and picking a date. Each test starts from
 * its own page with onboarding and sign-in, so none relies on another's airport. Expected dates
 * come from the fixtures' clock, and where a reload of the list matters, the request itself is
 * checked as well as the screen.
 */
import { format, subDays } from 'date-fns';
import { clockNow, expect, kDemoEmail, passOnboarding, signIn, test } from './fixtures';

/**
 * One format serves both the headings and the ScheduleDate query value, for example "05 Jan 2026".
 */
const scheduleDate = (date: Date) => format(date, 'dd MMM yyyy');

test("a wrong password shows the server's refusal under the e-mail field", async ({
  page,
  snap,
}) => {
  await passOnboarding(page);
  await signIn(page, kDemoEmail, 'not-the-password');
  await expect(page.getByText('Invalid user name or password')).toBeVisible();
  await expect(page.getByLabel('Password *')).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Login' })).toBeDisabled();
  await snap('login-refused');
});

test("the demo handler signs in, picks an airport and works the day's turnarounds", async ({
  page,
  snap,
}) => {
  await passOnboarding(page);
  await signIn(page);
  await expect(page.getByText('Set Your Location')).toBeVisible();
  await expect(page.getByText('Hi, Handler Please tell us your default location')).toBeVisible();
  await snap('set-your-location');

  await page.getByLabel('Airport').click();
  await page.getByRole('option', { name: /^VNR/ }).click();
  await page.getByRole('button', { name: 'Save' }).click();

  const today = clockNow();
  await expect(page.getByRole('heading', { name: scheduleDate(today) })).toBeVisible();
  const cards = page.getByTestId('turnaround-card');
  await expect(cards.first()).toBeVisible();
  await expect(page.getByText('VNR', { exact: true })).toBeVisible();
  await snap('overview-today');

  // A restart goes straight to the overview of the saved airport.
  await page.reload();
  await expect(page.getByRole('heading', { name: scheduleDate(today) })).toBeVisible();
  await expect(cards.first()).toBeVisible();

  // The left day of the strip is yesterday.
  const listed = page.waitForResponse((r) => r.url().includes('GetFlightData'));
  // The wait for the reply is set up before this tap; set up afterwards, it could miss a quick
  // answer and time out.
  await page.getByTestId('day-0').click();
  const reply = await listed;
  // Decoding turns %20 back into the date's spaces but leaves a plus sign alone, so the match
  // needs a query that encodes spaces as %20.
  expect(decodeURIComponent(new URL(reply.url()).search)).toContain(
    `ScheduleDate=${scheduleDate(subDays(today, 1))}`,
  );
  await expect(page.getByRole('heading', { name: scheduleDate(subDays(today, 1)) })).toBeVisible();
  await expect(cards.first()).toBeVisible();
  await snap('overview-yesterday');

  // Another airport: the list is loaded for it.
  await page.getByRole('button', { name: 'Change location' }).click();
  await page.getByLabel('Airport').click();
  const zelList = page.waitForResponse((r) => r.url().includes('GetFlightData'));
  await page.getByRole('option', { name: /^ZEL/ }).click();
  const zel = await zelList;
  // Proves only that an airport id was sent, not which one; the ZEL text below ties the screen to
  // the choice.
  expect(new URL(zel.url()).searchParams.get('LOCATION_MASTER_ID')).not.toBeNull();
  await expect(page.getByText('ZEL', { exact: true })).toBeVisible();
  await expect(cards.first()).toBeVisible();
  await snap('overview-other-airport');
});

test('picking a date rebuilds the day strip around it', async ({ page, snap }) => {
  await passOnboarding(page);
  await signIn(page);
  await page.getByLabel('Airport').click();
  await page.getByRole('option', { name: /^VNR/ }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('turnaround-card').first()).toBeVisible();

  await page.getByRole('button', { name: 'Pick a date' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // The picker opens on today; choose the 1st of the shown month (or the 2nd if today is the 1st).
  const today = clockNow();
  // On the 14th this gives 1, on the 1st it gives 2: the picked day is never today, so the heading
  // has to change.
  const day = today.getDate() === 1 ? 2 : 1;
  // Without the exact match, "1" would also find 10 to 19, 21 and so on.
  await dialog.getByRole('gridcell', { name: String(day), exact: true }).click();
  const ok = dialog.getByRole('button', { name: 'OK' });
  // isVisible answers at once without waiting, so a picker that shows no OK button goes straight
  // on.
  if (await ok.isVisible()) await ok.click();
  const picked = new Date(today.getFullYear(), today.getMonth(), day);
  await expect(page.getByRole('heading', { name: scheduleDate(picked) })).toBeVisible();
  // The picked day sits at day-1 with the day before it at day-0, even across a month's end:
  // picking the 1st puts the previous month's last day there.
  await expect(page.getByTestId('day-1')).toContainText(format(picked, 'EEE').toUpperCase());
  await expect(page.getByTestId('day-0')).toContainText(
    format(subDays(picked, 1), 'EEE').toUpperCase(),
  );
  await snap('overview-picked-date');
});
