import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type TestInfo,
} from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, launchServer } from '../src/test_support/server_process';

export const kDemoEmail = 'handler@demo.example';
export const kDemoPassword = 'Handler#2026';

const clientDir = path.resolve(import.meta.dirname, '..');

/**
 * The moment every journey starts at: the demo is seeded around this day, and the server's and
 * the browser's clocks start here and run on at the real pace, so that what a journey finds
 * (which turnarounds, which activities, which rows sit where) is the same on every run.
 * A Monday morning at the demo's Indian airports.
 */
export const kClockStart = Date.parse('2026-03-16T08:30:00+05:30');

/** When this worker's journeys began, by the real clock. */
const realStart = Date.now();

/** The journeys' clock now: `kClockStart` when the worker began, running on from there. */
export function clockNow(): Date {
  return new Date(kClockStart + (Date.now() - realStart));
}

/** The folder of the demo database seeded once for the whole run (see `global_setup.ts`). */
export const kTemplateDirVariable = 'ATM_E2E_TEMPLATE_DIR';

export interface ProductServer {
  origin: string;
  port: number;
  dataDir: string;
  /** Stops the server (the journey of a server that is down); `start` brings it back. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

export const serverEnv = (): Record<string, string> => ({
  ATM_CLIENT_DIR: path.join(clientDir, 'dist'),
  ATM_DEMO_PASSWORD: kDemoPassword,
  ATM_SMTP_URL: '',
  ATM_CLOCK_START: clockNow().toISOString(),
});

/** Starts the built product on a copy of the run's seeded demo database. */
async function startProductServer(): Promise<ProductServer> {
  if (!fs.existsSync(path.join(clientDir, 'dist', 'index.html'))) {
    throw new Error('Build the client first (npm run build -w client)');
  }
  const template = process.env[kTemplateDirVariable];
  if (template === undefined || !fs.existsSync(template)) {
    throw new Error('The seeded demo database is missing (the global set-up did not run)');
  }
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-e2e-'));
  fs.cpSync(template, dataDir, { recursive: true });
  let child: ChildProcess | undefined = await launchServer(port, dataDir, serverEnv());
  const stop = async () => {
    const running = child;
    child = undefined;
    if (running === undefined || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
    });
  };
  return {
    origin: `http://localhost:${port}`,
    port,
    dataDir,
    stop,
    async start() {
      // The clock goes on from where it is, not back to where the server first started.
      child ??= await launchServer(port, dataDir, serverEnv());
    },
  };
}

/** The server journeys of one worker are talking to, and what it was started for. */
let current: { key: string; server: ProductServer } | undefined;

async function dropCurrent() {
  const running = current;
  current = undefined;
  if (running === undefined) return;
  await running.server.stop();
  fs.rmSync(running.server.dataDir, { recursive: true, force: true });
}

/**
 * Sets the pages of `context` on the journeys' clock: `Date` reads the journeys' time, and
 * only `Date` (timers and animation frames keep the real pace). Playwright's own clock is not
 * used: it puts a constructor in `Date`'s place that hands back plain dates, so a subclass of
 * `Date` (the zoned dates the airport's clock is worked out with) loses its own methods.
 */
async function onJourneyClock(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ({ start, realStart }) => {
      const NativeDate = Date;
      const offset = start - realStart;
      const now = () => NativeDate.now() + offset;
      function JourneyDate(this: unknown, ...args: unknown[]): unknown {
        if (new.target === undefined) return new NativeDate(now()).toString();
        return Reflect.construct(NativeDate, args.length === 0 ? [now()] : args, new.target);
      }
      JourneyDate.prototype = NativeDate.prototype;
      Object.setPrototypeOf(JourneyDate, NativeDate);
      JourneyDate.now = now;
      Object.defineProperty(NativeDate.prototype, 'constructor', { value: JourneyDate });
      (globalThis as { Date: unknown }).Date = JourneyDate;
    },
    { start: clockNow().getTime(), realStart: Date.now() },
  );
}

/** A browser context on the journeys' clock, for a second handler beside the first. */
export async function newHandlerContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await onJourneyClock(context);
  return context;
}

/**
 * Every test file gets a server of its own on a fresh copy of the demo database; a file that
 * sets `serverPerTest` gets one per test (its tests may then run in parallel workers).
 */
export const test = base.extend<
  {
    snap: (name: string) => Promise<void>;
    product: ProductServer;
    serverPerTest: boolean;
  },
  { serverCleanup: undefined }
>({
  serverPerTest: [false, { option: true }],
  serverCleanup: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use(undefined);
      await dropCurrent();
    },
    { scope: 'worker', auto: true },
  ],
  product: async ({ serverPerTest }, use, testInfo) => {
    const key = serverPerTest ? testInfo.testId : testInfo.file;
    if (current?.key !== key) {
      await dropCurrent();
      current = { key, server: await startProductServer() };
    }
    await use(current.server);
  },
  baseURL: async ({ product }, use) => use(product.origin),
  context: async ({ context }, use) => {
    await onJourneyClock(context);
    await use(context);
  },
  snap: async ({ page }, use, testInfo: TestInfo) => {
    await use(async (name: string) => {
      // A picture of the screen at rest: pages that slide in are moved by script, which no
      // animation list shows, so shots are taken until two in a row are the same (a spinner
      // never rests; after a few tries the last one stands).
      let shot = await page.screenshot();
      for (let tries = 0; tries < 8; tries++) {
        const again = await page.screenshot();
        const same = again.equals(shot);
        shot = again;
        if (same) break;
      }
      const file = testInfo.outputPath(`${name}.png`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, shot);
    });
  },
});

export { expect };

/** The reset links the server wrote to its outbox, oldest first. */
export function outboxLinks(product: ProductServer): string[] {
  const file = path.join(product.dataDir, 'outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => (JSON.parse(line) as { link: string }).link);
}

/** The page of a route the navigator shows (the pages below it stay in the document). */
export function topPage(page: Page, route: string) {
  return page.locator(`[data-route="${route}"]`).last();
}

/** Through the slides to the login screen (a fresh profile starts on the slides). */
export async function passOnboarding(page: Page): Promise<void> {
  await page.goto('/');
  for (let slide = 0; slide < 2; slide++) {
    await page.getByRole('button', { name: 'Next' }).click();
  }
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByLabel('Email *')).toBeVisible();
}

export async function signIn(page: Page, email = kDemoEmail, password = kDemoPassword) {
  await page.getByLabel('Email *').fill(email);
  await page.getByLabel('Password *').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}
