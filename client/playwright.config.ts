import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

// The journeys work out dates ("today" at an airport in India) in the browser's zone, so the
// test processes use the same one; set before anything reads the clock.
process.env.TZ = 'Asia/Kolkata';

// Browser journeys: Debian's chromium (Playwright cannot download its own here), a phone
// viewport, the built client served by the real server on a fresh database per test file.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  outputDir: 'test-results',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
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
