/*
 * Drives the dashboard in a browser: theme switch, history, bookmark order, notifications,
 * settings and sign-out. Each test goes through openDashboard, which signs in, picks VNR and
 * returns the dashboard's frame once its transition is over. Later steps work on that frame, or on
 * the page for what is drawn outside it, such as the bookmark sheet. What has to outlast the page
 * is checked by a reload, and also in localStorage or IndexedDB. The last test stops the server
 * and starts it again before it reloads.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, kDemoEmail, passOnboarding, signIn, test, topPage } from './fixtures';

/**
 * toHaveCSS compares the computed style, which the browser reports as rgb() text, so both colours
 * are written in that form.
 */
const kDark = 'rgb(18, 18, 18)';
const kLight = 'rgb(255, 255, 255)';

/** Waits until a page has finished its opening transition (for screenshots and measurements). */
async function settled(page: Page, route: string): Promise<Locator> {
  const frame = topPage(page, route);
  // A box measured while the page still scales or slides would be off, so this waits until no
  // transform is left.
  await expect(frame).toHaveCSS('transform', 'none');
  return frame;
}

/** Signed in, VNR chosen, and the dashboard opened from the overview's back arrow. */
async function openDashboard(page: Page, { fresh = true } = {}): Promise<Locator> {
  if (fresh) {
    await passOnboarding(page);
    await signIn(page);
    await page.getByLabel('Airport').click();
    await page.getByRole('option', { name: /^VNR/ }).click();
    await page.getByRole('button', { name: 'Save' }).click();
  }
  // The first card shows that the overview has loaded; the back arrow is pressed only after that.
  await expect(page.getByTestId('turnaround-card').first()).toBeVisible();
  await page.getByRole('button', { name: 'Back to dashboard' }).click();
  const dashboard = topPage(page, '/dashboard');
  await expect(dashboard.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await settled(page, '/dashboard');
  return dashboard;
}

/**
 * Reads the names in DOM order. evaluateAll does not wait for elements, and a closed sheet gives
 * an empty list, so callers open the sheet first and poll after a drag.
 */
const tileNames = (page: Page) =>
  page
    .getByRole('presentation')
    .getByTestId('tile')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-tile-name')));

async function openBookmarks(dashboard: Locator, page: Page) {
  await dashboard.getByRole('button', { name: 'Bookmarked' }).click();
  const sheet = page.getByRole('presentation');
  // Waits for the full set, so that a tileNames call straight afterwards does not read a
  // half-drawn grid.
  await expect(sheet.getByTestId('tile')).toHaveCount(8);
  return sheet;
}

/** Presses a tile with a finger until it lifts, then slides it onto another tile and lets go. */
async function longPressDrag(page: Page, from: Locator, to: Locator) {
  // Both boxes are measured before the finger goes down, because lifting a tile changes the
  // layout. The coordinates are relative to the viewport, so both tiles must be in view.
  const start = await from.boundingBox();
  const end = await to.boundingBox();
  if (start === null || end === null) throw new Error('tile not on screen');
  const x0 = start.x + start.width / 2;
  // Grabs the tile at its middle, but at most 40 px below its top edge: a tile 60 px high is held
  // at 30, one 120 px high at 40.
  const y0 = start.y + Math.min(start.height / 2, 40);
  const x1 = end.x + end.width / 2;
  const y1 = end.y + end.height / 2;
  // Playwright's touchscreen offers a tap but no hold and slide, so the touches are sent through
  // the DevTools protocol. A touchEnd must carry an empty list of points, which touch() takes care
  // of.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', x0, y0);
  // The finger stays put until the tile lifts (half a second).
  await expect(page.getByTestId('lifted-tile')).toBeVisible();
  // The gap in the grid must be there as well before the first move, so that the drag starts from
  // a known state.
  await expect(page.getByTestId('free-slot')).toBeVisible();
  const steps = 12;
  // Many small moves let the drag code follow the finger across the tiles in between. From x 50 to
  // x 290 each step is 20 px, and step 12 lands exactly on the target's centre.
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', x0 + ((x1 - x0) * step) / steps, y0 + ((y1 - y0) * step) / steps);
  }
  await touch('touchEnd', x1, y1);
  // The lifted tile disappears when the drop is over; only then is the new order worth reading.
  await expect(page.getByTestId('lifted-tile')).toHaveCount(0);
  await cdp.detach();
}

/** Whether the device's secure store holds a sign-in record. */
function storedSignIn(page: Page): Promise<boolean> {
  // The callback runs inside the page, where the app's IndexedDB lives, so it can use nothing from
  // this module; only the boolean comes back.
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        // Opened without a version number, so the database is used at the version it already has.
        // The app must have created its store before this is called.
        const opening = indexedDB.open('atm-secure');
        opening.onerror = () => reject(new Error('secure store not readable'));
        opening.onsuccess = () => {
          const db = opening.result;
          // Asks for the key alone, so the record itself is never read. The result is undefined
          // when there is no such key.
          const lookup = db.transaction('values').objectStore('values').getKey('tokenDataKey');
          lookup.onsuccess = () => {
            // Closed before answering, since a connection left open can block a later upgrade or
            // deletion of the database.
            db.close();
            resolve(lookup.result !== undefined);
          };
          lookup.onerror = () => reject(new Error('secure store not readable'));
        };
      }),
  );
}

test('the overview opens the dashboard; its theme switch flips the theme, also after a reload', async ({
  page,
  snap,
}) => {
  const dashboard = await openDashboard(page);
  const body = page.locator('body');
  await expect(body).toHaveCSS('background-color', kLight);
  const themeSwitch = dashboard.getByLabel('Switch Theme Mode');
  // Starting unchecked on a light page gives the click below a known state to flip.
  await expect(themeSwitch).not.toBeChecked();
  await expect(dashboard.getByRole('button', { name: 'Go to ATM Screen' })).toBeVisible();
  await snap('dashboard-light');

  await themeSwitch.click();
  await expect(body).toHaveCSS('background-color', kDark);
  await snap('dashboard-dark');

  // A reload returns to the dashboard itself.
  await page.reload();
  // The reload threw away the page's memory, so a dark body here means the choice was kept
  // elsewhere.
  await expect(body).toHaveCSS('background-color', kDark);
  const again = await settled(page, '/dashboard');
  await expect(again.getByLabel('Switch Theme Mode')).toBeChecked();

  // Back to light by a tap on the words beside the switch, and "Go to ATM Screen" returns to
  // the overview the dashboard was opened from.
  await again.getByText('Switch Theme Mode', { exact: true }).click();
  await expect(body).toHaveCSS('background-color', kLight);
  await expect(again.getByLabel('Switch Theme Mode')).not.toBeChecked();
  // The words act as the switch's label. It is turned on and off again, so the test leaves the
  // contrast as it found it.
  await again.getByText('High Contrast', { exact: true }).click();
  await expect(again.getByLabel('High Contrast')).toBeChecked();
  await again.getByText('High Contrast', { exact: true }).click();
  await expect(again.getByLabel('High Contrast')).not.toBeChecked();
  await again.getByRole('button', { name: 'Go to ATM Screen' }).click();
  // A count of zero means the dashboard was removed, not merely covered by the overview.
  await expect(page.locator('[data-route="/dashboard"]')).toHaveCount(0);
  await expect(page.getByTestId('turnaround-card').first()).toBeVisible();
});

test("the overview and the dashboard go back to each other: the browser's history does not grow", async ({
  page,
}) => {
  await openDashboard(page);
  // history.length also counts forward entries: going back leaves it unchanged, and a push after
  // that replaces the forward entry. Three rounds that pushed in both directions would add six
  // entries, while the check below allows one.
  const entries = () => page.evaluate(() => history.length);
  const start = await entries();
  for (let round = 0; round < 3; round++) {
    await page.getByRole('button', { name: 'Go to ATM Screen' }).click();
    await expect(page.locator('[data-route="/dashboard"]')).toHaveCount(0);
    await expect(page).toHaveURL(/\/overview\?/);
    await page.getByRole('button', { name: 'Back to dashboard' }).click();
    await expect(
      topPage(page, '/dashboard').getByRole('heading', { name: 'Dashboard' }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);
  }
  // Going back and forth pops and pushes the same two pages; back from the dashboard is the overview.
  expect(await entries()).toBeLessThanOrEqual(start + 1);
  await page.goBack();
  await expect(page.locator('[data-route="/dashboard"]')).toHaveCount(0);
  await expect(page).toHaveURL(/\/overview\?/);
  await expect(page.getByTestId('turnaround-card').first()).toBeVisible();
});

test('the bookmark tiles are reordered by a long press and drag, and keep their order', async ({
  page,
  snap,
}) => {
  const dashboard = await openDashboard(page);
  let sheet = await openBookmarks(dashboard, page);
  // The sheet leaves the home page selected (the dashboard under the sheet is hidden from roles).
  await expect(dashboard.locator('h1')).toHaveText('Dashboard');
  // Found by class name, because the open sheet hides these entries from role lookups just as it
  // hides the heading.
  const entries = dashboard.locator('.MuiBottomNavigationAction-root');
  await expect(entries.nth(0)).toHaveClass(/Mui-selected/);
  await expect(entries.nth(1)).not.toHaveClass(/Mui-selected/);
  const defaults = [
    'My Task',
    'My Alerts',
    'My Roster',
    'OverTime',
    'RTA',
    'No-Show',
    'Ad-Hoc',
    'Check-in/out',
  ];
  expect(await tileNames(page)).toEqual(defaults);
  await expect(sheet.getByTestId('tile').first().getByTestId('tile-icon')).toBeVisible();
  await snap('bookmarks-light');

  const tile = (name: string) => sheet.locator(`[data-testid="tile"][data-tile-name="${name}"]`);
  // RTA, fifth by default, is dropped on the first tile. The others must move along by one, so My
  // Task becomes second; a plain swap would have sent it to fifth place.
  await longPressDrag(page, tile('RTA'), tile('My Task'));
  const moved = ['RTA', ...defaults.filter((name) => name !== 'RTA')];
  await expect.poll(() => tileNames(page)).toEqual(moved);
  // The stored value is a JSON array of strings, each being the JSON text of one tile, hence the
  // two parses. A missing key counts as an empty list, so the poll tries again instead of
  // throwing.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (JSON.parse(localStorage.getItem('dashboardItem') ?? '[]') as string[]).map(
          (text) => (JSON.parse(text) as { name: string }).name,
        ),
      ),
    )
    .toEqual(moved);

  await sheet.getByRole('button', { name: 'CLOSE' }).click();
  // The old sheet must be gone before reopening, or the tile count in openBookmarks could be met
  // by the sheet that is closing.
  await expect(page.getByRole('presentation')).toHaveCount(0);
  sheet = await openBookmarks(dashboard, page);
  expect(await tileNames(page)).toEqual(moved);

  // Reopening alone could show an order held in memory; after a reload it has to come from what
  // was saved.
  await page.reload();
  const again = await settled(page, '/dashboard');
  sheet = await openBookmarks(again, page);
  expect(await tileNames(page)).toEqual(moved);

  // A tile held past the bottom of the grid scrolls it.
  const grid = sheet.getByTestId('tile-grid');
  const scrolled = () => grid.evaluate((element) => element.scrollTop);
  // Starting from zero, any positive value later proves that the grid scrolled.
  expect(await scrolled()).toBe(0);
  const first = await sheet.getByTestId('tile').first().boundingBox();
  const area = await grid.boundingBox();
  if (first === null || area === null) throw new Error('grid not on screen');
  // longPressDrag lets go at the end of its slide, but here the finger must stay down while the
  // scrolling is watched, so the touches are sent by hand.
  const cdp = await page.context().newCDPSession(page);
  const x = first.x + first.width / 2;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: first.y + 20, id: 1 }],
  });
  await expect(page.getByTestId('lifted-tile')).toBeVisible();
  await snap('bookmarks-tile-lifted');
  for (let step = 1; step <= 10; step++) {
    // Goes straight down from 20 px below the first tile's top to 30 px above the grid's lower
    // edge. With the tile at 200 and the grid from 150 to 650, that is 220 to 620 in steps of 40.
    const y = first.y + 20 + ((area.y + area.height - 30 - first.y - 20) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y, id: 1 }],
    });
  }
  // The finger is still down here; lifting it first would end the drag before the scroll was seen.
  await expect.poll(scrolled).toBeGreaterThan(0);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
});

test('the notifications screen has three tabs of ten rows that swipe', async ({ page, snap }) => {
  const dashboard = await openDashboard(page);
  await dashboard.getByRole('button', { name: 'Notifications' }).click();
  const screen = await settled(page, '/notification');
  await expect(screen.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  const tab = (name: string) => screen.getByRole('tab', { name });
  await expect(tab('Alerts')).toHaveAttribute('aria-selected', 'true');
  // All three pages are in the DOM at once, so their rows can be counted without opening each tab.
  for (const name of ['Alerts', 'Info', 'Activity']) {
    await expect(
      screen.getByTestId(`notification-page-${name}`).getByTestId('notification-row'),
    ).toHaveCount(10);
  }
  await snap('notifications-light');

  // A swipe to the left shows the next page and moves the tab along.
  const pages = screen.getByRole('tabpanel').first();
  const box = await pages.boundingBox();
  if (box === null) throw new Error('pages not on screen');
  // Direction 1 drags left to the next page, -1 drags right to the previous one. The pointer
  // starts a third of the width off centre and covers 70% of it: on a box 390 px wide at x 0, from
  // 325 to 52, or from 65 to 338.
  const swipe = async (direction: 1 | -1) => {
    const y = box.y + 100;
    const from = box.x + box.width / 2 + (direction * box.width) / 3;
    await page.mouse.move(from, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(from - direction * box.width * 0.07 * step, y);
    }
    await page.mouse.up();
  };
  await swipe(1);
  await expect(tab('Info')).toHaveAttribute('aria-selected', 'true');
  await swipe(1);
  await expect(tab('Activity')).toHaveAttribute('aria-selected', 'true');
  // Requires the page to have come to rest in full view; the missing hundredth leaves room for
  // fractions of a pixel.
  await expect(screen.getByTestId('notification-page-Activity')).toBeInViewport({ ratio: 0.99 });
  await expect(
    screen.getByTestId('notification-page-Activity').getByText('Rohan Das followed you').first(),
  ).toBeInViewport();
  await snap('notifications-activity');
  await swipe(-1);
  await expect(tab('Info')).toHaveAttribute('aria-selected', 'true');

  // A tap on a tab moves the pages too.
  await tab('Alerts').click();
  // Looks at the page's content, since a selected tab alone would not show that the pages moved
  // with it.
  await expect(
    screen.getByTestId('notification-page-Alerts').getByText('Apron Control').first(),
  ).toBeInViewport();

  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(dashboard.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});

test('settings show the handler; SignOut ends the sign-in for good', async ({ page, snap }) => {
  const dashboard = await openDashboard(page);
  await dashboard.getByRole('button', { name: 'Settings' }).click();
  await expect(dashboard.getByRole('heading', { name: 'Settings' })).toBeVisible();
  const profile = dashboard.getByTestId('profile');
  await expect(profile.getByText('handler', { exact: true })).toBeVisible();
  await expect(profile.getByText(kDemoEmail)).toBeVisible();
  for (const entry of [
    'Account Settings',
    'Report Settings',
    'Security Settings',
    'Notification Settings',
    'Your Location',
  ]) {
    await dashboard.getByRole('button', { name: new RegExp(entry) }).click();
  }
  // The entries open nothing.
  await expect(dashboard.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(dashboard.getByText('Powered by')).toBeVisible();
  await snap('settings-light');

  // Checked as present first, so that the false below means the record was removed and not that it
  // never existed.
  expect(await storedSignIn(page)).toBe(true);
  await dashboard.getByRole('button', { name: 'SignOut' }).click();
  await expect(topPage(page, '/').getByRole('button', { name: 'Login' })).toBeVisible();
  // Polled, because the login page may appear before the deletion is finished.
  await expect.poll(() => storedSignIn(page)).toBe(false);
  // The signed-out handler's pages are gone: only the login page is left, nothing to go back to.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // The address bar no longer names the overview the handler left.
  await expect(page).toHaveURL(/\/$/);
  // A sign-in restored from storage would show up now, as the page starts anew.
  await page.reload();
  await expect(page.getByLabel('Email *')).toBeVisible();
  await expect(page.getByTestId('turnaround-card')).toHaveCount(0);
});

test('every dashboard screen in dark', async ({ page, snap }) => {
  // Set before the app is first opened, so its first start already sees a dark device. No theme
  // switch is pressed in this test, so the checked one below follows from this setting.
  await page.emulateMedia({ colorScheme: 'dark' });
  const dashboard = await openDashboard(page);
  await expect(dashboard.getByLabel('Switch Theme Mode')).toBeChecked();
  await snap('dashboard-device-dark');
  await openBookmarks(dashboard, page);
  await snap('bookmarks-dark');
  await page.getByRole('presentation').getByRole('button', { name: 'CLOSE' }).click();
  // While the sheet is up the dashboard's buttons cannot be found by role, so Settings has to wait
  // for it to go.
  await expect(page.getByRole('presentation')).toHaveCount(0);
  await dashboard.getByRole('button', { name: 'Settings' }).click();
  await expect(dashboard.getByText('Powered by')).toBeVisible();
  await snap('settings-dark');
  await dashboard.getByRole('button', { name: 'Notifications' }).click();
  const notifications = await settled(page, '/notification');
  await expect(notifications.getByTestId('notification-row').first()).toBeVisible();
  // The indicator spans the whole first tab once the page has scaled in.
  const indicatorWidth = async () => {
    // Both boxes are measured anew on each poll, as either may still be growing. Widths of 128 and
    // 130 give 2 and another try; 129.6 and 130 give 0.
    const tab = await notifications.getByRole('tab', { name: 'Alerts' }).boundingBox();
    const indicator = await notifications.locator('.MuiTabs-indicator').boundingBox();
    // Within a pixel either way (a rounded -0.3 would be -0, which is not 0).
    return Math.abs(Math.round((indicator?.width ?? 0) - (tab?.width ?? 0)));
  };
  await expect.poll(indicatorWidth).toBe(0);
  await snap('notifications-dark');
});

test('with the server down, SignOut shows the failure and the handler stays signed in', async ({
  page,
  product,
  snap,
}) => {
  const dashboard = await openDashboard(page);
  await dashboard.getByRole('button', { name: 'Settings' }).click();
  // Stopped only once Settings is open, so that signing out is the step that meets the missing
  // server.
  await product.stop();
  try {
    await dashboard.getByRole('button', { name: 'SignOut' }).click();
    const bar = page.getByText('No internet connection detected, please try again.');
    await expect(bar).toBeVisible();
    // The red background marks the bar as an error and not an ordinary notice.
    await expect(page.locator('.MuiSnackbarContent-root')).toHaveCSS(
      'background-color',
      'rgb(211, 47, 47)',
    );
    await snap('signout-failed');
    await expect(dashboard.getByRole('heading', { name: 'Settings' })).toBeVisible();
  } finally {
    // Runs even when a check above fails, so the server does not stay down; the reload below needs
    // it too.
    await product.start();
  }
  // Still signed in: a reload returns to the dashboard, and back to the overview below it.
  await page.reload();
  await expect(
    topPage(page, '/dashboard').getByRole('heading', { name: 'Dashboard' }),
  ).toBeVisible();
  await page.goBack();
  // Route "/" holds the login page when signed out, as the sign-out test shows, so a turnaround
  // card there proves the handler is still signed in.
  await expect(topPage(page, '/').getByTestId('turnaround-card').first()).toBeVisible();
});
