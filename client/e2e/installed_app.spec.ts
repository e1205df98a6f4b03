/*
 * Drives the built client with its service worker against servers that each test launches and
 * stops itself. One test changes a copied build under an open page and checks that the new worker
 * waits for the user's click. The other restarts the server on the same port and data with another
 * tenant domain, and checks that the cached page takes it up. Both let the worker take control of
 * the page before anything changes.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { freePort, launchServer } from '../src/test_support/server_process';
import { expect, kDemoPassword, test } from './fixtures';

const builtClient = path.resolve(import.meta.dirname, '..', 'dist');

/** Until the worker has cached the shell and answers this page's requests. */
async function shellCached(page: Page) {
  // `ready` only promises an active worker, which may not control this page yet. With a controller
  // already there, no `controllerchange` need follow, so waiting for one could hang.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise<void>((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
    });
  });
}

function stopped(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no second `exit`, so waiting for one would never end.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

test('a new version is offered and waits for RELOAD', async ({ page }) => {
  // A copy of the build, so that this test can put a new version in place.
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-e2e-client-'));
  fs.cpSync(builtClient, clientDir, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-e2e-'));
  const port = await freePort();
  const server = await launchServer(port, dataDir, {
    ATM_CLIENT_DIR: clientDir,
    ATM_DEMO_PASSWORD: kDemoPassword,
    ATM_SMTP_URL: '',
  });
  try {
    const origin = `http://localhost:${port}`;
    await page.goto(`${origin}/`);
    await shellCached(page);
    await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();

    // A new build: its worker differs (and its compressed twins go, as a new build makes them).
    for (const twin of ['sw.js.br', 'sw.js.gz'])
      fs.rmSync(path.join(clientDir, twin), { force: true });
    // Browsers compare worker scripts byte for byte, so a trailing comment makes this a new worker
    // that behaves the same.
    fs.appendFileSync(path.join(clientDir, 'sw.js'), '\n// next version\n');
    // The mark lives in this document's `window`: it reads true while the page stays and undefined
    // once RELOAD has replaced it.
    await page.evaluate(() => {
      (window as unknown as { stillThisPage: boolean }).stillThisPage = true;
      void navigator.serviceWorker.getRegistration().then((registration) => registration?.update());
    });

    await expect(page.getByText('A new version is ready')).toBeVisible();
    // Offered, not forced: the handler's page is still the one they were on.
    expect(
      await page.evaluate(() => (window as unknown as { stillThisPage?: boolean }).stillThisPage),
    ).toBe(true);
    await expect(page.getByRole('button', { name: 'Get Started' })).toHaveCount(0);

    // Listening starts before the click, so a quick reload cannot be missed.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'RELOAD' }).click();
    await reloaded;
    expect(
      await page.evaluate(() => (window as unknown as { stillThisPage?: boolean }).stillThisPage),
    ).toBeUndefined();
    await expect(page.getByText('A new version is ready')).toHaveCount(0);
  } finally {
    await stopped(server);
    fs.rmSync(clientDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('new server addresses reach an installed app at its next online start', async ({ page }) => {
  test.setTimeout(120_000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-e2e-'));
  const port = await freePort();
  // The same port keeps the origin, and with it the page's worker and localStorage; the same
  // `dataDir` keeps the data. `env` is spread last so that it wins.
  const launch = (env: Record<string, string> = {}) =>
    launchServer(port, dataDir, {
      ATM_CLIENT_DIR: builtClient,
      ATM_DEMO_PASSWORD: kDemoPassword,
      ATM_SMTP_URL: '',
      ...env,
    });
  const kept = () => page.evaluate(() => localStorage.getItem('atm.servedSettings') ?? '');
  let server = await launch();
  try {
    await page.goto(`http://localhost:${port}/`);
    await shellCached(page);
    // The opening quote pins the whole value. On port 4000, `.apps.localhost:4000` also ends in
    // `.localhost:4000`, but only the first setting has the quote right before `.localhost`.
    await expect.poll(kept).toContain(`"tenantDomainSuffix":".localhost:${port}"`);

    // The operator moves the tenants under another domain; the phone keeps its cached page.
    await stopped(server);
    // The old process has to be gone before its port can be bound again. Reassigning `server` lets
    // `finally` stop the new one.
    server = await launch({ ATM_TENANT_DOMAIN_SUFFIX: `.apps.localhost:${port}` });
    await page.reload();
    await expect.poll(kept).toContain(`"tenantDomainSuffix":".apps.localhost:${port}"`);

    // Its first sign-in (the slides are shown only once) goes to the tenant's new address.
    await page.getByLabel('Email *').fill('handler@demo.example');
    await page.getByLabel('Password *').fill(kDemoPassword);
    const signIn = page.waitForRequest((r) => r.url().includes('/api/TokenAuth/Authenticate'));
    await page.getByRole('button', { name: 'Login' }).click();
    expect(new URL((await signIn).url()).host).toBe(`demo.apps.localhost:${port}`);
    await expect(page.getByText('Set Your Location')).toBeVisible();
  } finally {
    await stopped(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
