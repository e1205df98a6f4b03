import { devices, type Page } from '@playwright/test';
import { expect, newHandlerContext, test, topPage } from './fixtures';
import {
  activitiesOnServer,
  finishActivityThroughServer,
  openUntouchedTurnaround,
  pull,
  rowOf,
} from './turnaround_steps';

// Two handlers on one turnaround: a write made on a copy someone else has changed since is
// never written over theirs unasked; the handler sees both and keeps one.

/** The "HHmm" the rows show for a time text of the airport's clock (written with a Z). */
const hhmm = (text: string) => text.replace(/^.*[T ](\d{2}):(\d{2}).*$/, '$1$2');

/** Starts the first activity not started yet; resolves to its id. */
async function startOne(page: Page): Promise<number> {
  const row = page
    .getByTestId('activity-row')
    .filter({ has: page.getByRole('button', { name: 'Start Activity', includeHidden: true }) })
    .first();
  const id = Number(await row.getAttribute('data-activity-id'));
  await pull(page, row, 1);
  const quantity = page.getByRole('dialog', { name: 'ADD RESOURCE' });
  const started = page.getByText('Activity Started Successfully.');
  await expect(quantity.or(started)).toBeVisible();
  if (await quantity.isVisible()) {
    await quantity.getByLabel('Resource').fill('2');
    await quantity.getByRole('button', { name: 'START' }).click();
  }
  await expect(started).toBeVisible();
  await expect(
    rowOf(page, String(id)).getByRole('button', { name: 'Finish Activity', includeHidden: true }),
  ).toHaveCount(1);
  return id;
}

test("a finish made on a stale copy shows both, and the handler's choice is what the server keeps", async ({
  page,
  browser,
  product,
  snap,
}) => {
  test.setTimeout(180_000);
  const flightId = await openUntouchedTurnaround(page);
  const id = await startOne(page);
  const hub = topPage(page, '/flightLog');

  // The other handler, on a phone of their own.
  const other = await newHandlerContext(browser, {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: product.origin,
  });
  const second = await other.newPage();
  await second.goto('/');

  const choose = async (theirEnd: string) => {
    // A opens the finish dialog on what it read; B finishes the activity meanwhile. The list
    // is drawn afresh by every load, and loads after a choice may overlap: a pull that meets
    // one is made again.
    const finish = page.getByRole('dialog', { name: 'FINISH ACTIVITIES' });
    await expect(async () => {
      await expect(page.getByTestId('activity-table')).toHaveAttribute('aria-busy', 'false');
      if (!(await finish.isVisible())) await pull(page, rowOf(page, String(id)), 1);
      await expect(finish.getByTestId('dialog-row').first()).toBeVisible({ timeout: 5_000 });
    }).toPass({ timeout: 40_000 });
    const theirs = await finishActivityThroughServer(second, flightId, id, theirEnd);
    expect(theirs?.changedBy).toBe('ramp.agent');
    await finish.getByRole('button', { name: 'FINISH ACTIVITY' }).click();
    await expect(finish).toHaveCount(0);
    const sentence = page.getByTestId('conflict-sentence');
    await expect(sentence).toHaveText(
      new RegExp(`^ramp\\.agent finished it at ${hhmm(theirEnd)}; you entered (\\d{4})$`),
    );
    return ((await sentence.textContent()) ?? '').slice(-4);
  };

  const start = (await activitiesOnServer(page, flightId)).find((a) => a.id === id)?.acT_START_TIME;
  if (start === undefined || start === null) throw new Error('the start did not reach the server');
  const later = (minutes: number) =>
    new Date(Date.parse(start.replace(' ', 'T')) + minutes * 60_000).toISOString();

  // Keep yours: the server has the handler's finish, written over the other's.
  const mine = await choose(later(30));
  const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('conflict-sentence') });
  await expect(dialog.getByRole('row', { name: /^ramp\.agent/ })).toContainText(hhmm(later(30)));
  await expect(dialog.getByRole('row', { name: /^Yours/ })).toContainText(mine);
  await snap('conflict-choice');
  await dialog.getByRole('button', { name: 'Keep yours' }).click();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(async () => {
      const held = (await activitiesOnServer(page, flightId)).find((a) => a.id === id);
      return [hhmm(held?.acT_END_TIME ?? ''), held?.changedBy];
    })
    .toEqual([mine, 'handler']);
  // The list is loaded again: the other's finish is gone from the row (its start may share
  // the handler's minute, so the handler's finish alone does not tell).
  await expect(rowOf(page, String(id))).not.toContainText(hhmm(later(30)));
  await expect(rowOf(page, String(id))).toContainText(mine);

  // Keep theirs: the other handler's finish stays, and nothing of the handler's waits.
  await choose(later(45));
  await dialog.getByRole('button', { name: "Keep ramp.agent's" }).click();
  await expect(dialog).toHaveCount(0);
  const held = (await activitiesOnServer(page, flightId)).find((a) => a.id === id);
  expect([hhmm(held?.acT_END_TIME ?? ''), held?.changedBy]).toEqual([
    hhmm(later(45)),
    'ramp.agent',
  ]);
  await expect(rowOf(page, String(id))).toContainText(hhmm(later(45)));
  await expect(hub.getByTestId('outbox-line')).toHaveCount(0);
  await expect(hub.getByTestId('activity-conflicts')).toHaveCount(0);
  await other.close();
});

test('a finish kept on the phone that meets a newer one once sent waits, kept, for the choice on its hub', async ({
  page,
  context,
  browser,
  product,
}) => {
  test.setTimeout(180_000);
  const flightId = await openUntouchedTurnaround(page);
  const id = await startOne(page);
  const address = page.url();
  const start = (await activitiesOnServer(page, flightId)).find((a) => a.id === id)?.acT_START_TIME;
  if (start === undefined || start === null) throw new Error('the start did not reach the server');
  const theirEnd = new Date(Date.parse(start.replace(' ', 'T')) + 30 * 60_000).toISOString();

  // Offline, the handler finishes it; the finish waits on the phone.
  await context.setOffline(true);
  await pull(page, rowOf(page, String(id)), 1);
  const finish = page.getByRole('dialog', { name: 'FINISH ACTIVITIES' });
  await expect(finish.getByTestId('dialog-row').first()).toBeVisible();
  await finish.getByRole('button', { name: 'FINISH ACTIVITY' }).click();
  await expect(page.getByText('Saved on this phone – will be sent when online')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('turnaround-card').first()).toBeVisible();

  // Meanwhile the other handler finishes it from their phone.
  const other = await newHandlerContext(browser, { baseURL: product.origin });
  const second = await other.newPage();
  await second.goto('/');
  await finishActivityThroughServer(second, flightId, id, theirEnd);
  await other.close();

  // Back online on the overview, the kept finish is sent and refused: nothing is overwritten.
  const replayed = page.waitForResponse((r) =>
    r.url().includes('InsertOrUpdateActivitywithSlider'),
  );
  await context.setOffline(false);
  expect(((await (await replayed).json()) as { success: boolean }).success).toBe(false);
  const held = (await activitiesOnServer(page, flightId)).find((a) => a.id === id);
  expect([hhmm(held?.acT_END_TIME ?? ''), held?.changedBy]).toEqual([hhmm(theirEnd), 'ramp.agent']);

  // The next time the handler opens the turnaround (here after the app started again), the
  // choice is there; put off, the hub says that it waits.
  await page.goto(address);
  const sentence = page.getByTestId('conflict-sentence');
  await expect(sentence).toHaveText(
    new RegExp(`^ramp\\.agent finished it at ${hhmm(theirEnd)}; you entered (\\d{4})$`),
  );
  const mine = ((await sentence.textContent()) ?? '').slice(-4);
  await page.getByRole('button', { name: 'Later' }).click();
  const line = topPage(page, '/flightLog').getByTestId('activity-conflicts');
  await expect(line).toHaveText(/1 change of yours met a newer one/);
  await line.getByRole('button', { name: 'Choose' }).click();
  await page.getByRole('button', { name: 'Keep yours' }).click();
  await expect(line).toHaveCount(0);
  await expect(sentence).toHaveCount(0);
  await expect
    .poll(async () => {
      const now = (await activitiesOnServer(page, flightId)).find((a) => a.id === id);
      return [hhmm(now?.acT_END_TIME ?? ''), now?.changedBy];
    })
    .toEqual([mine, 'handler']);
});
