/*
 * Drives one long journey through the app, once per appearance, and measures each screen it stops
 * at. The appearance is set first, then the walk brings up screen after screen and hands each name
 * to a callback that collects figures and checks them. Those checks are soft, so a finding fails
 * the test but lets the journey go on; a navigation step that fails ends it, because later screens
 * are reached from earlier ones. Either way the figures gathered so far are written to the test's
 * output folder.
 */
import type { Page, TestInfo } from '@playwright/test';
import fs from 'node:fs';
import { expect, signIn, test, topPage } from './fixtures';
import { kMinTarget, overlap, screenFigures, type ScreenFigures } from './readiness_checks';
import { openUntouchedOfTomorrow, settleAnimations } from './turnaround_steps';

// Every screen on a small phone, in each appearance: targets a gloved finger can hit, and
// what axe finds. The appearances walk side by side, each on a server of its own.

test.use({ viewport: { width: 360, height: 640 }, serverPerTest: true });
// The walk starts activities and attaches a file, so tests running at once would disturb each
// other's data if they shared a server.
test.describe.configure({ mode: 'parallel' });

/**
 * A PDF with an empty page tree; the walk only needs something to choose, preview and attach.
 */
const kPdf = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** Findings of axe below critical that were mended, and must not come back. */
const kMended = [
  'list',
  'scrollable-region-focusable',
  'heading-order',
  'aria-prohibited-attr',
  'label-content-name-mismatch',
];

/**
 * The spelling carries meaning: the ending selects the colour scheme and the start selects the
 * contrast, so "high-contrast dark" gives dark with more contrast. The same start also switches on
 * the stricter contrast check in the test.
 */
type Mode = 'light' | 'dark' | 'high-contrast light' | 'high-contrast dark';

/** Lets what the last step set going start (the next frames), then waits for it to end. */
async function settle(page: Page) {
  // The outer callback runs in the next frame and the inner one in the frame after, so an
  // animation set off by the last step has begun before its end is awaited. Without this, the wait
  // could find nothing running and return too early.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await settleAnimations(page);
}

/** Walks through every screen and dialog, calling `check` on each. */
async function walk(page: Page, check: (screen: string) => Promise<void>) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
  await check('onboarding');
  // Two presses of "Next" lead to the slide that offers "Get Started".
  for (let slide = 0; slide < 2; slide++) {
    await page.getByRole('button', { name: 'Next' }).click();
  }
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByLabel('Email *')).toBeVisible();
  await settle(page);
  await check('login');
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  await expect(topPage(page, '/forgotPassword')).toBeVisible();
  await settle(page);
  await check('forgot password');
  await page.goBack();
  // Both this page and the login screen have an "Email *" field, so the page has to be gone before
  // the login form is filled.
  await expect(page.locator('[data-route="/forgotPassword"]')).toHaveCount(0);
  await signIn(page);
  await page.getByLabel('Airport').click();
  await settle(page);
  await check('set location (list open)');
  await page.getByRole('option', { name: /^VNR/ }).click();
  await check('set location');
  await page.getByRole('button', { name: 'Save' }).click();
  const cards = page.getByTestId('turnaround-card');
  await expect(cards.first()).toBeVisible();
  await settle(page);
  await check('overview');

  await page.getByRole('button', { name: 'Pick a date' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await settle(page);
  await check('date picker');
  await page.keyboard.press('Escape');
  // The next dialog is looked up by role alone, so the date picker must have left first or it
  // could be taken for the location dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Change location' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await settle(page);
  await check('location dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Tomorrow's turnarounds are all still to be worked, mandatory activities included.
  await openUntouchedOfTomorrow(page);
  // A locator is resolved afresh at each use, so this one still works after the visit to the
  // flight details and after rows change their state.
  const rows = page.getByTestId('activity-row');
  await settle(page);
  await check('flight log: activities');

  await page.getByRole('button', { name: 'Flight details' }).click();
  const details = topPage(page, '/flightDetails');
  await expect(details.getByRole('button', { name: 'FLIGHT', exact: true })).toBeVisible();
  await settle(page);
  await check('flight details');
  await details.getByRole('button', { name: 'FLIGHT', exact: true }).click();
  await expect(details.getByTestId('section-FLIGHT')).toBeVisible();
  await settle(page);
  await check('flight details (a section open)');
  await page.goBack();
  await expect(rows.first()).toBeVisible();

  // Start activities until one asks for its resource.
  const resource = page.getByRole('dialog', { name: 'ADD RESOURCE' });
  let started: string | undefined;
  // Each pass starts the first row not yet started. If the third row is the one that asks for a
  // resource, passes 0 and 1 start their rows directly, pass 2 fills in the dialog and sets the
  // id, and the loop ends. After eight rows without a dialog it gives up.
  for (let i = 0; i < 8 && started === undefined; i++) {
    const row = rows
      .filter({ has: page.getByRole('button', { name: 'Start Activity', includeHidden: true }) })
      .first();
    // Read before the click, because a started row no longer matches the filter and the locator
    // would then point at another row.
    const id = (await row.getAttribute('data-activity-id')) ?? '';
    // The button can be hidden until its row is pulled, so the event is dispatched straight to it;
    // an ordinary click would wait for it to become visible.
    await row
      .getByRole('button', { name: 'Start Activity', includeHidden: true })
      .dispatchEvent('click');
    const done = page.getByText('Activity Started Successfully.');
    // Waits for whichever comes first, the dialog or the success notice. The visibility test below
    // does not wait, so it gives a reliable answer only after this line.
    await expect(resource.or(done).first()).toBeVisible();
    if (await resource.isVisible()) {
      await settle(page);
      await check('add resource dialog');
      await resource.getByLabel('Resource').fill('2');
      await resource.getByRole('button', { name: 'START' }).click();
      started = id;
    }
    await expect(done).toBeVisible();
    // The notice has to disappear before the next pass, or it would be mistaken for the success of
    // the next row.
    await expect(done).toHaveCount(0, { timeout: 20_000 });
  }
  if (started === undefined) throw new Error('no mandatory activity among the first rows');
  // Found by its id, since the row now offers "Finish Activity" and has dropped out of the filter
  // used above.
  const row = page.locator(`[data-testid="activity-row"][data-activity-id="${started}"]`);
  await row
    .getByRole('button', { name: 'Finish Activity', includeHidden: true })
    .dispatchEvent('click');
  const finish = page.getByRole('dialog', { name: 'FINISH ACTIVITIES' });
  await expect(finish.getByTestId('dialog-row').first()).toBeVisible();
  await settle(page);
  await check('finish dialog');
  await finish.getByLabel('Start of row 1').click();
  const time = page.getByRole('dialog', { name: 'Enter time' });
  await expect(time).toBeVisible();
  await settle(page);
  await check('time picker');
  await time.getByRole('button', { name: 'Cancel' }).click();
  // The right mouse button on a row opens the clear dialog; it is cancelled afterwards, so the
  // finish dialog stays open beneath it to be closed in turn.
  await finish.getByTestId('dialog-row').first().click({ button: 'right' });
  const clear = page.getByRole('dialog', { name: 'Clear Activity?' });
  await expect(clear).toBeVisible();
  await settle(page);
  await check('clear dialog');
  await clear.getByRole('button', { name: 'CANCEL' }).click();
  await finish.getByRole('button', { name: 'Close' }).click();
  await expect(finish).toHaveCount(0);

  // A finger aims at the word under a round button as well as at the circle.
  await page.getByTestId('page-button-1').getByText('Special Approval', { exact: true }).click();
  const approvals = page.getByTestId('approval-row');
  await expect(approvals.first()).toBeVisible();
  await settle(page);
  await check('flight log: special approval');
  // Every row, the last ones too, comes to rest clear of the decision buttons.
  const bar = page.getByTestId('approval-bar');
  // With six rows this takes indexes 5 and 4. The count does not wait for rows to appear, which is
  // why the first row was awaited above.
  for (const at of [(await approvals.count()) - 1, (await approvals.count()) - 2]) {
    await approvals.nth(at).scrollIntoViewIfNeeded();
    expect.soft(await overlap(approvals.nth(at), bar), `approval row ${at} under the bar`).toBe(0);
  }
  // The loop left the list scrolled towards its end, so it goes back to the top before the first
  // row is tapped.
  await page.getByTestId('approval-scroll').evaluate((area) => area.scrollTo(0, 0));
  await approvals.first().getByTestId('approval-row-cells').click();
  const approval = page.getByRole('dialog', { name: 'Special Approval' });
  await expect(approval).toBeVisible();
  await settle(page);
  await check('special approval dialog');
  await page.keyboard.press('Escape');
  await expect(approval).toHaveCount(0);

  await page.getByTestId('page-button-2').getByText('Closure', { exact: true }).click();
  await expect(page.getByLabel('Remarks')).toBeVisible();
  await settle(page);
  await check('flight log: closure notes');
  // The signature pad, brought into view, is clear of the attachment button.
  const padArea = page.getByTestId('signature-area');
  // Aligns the lower edge of the area with the lower edge of the scrolling view before the overlap
  // is measured.
  await padArea.evaluate((area) => area.scrollIntoView({ block: 'end' }));
  expect
    .soft(
      await overlap(padArea, page.getByRole('button', { name: 'Attachments' })),
      'pad under the button',
    )
    .toBe(0);
  // Confirms an empty start, so the single row counted later can only be the file attached here.
  await expect(page.getByText('Nothing attached yet.')).toBeVisible();
  await page.getByRole('button', { name: 'Attachments' }).click();
  await expect(page.getByTestId('attachment-sheet')).toBeVisible();
  await settle(page);
  await check('attachments sheet');
  // Listening starts before the click and is awaited after it; awaiting it here would block, and
  // starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attachment-sheet').getByText('Document', { exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'loadsheet.pdf', mimeType: 'application/pdf', buffer: kPdf });
  const preview = topPage(page, '/filePreview');
  await expect(preview.getByText('File Preview')).toBeVisible();
  await settle(page);
  await check('file preview');
  await preview.getByRole('button', { name: 'Attach' }).click();
  await expect(page.getByTestId('attachment-row')).toHaveCount(1);
  await settle(page);
  await check('flight log: closure notes with an attachment');
  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.getByTestId('history-sheet')).toBeVisible();
  await settle(page);
  await check('history sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('history-sheet')).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back to dashboard' }).click();
  const dashboard = topPage(page, '/dashboard');
  await expect(dashboard.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await settle(page);
  await check('dashboard');
  // The words beside a switch turn it (twice, so the walk stays in its appearance).
  for (const name of ['High Contrast', 'Switch Theme Mode']) {
    const toggle = dashboard.getByLabel(name);
    // The position is read, not assumed, so the loop works whichever way the switch starts. From
    // off, the first tap must give on and the second off again.
    const before = await toggle.isChecked();
    await dashboard.getByText(name, { exact: true }).click();
    await expect(toggle).toBeChecked({ checked: !before });
    await dashboard.getByText(name, { exact: true }).click();
    await expect(toggle).toBeChecked({ checked: before });
  }
  await dashboard.getByRole('button', { name: 'Bookmarked' }).click();
  await expect(page.getByRole('presentation').getByTestId('tile').first()).toBeVisible();
  await settle(page);
  await check('bookmarks');
  await page.getByRole('presentation').getByRole('button', { name: 'CLOSE' }).click();
  await expect(page.getByRole('presentation')).toHaveCount(0);
  // Settings opens within the dashboard page, so its heading is sought there, while notifications
  // open on a route of their own.
  await dashboard.getByRole('button', { name: 'Settings' }).click();
  await expect(dashboard.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await settle(page);
  await check('settings');
  await dashboard.getByRole('button', { name: 'Notifications' }).click();
  const notifications = topPage(page, '/notification');
  await expect(notifications.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await settle(page);
  await check('notifications');
}

/**
 * Emulates the system preferences for colour scheme and contrast. It is called before the first
 * page is opened, so the app already meets them while loading; plain "light" leaves contrast at no
 * preference.
 */
async function applyMode(page: Page, mode: Mode) {
  await page.emulateMedia({
    colorScheme: mode.endsWith('dark') ? 'dark' : 'light',
    contrast: mode.startsWith('high') ? 'more' : 'no-preference',
  });
}

/**
 * Writes the same figures twice, as JSON in full and as text with one line per screen. Only the
 * first space of the mode is replaced, which is enough as no mode has more than one:
 * "high-contrast dark" ends up in readiness-high-contrast-dark.json.
 */
function report(testInfo: TestInfo, mode: Mode, figures: ScreenFigures[]) {
  const file = testInfo.outputPath(`readiness-${mode.replace(' ', '-')}.json`);
  fs.writeFileSync(file, JSON.stringify(figures, null, 2));
  const lines = figures.map((f) => {
    // A smallest target 48 wide and 44 high named Save prints as "48x44 Save"; a screen without
    // one prints a dash.
    const s =
      f.smallest === null ? '-' : `${f.smallest.width}x${f.smallest.height} ${f.smallest.name}`;
    return `${f.screen}: axe ${JSON.stringify(f.violations)}; smallest ${s}; main ${f.mains}, h1 ${f.headings}`;
  });
  fs.writeFileSync(
    testInfo.outputPath(`readiness-${mode.replace(' ', '-')}.txt`),
    lines.join('\n') + '\n',
  );
}

// The const assertion keeps the four strings as literal types, which the mode parameters require.
for (const mode of ['light', 'dark', 'high-contrast light', 'high-contrast dark'] as const) {
  test(`every screen in the ${mode} appearance: finger-sized targets and no axe failure`, async ({
    page,
  }, testInfo) => {
    test.setTimeout(240_000);
    await applyMode(page, mode);
    const figures: ScreenFigures[] = [];
    try {
      await walk(page, async (screen) => {
        const found = await screenFigures(page, screen);
        // Stored before the checks, so a screen with findings is in the report as well.
        figures.push(found);
        expect.soft(found.small, `${screen}: targets below ${kMinTarget} px`).toEqual([]);
        expect.soft(found.critical, `${screen}: critical axe violations`).toEqual([]);
        // These rules rank below critical and would pass the check above. Violations are keyed by
        // rule, so a screen reporting "list" yields ["list"] here and fails, while rules outside
        // the list are only reported.
        expect
          .soft(
            Object.keys(found.violations).filter((rule) => kMended.includes(rule)),
            `${screen}: axe findings once mended`,
          )
          .toEqual([]);
        expect.soft(found.mains, `${screen}: main landmarks`).toBe(1);
        expect.soft(found.headings, `${screen}: level-one headings`).toBe(1);
        // Contrast failures count against the test in the two high-contrast appearances only; in
        // the others the number is just collected.
        if (mode.startsWith('high')) {
          expect.soft(found.contrastNodes, `${screen}: contrast failures`).toBe(0);
        }
      });
    } finally {
      // Also runs when the walk breaks off, and the last screen listed then shows how far it came.
      report(testInfo, mode, figures);
    }
  });
}
