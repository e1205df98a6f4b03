/*
 * Drives the approval page and the closure page of one turnaround in two journeys. The first stays
 * online: it decides on activities by signature, deletes one, saves notes, closes the flight and
 * then reads those same actions back from the history. The second cuts the connection, makes an
 * edit and an approval, restarts the app and follows both until the server has them. Each journey
 * asks for an untouched turnaround of its own, because both run against the same server. The steps
 * inside a journey build on each other and cannot be reordered freely.
 */
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './fixtures';
import {
  finishMandatoryThroughServer,
  longPress,
  notesOnServer,
  openUntouchedTurnaround,
  reloadWithoutServer,
  sign,
} from './turnaround_steps';

// The evidence a handler leaves on a turnaround: decisions with signatures, closure notes,
// and the history of who did what.

const approvalRows = (page: Page) => page.getByTestId('approval-row');

// Works on the rows by position: the first two are approved, the third is rejected and the last is
// deleted. The list therefore needs at least four rows; with three, the deleted row would be the
// one just rejected.
test('a handler signs approvals, deletes an activity, keeps closure notes and reads the history', async ({
  page,
  snap,
}) => {
  test.setTimeout(150_000);
  const flightId = await openUntouchedTurnaround(page);
  await page.getByTestId('page-button-1').click();
  await expect(page).toHaveURL(/page=1/);
  const rows = approvalRows(page);
  await expect(rows.first()).toBeVisible();
  await expect(rows.first()).toHaveAttribute('data-strip', 'none');

  // "Approve" without a signature records nothing.
  await page.getByRole('button', { name: 'Approve', exact: true }).click();
  await expect(page.getByText('Signature is empty')).toBeVisible();
  await expect(page.getByTestId('page-signature-area')).toHaveAttribute('data-error', 'true');
  await snap('approval-signature-empty');

  // Two checked rows, signed and approved: their strips turn green, the others stay grey.
  const first = (await rows.nth(0).getAttribute('data-activity-id')) ?? '';
  const second = (await rows.nth(1).getAttribute('data-activity-id')) ?? '';
  await rows.nth(0).getByRole('checkbox').check();
  await rows.nth(1).getByRole('checkbox').check();
  await sign(page, page.getByTestId('page-signature-area'));
  await page.getByRole('button', { name: 'Approve', exact: true }).click();
  await expect(page.getByText('Approval recorded: 2 activities approved')).toBeVisible();
  // Finds a row by its activity id instead of its place, so the same activity is still meant after
  // a reload or after another row has gone. The locator is looked up anew at each use.
  const rowOf = (id: string) =>
    page.locator(`[data-testid="approval-row"][data-activity-id="${id}"]`);
  await expect(rowOf(first)).toHaveAttribute('data-strip', 'approved');
  await expect(rowOf(second)).toHaveAttribute('data-strip', 'approved');
  // The third row was never ticked, so it proves that approving touches the checked rows and not
  // the whole list.
  await expect(rows.nth(2)).toHaveAttribute('data-strip', 'none');
  await snap('approval-two-approved');

  // Kept on the server: still green after a reload.
  await page.reload();
  // The address still carries page=1, so the reload lands on the approval page again and no button
  // has to be pressed first.
  await expect(rowOf(first)).toHaveAttribute('data-strip', 'approved');
  await expect(rowOf(second)).toHaveAttribute('data-strip', 'approved');

  // One row rejected in its own dialog.
  const third = (await rows.nth(2).getAttribute('data-activity-id')) ?? '';
  await rows.nth(2).getByTestId('approval-row-cells').click();
  const dialog = page.getByRole('dialog', { name: 'Special Approval' });
  await expect(dialog).toBeVisible();
  await sign(page, dialog.getByTestId('dialog-signature-area'));
  await snap('approval-dialog-signed');
  await dialog.getByRole('button', { name: 'Reject' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Rejection recorded: 1 activity rejected')).toBeVisible();
  await expect(rowOf(third)).toHaveAttribute('data-strip', 'rejected');

  // A long press deletes an activity.
  const count = await rows.count();
  const last = rows.nth(count - 1);
  // The id has to be read before the deletion: `last` is a lazy locator for position count - 1,
  // and once the list is one row shorter nothing stands at that position.
  const gone = (await last.getAttribute('data-activity-id')) ?? '';
  const clear = page.getByRole('dialog', { name: 'Clear Activity?' });
  await longPress(page, last.getByTestId('approval-row-cells'), clear);
  await clear.getByRole('button', { name: 'DELETE' }).click();
  await expect(page.getByText('Activity Deleted Successfully')).toBeVisible();
  await expect(rowOf(gone)).toHaveCount(0);
  // Exactly one row may go: a list of 12 has to show 11 afterwards.
  await expect(rows).toHaveCount(count - 1);

  // Closure notes and a signature, kept when the page is left and opened again.
  await page.getByTestId('page-button-2').click();
  await page.getByLabel('Remarks').fill('Bay B07 clean, no damage found');
  await sign(page, page.getByTestId('signature-area'));
  // Leaving the page waits for this state. The pattern is anchored at both ends, so "Saved 08:31"
  // matches while "Not saved – will retry" does not.
  await expect(page.getByTestId('notes-save-state')).toHaveText(/^Saved \d{2}:\d{2}$/);
  await snap('closure-notes-saved');
  await page.getByTestId('page-button-0').click();
  await page.getByTestId('page-button-2').click();
  await expect(page.getByLabel('Remarks')).toHaveValue('Bay B07 clean, no damage found');
  await expect(page.getByTestId('signature-canvas')).toBeVisible();

  // Closed: both pages are shown read-only.
  await page.waitForLoadState('networkidle');
  // The close below is expected to succeed at the first click, so the mandatory work has to be
  // finished before the switch is used.
  await finishMandatoryThroughServer(page, flightId);
  await page.getByTestId('page-button-0').click();
  const closeSwitch = page.getByRole('switch', { name: 'Close flight' });
  await closeSwitch.click();
  await expect(page.getByTestId('flight-close-label')).toHaveText('REOPEN');
  await page.getByTestId('page-button-1').click();
  await expect(rowOf(first)).toHaveAttribute('data-strip', 'approved');
  await expect(page.getByRole('button', { name: 'Approve', exact: true })).toBeDisabled();
  await snap('approval-closed');
  await page.getByTestId('page-button-2').click();
  // `inert` is a boolean attribute, present with an empty value; it takes the whole block out of
  // reach of clicks and focus.
  await expect(page.getByTestId('closure-notes')).toHaveAttribute('inert', '');

  // The history names all of it, newest first.
  await page.getByRole('button', { name: 'History' }).click();
  const sheet = page.getByTestId('history-sheet');
  await expect(sheet.getByTestId('history-entry').first()).toBeVisible();
  // `evaluateAll` reads whatever entries exist at that moment and does not wait, which is why the
  // first entry is awaited above.
  const kinds = await sheet
    .getByTestId('history-entry')
    .evaluateAll((entries) => entries.map((e) => e.getAttribute('data-kind')));
  // Closing the flight was the latest action, so it has to head the list.
  expect(kinds[0]).toBe('flight_closed');
  for (const kind of [
    'notes_saved',
    'activity_deleted',
    'activities_rejected',
    'activities_approved',
  ]) {
    expect(kinds).toContain(kind);
  }
  // Newest first puts the later rejection at the smaller index. The loop above has to run before
  // this: `indexOf` gives -1 for a missing kind, and a missing rejection would pass as "less
  // than".
  expect(kinds.indexOf('activities_rejected')).toBeLessThan(kinds.indexOf('activities_approved'));
  await snap('history-sheet');
});

test('notes and an approval made offline wait on the phone, survive a reload and reach the server', async ({
  page,
  context,
  snap,
}) => {
  test.setTimeout(150_000);
  const flightId = await openUntouchedTurnaround(page);
  await page.getByTestId('page-button-2').click();
  // The notes have to be loaded and open for typing while there is still a connection; only then
  // is it cut.
  await expect(page.getByLabel('Remarks')).toBeEditable();

  await context.setOffline(true);
  await page.getByLabel('Remarks').fill('Written on the apron without a connection');
  await expect(page.getByTestId('notes-save-state')).toHaveText('Not saved – will retry');

  await page.getByTestId('page-button-1').click();
  const rows = approvalRows(page);
  const first = (await rows.nth(0).getAttribute('data-activity-id')) ?? '';
  const rowOf = (id: string) =>
    page.locator(`[data-testid="approval-row"][data-activity-id="${id}"]`);
  await rows.nth(0).getByRole('checkbox').check();
  await sign(page, page.getByTestId('page-signature-area'));
  await page.getByRole('button', { name: 'Approve', exact: true }).click();
  // Offline the message speaks of waiting, not of "recorded", and the row's strip says the same
  // until the server has answered.
  await expect(page.getByText('Approval waiting to be sent: 1 activity')).toBeVisible();
  await expect(rowOf(first)).toHaveAttribute('data-strip', 'waiting');
  await expect(rowOf(first).getByTestId('pending-mark')).toBeVisible();
  await snap('evidence-offline-waiting');

  // The app starts again from the phone alone: both still wait, the notes shown as typed.
  await reloadWithoutServer(page);
  const hub = topPage(page, '/flightLog');
  // The two changes are the remark and the approval, one outbox entry each.
  await expect(hub.getByTestId('outbox-line')).toContainText('2 changes wait to be sent');
  await expect(rowOf(first)).toHaveAttribute('data-strip', 'waiting');
  await page.getByTestId('page-button-2').click();
  await expect(page.getByLabel('Remarks')).toHaveValue('Written on the apron without a connection');
  await expect(page.getByTestId('notes-save-state')).toHaveText('Not saved – will retry');
  await snap('evidence-offline-after-reload');

  // Online again: the outbox sends both, and the page says so.
  await context.setOffline(false);
  // Nothing is clicked after the connection returns: the waiting changes have to go out by
  // themselves.
  await expect(page.getByTestId('notes-save-state')).toHaveText(/^Saved \d{2}:\d{2}$/);
  await expect(hub.getByTestId('outbox-line')).toHaveCount(0);
  // Asks the server itself, since the text on the screen could just as well come from the phone's
  // own copy.
  expect((await notesOnServer(page, flightId)).remarks).toBe(
    'Written on the apron without a connection',
  );
  await page.getByTestId('page-button-1').click();
  await expect(rowOf(first)).toHaveAttribute('data-strip', 'approved');
  await expect(rowOf(first).getByTestId('pending-mark')).toHaveCount(0);
  await snap('evidence-online-sent');

  // Worked now, so later journeys on this server take another turnaround.
  await finishMandatoryThroughServer(page, flightId);
});
