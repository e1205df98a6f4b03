import { devices, type Locator } from '@playwright/test';
import { expect, newHandlerContext, passOnboarding, signIn, test, topPage } from './fixtures';
import {
  closeThroughServer,
  finishMandatoryThroughServer,
  notesOnServer,
  openUntouchedTurnaround,
  pull,
  reloadWithoutServer,
  sign,
} from './turnaround_steps';

// What a handler enters is kept as entered: a signature drawn again, notes written offline
// over the ones last loaded, a refusal that says why, tags the server would refuse.

/** Whether the pad's canvas holds any ink. */
const inked = (canvas: Locator) =>
  canvas.evaluate((element) => {
    const c = element as HTMLCanvasElement;
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) return true;
    return false;
  });

test('the signature stays drawn, and notes written offline over the kept ones reach the server', async ({
  page,
  context,
  snap,
}) => {
  test.setTimeout(150_000);
  const flightId = await openUntouchedTurnaround(page);
  await page.getByTestId('page-button-2').click();
  await page.getByLabel('Remarks').fill('Bay B07 clean.');
  await sign(page, page.getByTestId('signature-area'));
  await expect(page.getByTestId('notes-save-state')).toHaveText(/^Saved \d{2}:\d{2}$/);

  // Drawn again after a reload, and after coming back from the flight details form.
  await page.reload();
  const canvas = topPage(page, '/flightLog').getByTestId('signature-canvas');
  await expect(canvas).toBeVisible();
  await expect.poll(() => inked(canvas)).toBe(true);
  await topPage(page, '/flightLog').getByRole('button', { name: 'Flight details' }).click();
  await page.goBack();
  await expect(canvas).toBeVisible();
  await expect.poll(() => inked(canvas)).toBe(true);
  await snap('signature-after-reload');

  // Offline from the start: the notes last loaded are shown, and written into.
  await context.setOffline(true);
  await reloadWithoutServer(page);
  const hub = topPage(page, '/flightLog');
  await hub.getByTestId('page-button-2').click();
  const remarks = hub.getByLabel('Remarks');
  await expect(remarks).toHaveValue('Bay B07 clean.');
  await expect(hub.getByTestId('closure-notes')).toContainText('Offline');
  await expect.poll(() => inked(hub.getByTestId('signature-canvas'))).toBe(true);
  await remarks.fill('Bay B07 clean. GPU left on stand.');
  await expect(hub.getByTestId('notes-save-state')).toHaveText('Not saved – will retry');
  await snap('notes-offline-over-kept');

  await context.setOffline(false);
  await expect(hub.getByTestId('notes-save-state')).toHaveText(/^Saved \d{2}:\d{2}$/, {
    timeout: 30_000,
  });
  await expect(remarks).toHaveValue('Bay B07 clean. GPU left on stand.');
  await expect(hub.getByTestId('outbox-line')).toHaveCount(0);
  expect((await notesOnServer(page, flightId)).remarks).toBe('Bay B07 clean. GPU left on stand.');
});

test('a flight closed by another handler: the stale hub says so, turns to REOPEN and names who', async ({
  page,
  browser,
  product,
  snap,
}) => {
  test.setTimeout(180_000);
  // This hub hears nothing of the others (its live stream is out of reach), so it goes stale.
  await page.route('**/api/live/stream**', (route) => route.abort('connectionrefused'));
  const flightId = await openUntouchedTurnaround(page);
  const address = page.url();

  // The other demo handler opens the same turnaround from its address and closes it.
  const other = await newHandlerContext(browser, {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'en-GB',
    timezoneId: 'Asia/Kolkata',
    baseURL: product.origin,
  });
  const second = await other.newPage();
  await passOnboarding(second);
  await signIn(second, 'ramp.agent@demo.example');
  await second.getByLabel('Airport').click();
  await second.getByRole('option', { name: /^VNR/ }).click();
  await second.getByRole('button', { name: 'Save' }).click();
  await expect(second.getByTestId('turnaround-card').first()).toBeVisible();
  await second.goto(address);
  await expect(topPage(second, '/flightLog').getByTestId('activity-row').first()).toBeVisible();
  await finishMandatoryThroughServer(second, flightId);
  // The switch turns at once; the close is done once the server has answered.
  const closed = second.waitForResponse((r) => r.url().includes('CloseATMFlight'));
  await topPage(second, '/flightLog').getByRole('switch', { name: 'Close flight' }).click();
  expect(((await (await closed).json()) as { success: boolean }).success).toBe(true);
  await expect(topPage(second, '/flightLog').getByTestId('flight-close-label')).toHaveText(
    'REOPEN',
  );
  await other.close();

  // The first hub still shows the flight open; its start is refused, and it says why.
  const hub = topPage(page, '/flightLog');
  await expect(hub.getByTestId('flight-close-label')).toHaveText('CLOSE');
  await pull(page, hub.getByTestId('activity-row').first(), 1);
  const refusal = page.getByText(
    'This flight is closed. Reopen the flight to change its activities.',
  );
  // An activity that asks for its quantity first starts from its dialog.
  const quantity = page.getByRole('dialog').getByLabel('Resource');
  await expect(refusal.or(quantity)).toBeVisible();
  if (await quantity.isVisible()) {
    await quantity.fill('2');
    await page.getByRole('dialog').getByRole('button', { name: 'START' }).click();
  }
  await expect(refusal).toBeVisible();
  await expect(hub.getByTestId('flight-close-label')).toHaveText('REOPEN');
  // Named as the server names the other handler (their display name), with the time.
  await expect(hub.getByTestId('flight-closed-line')).toHaveText(
    /^This flight is closed by .+ at \d{2} \w{3} \d{2}:\d{2}\./,
  );
  const line = await hub.getByTestId('flight-closed-line').textContent();
  await snap('closed-by-another-handler');

  // After a reload it still says so.
  await page.reload();
  await expect(topPage(page, '/flightLog').getByTestId('flight-closed-line')).toHaveText(
    line ?? '',
  );
});

test('the file preview holds tags to the server limits before ATTACH', async ({ page, snap }) => {
  await openUntouchedTurnaround(page);
  await page.getByTestId('page-button-2').click();
  await page.getByRole('button', { name: 'Attachments' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Document', exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('bay B07') });
  const preview = topPage(page, '/filePreview');
  const field = preview.getByLabel('Add a Tag');
  const add = preview.getByRole('button', { name: 'Add', exact: true });

  await field.fill('x'.repeat(80));
  await add.click();
  await expect(preview.getByText('A tag may have at most 64 characters')).toBeVisible();
  await field.fill('   ');
  await add.click();
  await expect(preview.getByText('A tag cannot be blank')).toBeVisible();
  await expect(preview.getByTestId('chosen-tag')).toHaveCount(0);
  await field.fill(` ${'y'.repeat(64)} `);
  await add.click();
  await expect(preview.getByTestId('chosen-tag')).toHaveCount(1);
  // A long chip stays within the screen.
  const chip = await preview.getByTestId('chosen-tag').boundingBox();
  expect((chip?.x ?? 0) + (chip?.width ?? 0)).toBeLessThanOrEqual(390);
  await snap('preview-tag-limits');

  await preview.getByRole('button', { name: 'Attach' }).click();
  const rows = topPage(page, '/flightLog')
    .getByTestId('attachment-row')
    .filter({ hasText: 'note.txt' });
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveAttribute('data-status', 'stored');
  await expect(rows.first().getByTestId('attachment-tags')).toHaveText('y'.repeat(64));
});

test('an upload the server refuses stays on the phone with the reason until it is mended', async ({
  page,
  snap,
}) => {
  test.setTimeout(150_000);
  const flightId = await openUntouchedTurnaround(page);
  await page.getByTestId('page-button-2').click();
  await page.waitForLoadState('networkidle');
  await closeThroughServer(page, flightId);

  // This hub still shows the flight open; the server refuses the file.
  await page.getByRole('button', { name: 'Attachments' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Document', exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'loadsheet.txt', mimeType: 'text/plain', buffer: Buffer.from('bay B07') });
  const preview = topPage(page, '/filePreview');
  await preview.getByRole('button', { name: 'Add tag tag1' }).click();
  await preview.getByRole('button', { name: 'Attach' }).click();
  // Journeys before this one on the same server may have attached files here too.
  const rows = () =>
    topPage(page, '/flightLog').getByTestId('attachment-row').filter({ hasText: 'loadsheet.txt' });
  await expect(rows()).toHaveCount(1);
  await expect(rows().first()).toHaveAttribute('data-status', 'failed');
  await expect(rows().first().getByTestId('attachment-refused')).toContainText(
    'This flight is closed.',
  );
  await snap('upload-refused-kept');

  // Still on the phone after a reload; once the flight is open again it is mended and sent.
  await page.reload();
  await expect(rows().first()).toHaveAttribute('data-status', 'failed');
  const hub = topPage(page, '/flightLog');
  await hub.getByRole('switch', { name: 'Close flight' }).click();
  await expect(hub.getByTestId('flight-close-label')).toHaveText('CLOSE');
  await rows().first().getByRole('button', { name: 'Open loadsheet.txt' }).click();
  await expect(preview.getByTestId('chosen-tag')).toHaveCount(1);
  await preview.getByRole('button', { name: 'Attach' }).click();
  await expect(rows().first()).toHaveAttribute('data-status', 'stored');
  await expect(rows()).toHaveCount(1);
  await expect(rows().first().getByTestId('attachment-tags')).toHaveText('tag1');
});
