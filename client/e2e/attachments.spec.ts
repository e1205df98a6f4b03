import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { chromiumPath } from './chromium';
import { expect, test, topPage } from './fixtures';
import { openUntouchedTurnaround } from './turnaround_steps';

// Files kept with a turnaround: taken or picked on the phone, tagged on the preview, listed on
// the closure page, kept on the phone while offline, removed again. The camera is Chromium's
// fake one, so the scanner has a picture to look at.

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
  permissions: ['camera'],
});

/** A small photo of our own: a sky over a grey apron. */
function photo(): Buffer {
  const width = 96;
  const height = 64;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const sky = y < height / 2;
      data[i] = sky ? 90 : 120;
      data[i + 1] = sky ? 160 : 120;
      data[i + 2] = sky ? 230 : 125;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

const kPdf = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

async function openClosurePage(page: Page) {
  await openUntouchedTurnaround(page);
  await page.getByTestId('page-button-2').click();
  await expect(page.getByTestId('attachment-list')).toContainText('Nothing attached yet.');
}

/** Presses a sheet button that opens the phone's chooser, and hands it the file. */
async function choose(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(file);
  await expect(topPage(page, '/filePreview').getByText('File Preview')).toBeVisible();
}

const rows = (page: Page) => topPage(page, '/flightLog').getByTestId('attachment-row');

test('a handler attaches a photo and a document, offline too, scans a code and removes a file', async ({
  page,
  context,
  snap,
}) => {
  test.setTimeout(150_000);
  await openClosurePage(page);

  await page.getByRole('button', { name: 'Attachments' }).click();
  const sheet = page.getByTestId('attachment-sheet');
  await expect(sheet.getByText('Attachment', { exact: true })).toBeVisible();
  await snap('attachment-sheet');

  // A photo with two tags: one suggested, one typed.
  await choose(page, 'Photo', { name: 'hold.jpg', mimeType: 'image/jpeg', buffer: photo() });
  const preview = topPage(page, '/filePreview');
  await expect(preview.getByTestId('picture-box')).toBeVisible();
  await preview.getByRole('button', { name: 'Add tag tag1' }).click();
  await preview.getByLabel('Add a Tag').fill('dent');
  await preview.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(preview.getByTestId('chosen-tag')).toHaveCount(2);
  await snap('file-preview');
  await preview.getByRole('button', { name: 'Attach' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toHaveAttribute('data-status', 'stored');
  await expect(rows(page).first().getByTestId('attachment-tags')).toHaveText('tag1 · dent');

  // After a reload it is still there, with the picture the server made.
  await page.reload();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().getByTestId('attachment-thumbnail')).toBeVisible();
  await expect(rows(page).first().getByTestId('attachment-name')).toHaveText('hold.jpg');

  // A document shows the name box on the preview and its kind's icon in the list.
  await page.getByRole('button', { name: 'Attachments' }).click();
  await choose(page, 'Document', {
    name: 'loadsheet.pdf',
    mimeType: 'application/pdf',
    buffer: kPdf,
  });
  await expect(preview.getByTestId('name-box')).toHaveText('loadsheet.pdf');
  await preview.getByRole('button', { name: 'Attach' }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(1)).toHaveAttribute('data-kind', 'document');
  await expect(rows(page).nth(1).getByTestId('attachment-kind-icon')).toBeVisible();

  // Offline: the file waits on the phone, then goes once the connection is back.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Attachments' }).click();
  await choose(page, 'Gallery', { name: 'stand.jpg', mimeType: 'image/jpeg', buffer: photo() });
  await preview.getByRole('button', { name: 'Attach' }).click();
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).nth(2)).toHaveAttribute('data-status', 'waiting');
  await expect(rows(page).nth(2)).toContainText('Waiting to upload');
  await rows(page).nth(2).scrollIntoViewIfNeeded();
  await snap('attachment-list-waiting');
  await context.setOffline(false);
  await expect(rows(page).nth(2)).toHaveAttribute('data-status', 'stored', { timeout: 30_000 });
  await expect(rows(page).nth(2).getByTestId('attachment-thumbnail')).toBeVisible();
  await rows(page).nth(2).scrollIntoViewIfNeeded();
  await snap('attachment-list');

  // The scanner opens on the fake camera; Cancel leaves the empty text in the dialog.
  await page.getByRole('button', { name: 'Attachments' }).click();
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  const scanner = page.getByTestId('barcode-scanner');
  await expect(scanner.getByTestId('scan-line')).toBeVisible();
  await snap('barcode-scanner');
  await scanner.getByRole('button', { name: 'Cancel' }).click();
  const dialog = page.getByRole('dialog', { name: 'Barcode Scanning Data' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('scan-text')).toHaveText('');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Close attachments' }).click();

  // Removing the document leaves the two pictures, also after a reload.
  await rows(page).nth(1).getByRole('button', { name: 'Remove loadsheet.pdf' }).click();
  const confirm = page.getByRole('dialog', { name: 'Remove attachment?' });
  await expect(confirm).toContainText('loadsheet.pdf');
  await confirm.getByRole('button', { name: 'REMOVE' }).click();
  await expect(rows(page)).toHaveCount(2);
  await page.reload();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).getByTestId('attachment-name')).toHaveText(['hold.jpg', 'stand.jpg']);
});
