import { defineConfig, devices } from '@playwright/test';
import os from 'node:os';
import { chromiumPath } from './e2e/chromium';

// The journeys work out dates ("today" at an airport in India) in the browser's zone, so the
// test processes use the same one; set before anything reads the clock.
process.env.TZ = 'Asia/Kolkata';

// Browser journeys: Debian's chromium (Playwright cannot download its own here), a phone
// viewport, the built client served by the real server on a fresh copy of the demo database
// per test file, seeded once for a fixed day. Each worker drives one browser and one server,
// so the workers follow the machine's cores.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  outputDir: 'test-results',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: false,
  workers: Math.max(2, Math.floor(os.availableParallelism() / 2)),
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    locale: 'en-GB',
    timezoneId: 'Asia/Kolkata',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
});
