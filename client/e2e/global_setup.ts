import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, launchServer } from '../src/test_support/server_process';
import { kClockStart, kTemplateDirVariable, serverEnv } from './fixtures';

/**
 * Seeds the demo once for the whole run, on the journeys' fixed day; every test file's server
 * starts on a copy of it. Returns the clean-up Playwright runs after the last journey.
 */
export default async function globalSetup(): Promise<() => void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-e2e-template-'));
  const child = await launchServer(await freePort(), dir, {
    ...serverEnv(),
    ATM_CLOCK_START: new Date(kClockStart).toISOString(),
  });
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
  for (const name of fs.readdirSync(dir)) {
    if (name.endsWith('-wal') || name.endsWith('-shm')) {
      throw new Error(`the seeded demo database was not closed cleanly (${name} is left)`);
    }
  }
  process.env[kTemplateDirVariable] = dir;
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
