// `npm run bench:client`: what a phone waits for. Builds the client twice (as shipped, and
// with the storage pause at zero for the start-up figures), serves each from the real server
// on a seeded day of 1,500 turnarounds, and prints the figures beside their targets.
//
//   npm run bench:client -- [--rounds N] [--baseline DIR]
//
// `--baseline DIR` measures a second pair of builds made earlier (DIR/dist and
// DIR/dist-nopause, each written by `vite build` and `scripts/precompress.mjs`) beside this
// one, in turns (this, baseline, this, baseline ...), so both sides see the same machine.
// Every build, database and browser profile lives in one temporary folder, removed at the end.
// Figures only; nothing here passes or fails.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from '@playwright/test';
import lighthouse from 'lighthouse';
import { freePort, launchServer } from '../src/test_support/server_process';
import { openSqlite } from '../../server/src/db/connect';
import { migrateToLatest } from '../../server/src/db/migrate';
import { extendDemoWindow, seedDemo } from '../../server/src/db/seed/demo';

const clientDir = path.resolve(import.meta.dirname, '..');
const EMAIL = 'handler@demo.example';
const PASSWORD = 'Handler#2026';
const DAY_SIZE = 1500;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}
const ROUNDS = Number(option('--rounds') ?? 3);
const baselineDir = option('--baseline');

const chromiumPath =
  process.env.CHROMIUM_PATH ||
  execFileSync('bash', [path.join(clientDir, '..', 'scripts', 'ensure_chromium.sh')], {
    encoding: 'utf8',
  }).trim();
if (chromiumPath === '') throw new Error('no chromium on this machine');

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-client-bench-'));
let cleaned = false;
function cleanUp() {
  if (cleaned) return;
  cleaned = true;
  fs.rmSync(workDir, { recursive: true, force: true });
}
process.once('SIGINT', () => {
  cleanUp();
  process.exit(130);
});

const median = (values: number[]) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

interface Side {
  readonly name: string;
  readonly shipped: string;
  readonly noPause: string;
}

/** One figure of one side per round; printed as the median of the rounds. */
type Samples = Map<string, Map<string, number[]>>;
const samples: Samples = new Map();
const notes = new Map<string, Set<string>>();
function sample(side: Side, figure: string, value: number) {
  const bySide = samples.get(figure) ?? new Map<string, number[]>();
  samples.set(figure, bySide);
  const values = bySide.get(side.name) ?? [];
  bySide.set(side.name, values);
  values.push(value);
}
function note(side: Side, figure: string, text: string) {
  const key = `${figure}\u0000${side.name}`;
  const set = notes.get(key) ?? new Set<string>();
  notes.set(key, set);
  set.add(text);
}

function build(outDir: string, env: Record<string, string> = {}) {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: clientDir,
    env: { ...process.env, ...env },
    stdio: 'ignore',
  });
  execFileSync(process.execPath, ['scripts/precompress.mjs', outDir], {
    cwd: clientDir,
    stdio: 'ignore',
  });
}

/** The scripts the page itself names (the entry), before any screen's own code. */
function entryBytes(outDir: string) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return files
    .map((f) => fs.readFileSync(path.join(outDir, f ?? '')))
    .reduce(
      (acc, body) => ({
        raw: acc.raw + body.length,
        brotli: acc.brotli + zlib.brotliCompressSync(body).length,
      }),
      { raw: 0, brotli: 0 },
    );
}

async function seededDataDir(): Promise<string> {
  const dataDir = path.join(workDir, 'data');
  fs.mkdirSync(dataDir);
  const handle = openSqlite(path.join(dataDir, 'atm.sqlite'));
  await migrateToLatest(handle);
  const now = Date.now();
  await seedDemo(handle, {
    demoEmail: EMAIL,
    demoPassword: PASSWORD,
    now,
    days: { before: 0, after: 0 },
    turnaroundsPerDay: { min: DAY_SIZE, max: DAY_SIZE },
  });
  await extendDemoWindow(handle, { now });
  await handle.close();
  return dataDir;
}

async function serve(outDir: string, dataDir: string) {
  const port = await freePort();
  const child = await launchServer(port, dataDir, {
    ATM_CLIENT_DIR: outDir,
    ATM_DEMO_PASSWORD: PASSWORD,
    ATM_SMTP_URL: '',
  });
  return {
    origin: `http://localhost:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * A signed-in page holds its live stream open for as long as it is shown, so the browser's own
 * "network idle" never comes. Quiet here means no other request in flight for half a second.
 */
const requestsInFlight = new WeakMap<Page, Set<Request>>();
function followRequests(page: Page): Page {
  const open = new Set<Request>();
  requestsInFlight.set(page, open);
  page.on('request', (request) => {
    if (!request.url().includes('/api/live/stream')) open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return page;
}
async function networkQuiet(page: Page, timeoutMs = 30_000) {
  const open = requestsInFlight.get(page);
  if (open === undefined) throw new Error('the page was opened without following its requests');
  const deadline = Date.now() + timeoutMs;
  let quietSince = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (open.size > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= 500) return;
    if (Date.now() > deadline)
      throw new Error(`${open.size} requests still open after ${timeoutMs} ms`);
  }
}

async function passOnboarding(page: Page) {
  const next = page.getByRole('button', { name: 'Next' });
  await next.or(page.getByLabel('Email *')).first().waitFor();
  if (await next.isVisible()) {
    for (let slide = 0; slide < 2; slide++) {
      await page.getByRole('button', { name: 'Next' }).click();
    }
    await page.getByRole('button', { name: 'Get Started' }).click();
  }
  await page.getByLabel('Email *').waitFor();
}

async function signInAndPickVnr(page: Page, origin: string) {
  await page.goto(origin);
  await passOnboarding(page);
  await page.getByLabel('Email *').fill(EMAIL);
  await page.getByLabel('Password *').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Airport').click();
  await page.getByRole('option', { name: /^VNR/ }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByTestId('turnaround-card').first().waitFor();
}

/** Milliseconds from the navigation's start to the first frame that shows `selector`. */
async function timeTo(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (sel) => (document.querySelector(sel) === null ? false : performance.now()),
    selector,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

let profiles = 0;
async function persistentBrowser(debugPort: number): Promise<BrowserContext> {
  const profile = path.join(workDir, `profile-${++profiles}`);
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    viewport: { width: 390, height: 844 },
    args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--no-first-run'],
  });
}

async function lighthouseRun(side: Side, name: string, url: string, port: number, keep: boolean) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keep,
  });
  const lhr = result?.lhr;
  if (lhr === undefined) throw new Error('lighthouse gave no result');
  const figure = `Lighthouse mobile, ${name}`;
  sample(side, `${figure}: performance`, (lhr.categories.performance?.score ?? 0) * 100);
  sample(side, `${figure}: LCP (ms)`, lhr.audits['largest-contentful-paint']?.numericValue ?? NaN);
  sample(side, `${figure}: TBT (ms)`, lhr.audits['total-blocking-time']?.numericValue ?? NaN);
  sample(side, `${figure}: CLS`, lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN);
  sample(side, `${figure}: accessibility`, (lhr.categories.accessibility?.score ?? 0) * 100);
  // Which element the LCP was taken on: the first card, not the launch picture.
  const details = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { selector?: string; snippet?: string } }[] }[] } | undefined;
  const node = details?.items?.[0]?.items?.[0]?.node;
  if (node !== undefined) {
    note(side, `${figure}: LCP (ms)`, (node.snippet ?? node.selector ?? '').slice(0, 90));
  }
}

/**
 * Every script the browser fetches (the page's and its service worker's) from a first visit
 * of a handler past the slides until the login is usable (its password field shown and the
 * page's load done), as sent over the wire.
 */
async function loginScripts(side: Side, browser: Browser, origin: string) {
  const setup = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const setupPage = await setup.newPage();
  await setupPage.goto(origin);
  await passOnboarding(setupPage);
  const state = await setup.storageState({ indexedDB: true });
  await setup.close();

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    storageState: state,
  });
  const scripts = new Map<string, number>();
  let counting = true;
  context.on('requestfinished', (request) => {
    if (!counting || request.resourceType() !== 'script') return;
    void request.sizes().then(
      (sizes) => {
        const url = request.url();
        scripts.set(
          url,
          (scripts.get(url) ?? 0) + sizes.responseBodySize + sizes.responseHeadersSize,
        );
      },
      () => undefined,
    );
  });
  const page = await context.newPage();
  await page.goto(origin, { waitUntil: 'load' });
  await page.locator('input[type="password"]').waitFor();
  // What is already on its way when the login shows is counted too.
  await page.waitForLoadState('networkidle');
  counting = false;
  await context.close();
  const bytes = [...scripts.values()].reduce((a, b) => a + b, 0);
  sample(side, 'scripts fetched before the login is usable: count', scripts.size);
  sample(side, 'scripts fetched before the login is usable: kB as sent', bytes / 1024);
}

/**
 * Counts, per commit, the components React rendered, and how many of them on each page. A
 * text, not a function: the bench's own compiler would add helpers the page does not have.
 */
const renderCounter = `(() => {
  const stats = { commits: 0, renders: 0, byPage: {} };
  window.__atmRenders = stats;
  // Function, class, forwardRef and memo components; 1 is React's "performed work" flag.
  const component = new Set([0, 1, 11, 14, 15]);
  function visit(fiber, page) {
    const route = fiber.tag === 5 && fiber.memoizedProps ? fiber.memoizedProps['data-route'] : undefined;
    const here = typeof route === 'string' ? route : page;
    const mounted = fiber.alternate === null;
    if (component.has(fiber.tag) && (mounted || (fiber.flags & 1) !== 0)) {
      stats.renders++;
      stats.byPage[here] = (stats.byPage[here] || 0) + 1;
    }
    // Children React did not touch this time are the very fibers of the last commit.
    if (mounted || fiber.child !== fiber.alternate.child) {
      for (let child = fiber.child; child !== null; child = child.sibling) visit(child, here);
    }
  }
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id, root) => {
      stats.commits++;
      visit(root.current, 'app');
    },
  };
})();`;

/** LCP entries as they come, with whether the element is (in) the first turnaround card. */
const lcpWatcher = () => {
  const seen: { at: number; onCard: boolean; what: string }[] = [];
  (window as unknown as { __atmLcp: typeof seen }).__atmLcp = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
      const card = document.querySelector('[data-testid="turnaround-card"]');
      const onCard = card !== null && entry.element != null && card.contains(entry.element);
      const what = `${entry.element?.tagName ?? '?'} "${(entry.element?.textContent ?? '').slice(0, 24)}"`;
      seen.push({ at: entry.startTime, onCard, what });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

/** Scrolls the list a screen height a second for three seconds and sorts the frames. */
async function scrollFrames(side: Side, page: Page, cpuSlowdown: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const frames = await page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[data-testid="flight-list"]');
    if (list === null) throw new Error('no list');
    const gaps: number[] = [];
    let last = performance.now();
    const end = last + 3000;
    while (performance.now() < end) {
      list.scrollTop += 30;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      gaps.push(now - last);
      last = now;
    }
    return gaps;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const share = (from: number, to: number) =>
    (100 * frames.filter((f) => f > from && f <= to).length) / frames.length;
  const figure = `scroll, ${DAY_SIZE} turnarounds, ${cpuSlowdown}× CPU`;
  // At 60 Hz a frame of 25-33 ms missed one refresh; one over 33 ms missed two or more.
  sample(side, `${figure}: frames missing one refresh (%)`, share(25, 33));
  sample(side, `${figure}: frames over 33 ms (%)`, share(33, Infinity));
  sample(side, `${figure}: worst frame (ms)`, Math.max(...frames));
}

/** Start-up, first card, scrolling and a tap, on the build without the pause. */
async function ownTime(side: Side, browser: Browser, origin: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(lcpWatcher);
  const page = followRequests(await context.newPage());
  await page.goto(origin);
  await passOnboarding(page);
  // Warm: the app's shell is installed (its service worker serves the page).
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
  const toLogin: number[] = [];
  for (let i = 0; i < 3; i++) {
    toLogin.push(await timeTo(page, origin, 'input[type="password"]'));
  }
  sample(side, 'start-up to a usable login, warm, no pause (ms)', median(toLogin));

  await signInAndPickVnr(page, origin);
  const toCard: number[] = [];
  const lcp: number[] = [];
  for (let i = 0; i < 3; i++) {
    toCard.push(await timeTo(page, origin, '[data-testid="turnaround-card"]'));
    await networkQuiet(page);
    const entries = await page.evaluate(
      () =>
        (window as unknown as { __atmLcp: { at: number; onCard: boolean; what: string }[] })
          .__atmLcp,
    );
    const last = entries.at(-1);
    if (last !== undefined) {
      lcp.push(last.at);
      note(
        side,
        'overview LCP, warm, no pause (ms)',
        last.onCard ? 'on the first card' : last.what,
      );
    }
  }
  sample(side, 'start-up to the first card, warm, no pause (ms)', median(toCard));
  sample(side, 'overview LCP, warm, no pause (ms)', median(lcp));

  await page.getByTestId('turnaround-card').first().waitFor();
  for (const slowdown of [1, 4]) await scrollFrames(side, page, slowdown);
  await context.close();
}

type RenderStats = { commits: number; renders: number; byPage: Record<string, number> };

async function resetRenders(page: Page) {
  await page.evaluate(() => {
    const stats = (window as unknown as { __atmRenders: RenderStats }).__atmRenders;
    stats.commits = 0;
    stats.renders = 0;
    stats.byPage = {};
  });
}

/** The renders counted since the last reset, once nothing has been drawn for half a second. */
async function settledRenders(page: Page) {
  await networkQuiet(page);
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const stats = (window as unknown as { __atmRenders: RenderStats }).__atmRenders;
        const before = stats.commits;
        setTimeout(() => resolve(stats.commits === before), 500);
      }),
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  const stats = await page.evaluate(
    () => (window as unknown as { __atmRenders: RenderStats }).__atmRenders,
  );
  // Pages by their route name ('/' is the overview opened as the home page); 'app' is what
  // sits outside every page (the root, its bars).
  const below = Object.entries(stats.byPage)
    .filter(([route]) => route !== 'app' && route !== '/flightLog')
    .reduce((sum, [, count]) => sum + count, 0);
  return { commits: stats.commits, renders: stats.renders, below, outside: stats.byPage.app ?? 0 };
}

/** What React draws for a tap on a turnaround, counted in a browser of its own. */
async function tapRenders(side: Side, browser: Browser, origin: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: renderCounter });
  const page = followRequests(await context.newPage());
  await signInAndPickVnr(page, origin);
  await page.goto(origin);
  const card = page.getByTestId('turnaround-card').first();
  await card.waitFor();
  await networkQuiet(page);
  await resetRenders(page);
  const started = await page.evaluate(() => performance.now());
  await card.click();
  const shown = await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="activity-row"]') === null ? false : performance.now(),
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  sample(
    side,
    'tap on a turnaround to its activity rows, no pause (ms)',
    ((await shown.jsonValue()) as number) - started,
  );
  const tap = await settledRenders(page);
  sample(side, 'a tap on a turnaround: React commits', tap.commits);
  sample(side, 'a tap on a turnaround: components rendered', tap.renders);
  sample(side, 'a tap on a turnaround: of them on the overview below', tap.below);
  sample(side, 'a tap on a turnaround: of them outside the pages', tap.outside);

  await resetRenders(page);
  await page.goBack();
  const back = await settledRenders(page);
  sample(side, 'back from the turnaround: React commits', back.commits);
  sample(side, 'back from the turnaround: components rendered on the overview', back.below);
  await context.close();
}

async function measure(side: Side, dataDir: string, round: number) {
  console.log(`  round ${round + 1}, ${side.name} (load ${os.loadavg()[0]?.toFixed(1)})`);
  sample(side, 'machine load (1 min)', os.loadavg()[0] ?? NaN);
  {
    const server = await serve(side.shipped, dataDir);
    const debugPort = await freePort();
    const context = await persistentBrowser(debugPort);
    await lighthouseRun(side, 'first visit (login)', server.origin, debugPort, false);
    const page = await context.newPage();
    await signInAndPickVnr(page, server.origin);
    await page.close();
    await lighthouseRun(side, 'signed-in overview', server.origin, debugPort, true);
    await context.close();
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    });
    await loginScripts(side, browser, server.origin);
    await browser.close();
    await server.stop();
  }
  {
    const server = await serve(side.noPause, dataDir);
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    });
    await ownTime(side, browser, server.origin);
    await tapRenders(side, browser, server.origin);
    await browser.close();
    await server.stop();
  }
}

function report(sides: readonly Side[]) {
  const header = `| Figure | ${sides.map((s) => s.name).join(' | ')} |`;
  console.log(
    `\nMedians of ${ROUNDS} rounds.\n\n${header}\n|---|${sides.map(() => '---|').join('')}`,
  );
  for (const [figure, bySide] of samples) {
    const cells = sides.map((side) => {
      const value = median(bySide.get(side.name) ?? []);
      const text = figure.includes('kB')
        ? kB(value * 1024)
        : figure.endsWith('(ms)')
          ? ms(value)
          : figure.endsWith('CLS')
            ? value.toFixed(3)
            : value.toFixed(figure.endsWith('(%)') || figure.startsWith('machine') ? 1 : 0);
      const where = notes.get(`${figure}\u0000${side.name}`);
      return where === undefined ? text : `${text} (${[...where].join('; ')})`;
    });
    console.log(`| ${figure} | ${cells.join(' | ')} |`);
  }
}

async function main() {
  const sides: Side[] = [];
  console.log('Building the client as shipped and with no storage pause ...');
  const shipped = path.join(workDir, 'dist');
  const noPause = path.join(workDir, 'dist-nopause');
  build(shipped);
  build(noPause, { VITE_ATM_BENCH_STORAGE_PAUSE_MS: '0' });
  sides.push({ name: 'this build', shipped, noPause });
  if (baselineDir !== undefined) {
    const base = path.resolve(baselineDir);
    sides.push({
      name: 'baseline',
      shipped: path.join(base, 'dist'),
      noPause: path.join(base, 'dist-nopause'),
    });
  }
  for (const side of sides) {
    const entry = entryBytes(side.shipped);
    console.log(`  ${side.name}: entry ${kB(entry.raw)} raw, ${kB(entry.brotli)} brotli`);
  }

  console.log(`Seeding a day of ${DAY_SIZE} turnarounds ...`);
  const dataDir = await seededDataDir();
  for (let round = 0; round < ROUNDS; round++) {
    // Turns: this build first in even rounds, the baseline first in odd ones.
    const order = round % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) await measure(side, dataDir, round);
  }
  report(sides);
  console.log(
    '\nTargets: login scripts ≤ 120 kB as sent; Lighthouse performance ≥ 95, TBT ≤ 200 ms, LCP ≤ 1.5 s (on the first card for the overview); a tap re-renders only what changed; scroll at 4× CPU ≤ 5 % of frames over 33 ms.',
  );
}

try {
  await main();
} finally {
  cleanUp();
}
