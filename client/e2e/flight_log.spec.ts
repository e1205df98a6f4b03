import { expect, test } from './fixtures';
import {
  finishMandatoryThroughServer,
  openUntouchedTurnaround,
  pull,
  rowOf,
} from './turnaround_steps';

const HHMM = /\b\d{4}\b/g;

test('a handler works a turnaround in the flight log, closes it and reopens it', async ({
  page,
  snap,
}) => {
  test.setTimeout(150_000);
  const flightId = await openUntouchedTurnaround(page);
  await expect(page.getByTestId('page-button-0')).toHaveAttribute('data-state', 'current');
  await expect(page.getByTestId('flight-close-label')).toHaveText('CLOSE');
  await snap('hub-activity');

  // Start activities from their rows: a plain one at once, a mandatory one through "ADD RESOURCE".
  let plain: string | undefined;
  let mandatory: string | undefined;
  const notStarted = page
    .getByTestId('activity-row')
    .filter({ has: page.getByRole('button', { name: 'Start Activity', includeHidden: true }) });
  for (let tries = 0; plain === undefined || mandatory === undefined; tries++) {
    if (tries === 8) throw new Error('no plain and mandatory pair among the first activities');
    const row = notStarted.first();
    const id = (await row.getAttribute('data-activity-id')) ?? '';
    await pull(page, row, 1);
    const quantity = page.getByRole('dialog', { name: 'ADD RESOURCE' });
    const started = page.getByText('Activity Started Successfully.');
    // A mandatory activity asks for its quantity first; any other starts at once.
    await expect(quantity.or(started)).toBeVisible();
    if (await quantity.isVisible()) {
      if (mandatory === undefined) await snap('dialog-add-resource');
      await quantity.getByLabel('Resource').fill('2');
      await quantity.getByRole('button', { name: 'START' }).click();
      mandatory ??= id;
    } else {
      plain ??= id;
    }
    await expect(page.getByText('Activity Started Successfully.')).toBeVisible();
    await expect(
      rowOf(page, id).getByRole('button', { name: 'Finish Activity', includeHidden: true }),
    ).toHaveCount(1);
    // The next start must not be mistaken for this one's confirmation.
    await expect(started).toHaveCount(0);
  }
  // Started activities are listed after the not-started ones.
  const ids = await page
    .getByTestId('activity-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-activity-id')));
  expect(ids.indexOf(plain)).toBeGreaterThan(
    ids.indexOf(await notStarted.first().getAttribute('data-activity-id')),
  );

  // Finish the plain one: its row shows a finish time afterwards.
  await pull(page, rowOf(page, plain), 1);
  const finish = page.getByRole('dialog', { name: 'FINISH ACTIVITIES' });
  await expect(finish.getByTestId('dialog-row').first()).toBeVisible();
  await snap('dialog-finish');
  await finish.getByRole('button', { name: 'FINISH ACTIVITY' }).click();
  await expect(finish).toHaveCount(0);
  await expect
    .poll(async () => ((await rowOf(page, plain).innerText()).match(HHMM) ?? []).length)
    .toBe(2);

  // Edit the mandatory one: add a resource row, change its start, clear it.
  await pull(page, rowOf(page, mandatory), -1);
  const edit = page.getByRole('dialog', { name: 'EDIT ACTIVITIES' });
  const dialogRows = edit.getByTestId('dialog-row');
  await expect(dialogRows.first()).toBeVisible();
  const before = await dialogRows.count();
  await edit.getByLabel('Enter Resource').fill('3');
  await edit.getByRole('button', { name: 'ADD' }).click();
  await expect(dialogRows).toHaveCount(before + 1);
  const added = before + 1;
  await snap('dialog-edit-added');

  await edit.getByLabel(`Start of row ${added}`).click();
  const time = page.getByRole('dialog', { name: 'Enter time' });
  await time.getByRole('spinbutton', { name: 'Hours' }).click();
  await page.keyboard.type('0815');
  // The typed entry's drop-down brings no buttons of its own over the dialog's.
  await expect(page.getByRole('button', { name: 'OK' })).toHaveCount(1);
  await snap('dialog-time-picker');
  await time.getByRole('button', { name: 'OK' }).click();
  await expect(edit.getByLabel(`Start of row ${added}`)).toHaveText('0815');
  await snap('dialog-edit-start-changed');

  const last = dialogRows.nth(added - 1);
  await last.click({ button: 'right' });
  const clear = page.getByRole('dialog', { name: 'Clear Activity?' });
  await expect(clear).toBeVisible();
  await snap('dialog-clear');
  await clear.getByRole('button', { name: 'CLEAR' }).click();
  await expect(edit.getByLabel(`Resource of row ${added}`)).toHaveText('');
  await edit.getByRole('button', { name: 'Close' }).click();
  await expect(edit).toHaveCount(0);

  // Mandatory work is still open: the server refuses the close and the switch falls back.
  const closeSwitch = page.getByRole('switch', { name: 'Close flight' });
  await closeSwitch.click();
  await expect(page.getByText(/mandatory activit(y is|ies are) still open/)).toBeVisible();
  await expect(closeSwitch).not.toBeChecked();
  await expect(page.getByTestId('flight-close-label')).toHaveText('CLOSE');

  // Let the app's own reloads finish first, so no list straddles the server-side changes.
  await page.waitForLoadState('networkidle');
  await finishMandatoryThroughServer(page, flightId);
  const reloaded = page.waitForResponse((r) => r.url().includes('GetAllSliderActivityY'));
  await page.getByTestId('page-button-0').click();
  await reloaded;
  await closeSwitch.click();
  await expect(page.getByTestId('flight-close-label')).toHaveText('REOPEN');
  await expect(closeSwitch).toBeChecked();
  // The longer word still fits on the phone's screen.
  const word = await page.getByTestId('flight-close-label').boundingBox();
  expect((word?.x ?? 0) + (word?.width ?? 0)).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
  // Closed: no row offers an action, and the notes take no input.
  await expect(page.getByTestId('activity-row').first()).toBeVisible();
  await expect(
    page.getByRole('button', { name: /(Start|Finish|Edit) Activity/, includeHidden: true }),
  ).toHaveCount(0);
  await snap('hub-closed-activity');
  await page.getByTestId('page-button-1').click();
  await snap('hub-closed-special-approval');
  await page.getByTestId('page-button-2').click();
  await expect(page.getByTestId('closure-notes')).toHaveAttribute('inert', '');
  await snap('hub-closed-closure');

  // The word beside the switch turns it too.
  await page.getByTestId('flight-close-label').click();
  await expect(page.getByTestId('flight-close-label')).toHaveText('CLOSE');
  await expect(page.getByTestId('closure-notes')).not.toHaveAttribute('inert', '');

  // Back on the overview the card's progress has moved.
  await page.getByRole('button', { name: 'Back' }).click();
  const card = page.getByTestId('turnaround-card');
  await expect
    .poll(async () => {
      const values = await page
        .getByTestId('turnaround-card')
        .getByRole('progressbar')
        .evaluateAll((bars) => bars.map((b) => Number(b.getAttribute('aria-valuenow'))));
      return values.some((v) => v > 0);
    })
    .toBe(true);
  await expect(card.first()).toBeVisible();
  await snap('overview-after');
});
