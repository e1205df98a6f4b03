import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, launchServer } from '../src/test_support/server_process';

export const kDemoEmail = 'handler@demo.example';
export const kDemoPassword = 'Handler#2026';

const clientDir = path.resolve(import.meta.dirname, '..');

export interface ProductServer {
  origin: string;
  port: number;
  dataDir: string;
  /** Stops the server (the journey of a server that is down); `start` brings it back. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

const launch = (port: number, dataDir: string) =>
  launchServer(port, dataDir, {
    ATM_CLIENT_DIR: path.join(clientDir, 'dist'),
    ATM_DEMO_PASSWORD: kDemoPassword,
    ATM_SMTP_URL: '',
  });

async function startProductServer(): Promise<ProductServer> {
  if (!fs.existsSync(path.join(clientDir, 'dist', 'index.html'))) {
    throw new Error('Build the client first (npm run build -w client)');
  }
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-e2e-'));
  let child: ChildProcess | undefined = await launch(port, dataDir);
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
      child ??= await launch(port, dataDir);
    },
  };
}

/** One server per test file (worker), each on its own fresh demo database. */
export const test = base.extend<
  { snap: (name: string) => Promise<void> },
  { product: ProductServer }
>({
  product: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startProductServer();
      await use(server);
      await server.stop();
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ product }, use) => use(product.origin),
  snap: async ({ page }, use, testInfo: TestInfo) => {
    await use(async (name: string) => {
      await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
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
