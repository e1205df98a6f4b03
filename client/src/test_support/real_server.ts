// The real back end for client tests, reached the way the app reaches it.
import axios from 'axios';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { serverSettings } from '../constants/server_settings';
import { PrimaryBaseUrl } from '../screens/global_variable/primary_base_url';
import { freePort, launchServer } from './server_process';

export const kDemoPassword = 'Flow#Test2026';
export const kDemoEmail = 'handler@demo.example';

export interface RealServer {
  port: number;
  stop(): void;
}

/** Starts the server and points the client's settings and base address at it. */
export async function startRealServer(): Promise<RealServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-client-real-'));
  const child = await launchServer(port, dataDir, {
    ATM_SQLITE_WORKERS: '0',
    ATM_DEMO_PASSWORD: kDemoPassword,
  });
  // Node does not map *.localhost to loopback as browsers do.
  axios.defaults.lookup = (hostname, _options, callback) => {
    if (hostname === 'localhost' || hostname.endsWith('.localhost')) callback(null, '127.0.0.1', 4);
    else callback(new Error(`unexpected host ${hostname}`), '', 4);
  };
  const saved = { ...serverSettings };
  Object.assign(serverSettings, {
    defaultServerHost: `localhost:${port}`,
    tenantDomainSuffix: `.localhost:${port}`,
    tenantLookupHost: `localhost:${port}`,
    pageScheme: 'http',
  });
  new PrimaryBaseUrl().url = `http://localhost:${port}`;
  return {
    port,
    stop() {
      child.kill('SIGTERM');
      Object.assign(serverSettings, saved);
      delete axios.defaults.lookup;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const realSetTimeout = globalThis.setTimeout;

/**
 * Awaits a promise while the app's pauses run on fake time. The server is another process, so
 * between fake steps the real clock gets a few milliseconds for its replies; fake time moves at
 * most ten times faster than real time, far from the client's own time-out.
 */
export async function settleWithServer<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    await new Promise((resolve) => realSetTimeout(resolve, 10));
    if (!done) await vi.advanceTimersByTimeAsync(100);
  }
  return promise;
}
