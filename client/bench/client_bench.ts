// `npm run bench:client`: what a phone waits for. Builds the client twice (as shipped, and
// with the storage pause at zero for the start-up figures), serves each from the real server
// on a seeded day of 1,500 turnarounds, and prints the figures beside their targets.
// Figures only; nothing here passes or fails.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { freePort, launchServer } from '../src/test_support/server_process';
import { openSqlite } from '../../server/src/db/connect';
import { migrateToLatest } from '../../server/src/db/migrate';
import { extendDemoWindow, seedDemo } from '../../server/src/db/seed/demo';

const clientDir = path.resolve(import.meta.dirname, '..');
const EMAIL = 'handler@demo.example';
const PASSWORD = 'Handler#2026';
const RUNS = 3;
const DAY_SIZE = 1500;

const chromiumPath =
  process.env.CHROMIUM_PATH ||
  execFileSync('bash', [path.join(clientDir, '..', 'scripts', 'ensure_chromium.sh')], {
    encoding: 'utf8',
  }).trim();
if (chromiumPath === '') throw new Error('no chromium on this machine');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const rows: [string, string, string][] = [];
const row = (what: string, figure: string, target = '') => {
  rows.push([what, figure, target]);
  console.log(`  ${what}: ${figure}${target === '' ? '' : `   (target ${target})`}`);
};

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

/** The JavaScript and CSS the page asks for before any screen's own code. */
function initialBytes(outDir: string) {
  const html = fs.readFileSync(path.join(clientDir, outDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] ?? '',
  );
  const sum = (ext: string) =>
    files
      .filter((f) => f.endsWith(ext))
      .map((f) => fs.readFileSync(path.join(clientDir, outDir, f)))
      .reduce(
        (acc, body) => ({
          raw: acc.raw + body.length,
          gzip: acc.gzip + zlib.gzipSync(body).length,
        }),
        { raw: 0, gzip: 0 },
      );
  return { js: sum('.js'), css: sum('.css') };
}

async function seededDataDir(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-client-bench-'));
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
    ATM_CLIENT_DIR: path.join(clientDir, outDir),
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

async function signInAndPickVnr(page: Page, origin: string) {
  await page.goto(origin);
  const next = page.getByRole('button', { name: 'Next' });
  await next.or(page.getByLabel('Email *')).first().waitFor();
  if (await next.isVisible()) {
    for (let slide = 0; slide < 2; slide++) {
      await page.getByRole('button', { name: 'Next' }).click();
    }
    await page.getByRole('button', { name: 'Get Started' }).click();
  }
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

async function persistentBrowser(debugPort: number): Promise<BrowserContext> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-bench-profile-'));
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    viewport: { width: 390, height: 844 },
    args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--no-first-run'],
  });
}

async function lighthouseRuns(url: string, port: number, keepStorage: boolean) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: keepStorage,
    });
    const lhr = result?.lhr;
    if (lhr === undefined) throw new Error('lighthouse gave no result');
    runs.push({
      performance: (lhr.categories.performance?.score ?? 0) * 100,
      accessibility: (lhr.categories.accessibility?.score ?? 0) * 100,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
    });
  }
  const of = (key: keyof (typeof runs)[number]) => median(runs.map((r) => r[key]));
  return {
    performance: of('performance'),
    accessibility: of('accessibility'),
    lcp: of('lcp'),
    tbt: of('tbt'),
    cls: of('cls'),
  };
}

/** Scrolls the list a screen height a second for three seconds and sorts the frames. */
async function scrollFrames(page: Page, cpuSlowdown: number) {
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
  const share = (ms: number) =>
    `${((100 * frames.filter((f) => f > ms).length) / frames.length).toFixed(0)} %`;
  return `${frames.length} frames; >16.7 ms ${share(16.7)}, >33 ms ${share(33)}, >50 ms ${share(50)}; worst ${Math.max(...frames).toFixed(0)} ms`;
}

async function main() {
  console.log('Building the client as shipped and with no storage pause ...');
  build('dist-bench');
  build('dist-bench-nopause', { VITE_ATM_BENCH_STORAGE_PAUSE_MS: '0' });
  const bytes = initialBytes('dist-bench');
  row('initial JS', `${kB(bytes.js.raw)} raw, ${kB(bytes.js.gzip)} gzip`, '≤ 200 kB gzip');
  row('initial CSS', `${kB(bytes.css.raw)} raw, ${kB(bytes.css.gzip)} gzip`);

  console.log(`Seeding a day of ${DAY_SIZE} turnarounds ...`);
  const dataDir = await seededDataDir();

  // Lighthouse on the build as shipped: the first visit, then the signed-in overview.
  {
    const server = await serve('dist-bench', dataDir);
    const debugPort = await freePort();
    const context = await persistentBrowser(debugPort);
    const login = await lighthouseRuns(server.origin, debugPort, false);
    const page = await context.newPage();
    await signInAndPickVnr(page, server.origin);
    await page.close();
    const overview = await lighthouseRuns(server.origin, debugPort, true);
    for (const [name, lh] of [
      ['first visit (login)', login],
      ['signed-in overview', overview],
    ] as const) {
      row(
        `Lighthouse ${name}`,
        `performance ${lh.performance.toFixed(0)}, LCP ${(lh.lcp / 1000).toFixed(2)} s, TBT ${lh.tbt.toFixed(0)} ms, CLS ${lh.cls.toFixed(3)}, accessibility ${lh.accessibility.toFixed(0)}`,
        'performance ≥ 95, LCP ≤ 1.5 s',
      );
    }
    await context.close();
    await server.stop();
  }

  // Start-up and taps on the build without the pause: only our own time is left.
  {
    const server = await serve('dist-bench-nopause', dataDir);
    const context = await persistentBrowser(await freePort());
    const page = await context.newPage();
    await page.goto(server.origin);
    for (let slide = 0; slide < 2; slide++) {
      await page.getByRole('button', { name: 'Next' }).click();
    }
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByLabel('Email *').waitFor();
    const toLogin: number[] = [];
    for (let i = 0; i < 5; i++) {
      toLogin.push(await timeTo(page, server.origin, 'input[type="password"]'));
    }
    row(
      'start-up to a usable login (warm, no pause)',
      `${median(toLogin).toFixed(0)} ms`,
      '≤ 100 ms',
    );

    await signInAndPickVnr(page, server.origin);
    const toRows: number[] = [];
    for (let i = 0; i < 5; i++) {
      toRows.push(await timeTo(page, server.origin, '[data-testid="turnaround-card"]'));
    }
    row(
      "start-up to the overview's rows (warm, no pause)",
      `${median(toRows).toFixed(0)} ms`,
      '≤ 100 ms',
    );

    await page.getByTestId('turnaround-card').first().waitFor();
    for (const slowdown of [1, 4]) {
      row(
        `scroll frames, ${DAY_SIZE} turnarounds, ${slowdown}× CPU`,
        await scrollFrames(page, slowdown),
        slowdown === 4 ? '≤ 5 % over 33 ms' : '',
      );
    }

    const taps: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.goto(server.origin);
      const card = page.getByTestId('turnaround-card').first();
      await card.waitFor();
      const started = await page.evaluate(() => performance.now());
      await card.click();
      const shown = await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="activity-row"]') === null
            ? false
            : performance.now(),
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      taps.push(((await shown.jsonValue()) as number) - started);
    }
    row('tap on a turnaround to its activity rows (no pause)', `${median(taps).toFixed(0)} ms`);
    await context.close();
    await server.stop();
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  for (const outDir of ['dist-bench', 'dist-bench-nopause']) {
    fs.rmSync(path.join(clientDir, outDir), { recursive: true, force: true });
  }

  console.log('\n| Figure | This build | Target |\n|---|---|---|');
  for (const [what, figure, target] of rows) console.log(`| ${what} | ${figure} | ${target} |`);
}

await main();
