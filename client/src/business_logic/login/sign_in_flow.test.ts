// The whole sign-in flow of the app against the real back end, started as its own process on a
// fresh database with the demo tenant: lookup, sign-in, a business call, a token refresh, and
// sign-out.
import axios from 'axios';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { serverSettings, tenantServerAddress } from '../../constants/server_settings';
import { LoginData } from '../../data/models/login_screen/login_data';
import { LoginDetailsRepository } from '../../data/repositories/login_details_repository';
import { PrimaryBaseUrl } from '../../screens/global_variable/primary_base_url';
import { freshDevice } from '../../test_support/machines';
import { useStorageTimers } from '../../test_support/timers';
import { AuthenticationBloc } from '../authentication/authentication_bloc';
import { AuthenticationAuthenticated } from '../authentication/authentication_state';
import { LocationMasterDataFetchBloc } from '../location_master_data_fetch/location_master_data_fetch_bloc';
import { LoadLocationMasterDataEvent } from '../location_master_data_fetch/location_master_data_fetch_event';
import { LocationMasterDataFetchLoaded } from '../location_master_data_fetch/location_master_data_fetch_state';
import { LoginBloc } from './login_bloc';
import { LogOutButtonPressed, LoginButtonPressed } from './login_event';

const repositoryRoot = path.resolve(import.meta.dirname, '../../../..');
const demoPassword = 'Flow#Test2026';
let server: ChildProcess;
let dataDir: string;
let port: number;
const saved = { ...serverSettings };

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

beforeAll(async () => {
  port = await freePort();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-client-flow-'));
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repositoryRoot, 'server'),
    env: {
      ...process.env,
      ATM_PORT: String(port),
      ATM_DATA_DIR: dataDir,
      ATM_DATABASE_URL: '',
      ATM_SQLITE_WORKERS: '0',
      ATM_DEMO_PASSWORD: demoPassword,
      ATM_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    server.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('is running at')) resolve();
    });
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.once('exit', (code) => reject(new Error(`server ended (${code}): ${output}`)));
  });
  // Node does not map *.localhost to loopback as browsers do.
  axios.defaults.lookup = (hostname, _options, callback) => {
    if (hostname === 'localhost' || hostname.endsWith('.localhost')) callback(null, '127.0.0.1', 4);
    else callback(new Error(`unexpected host ${hostname}`), '', 4);
  };
  Object.assign(serverSettings, {
    defaultServerHost: `localhost:${port}`,
    tenantDomainSuffix: `.localhost:${port}`,
    tenantLookupHost: `localhost:${port}`,
    pageScheme: 'http',
  });
  new PrimaryBaseUrl().url = `http://localhost:${port}`;
}, 60_000);

afterAll(() => {
  server.kill('SIGTERM');
  Object.assign(serverSettings, saved);
  delete axios.defaults.lookup;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const realSetTimeout = globalThis.setTimeout;

/**
 * Awaits a promise while the storage pauses run on fake time. The server is another process, so
 * between fake steps the real clock gets a few milliseconds for its replies; fake time moves at
 * most ten times faster than real time, far from the client's own time-out.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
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

async function storedRecord(): Promise<LoginData> {
  const text = await settle(new LoginDetailsRepository().getTokenData());
  return LoginData.fromJsonText(text ?? 'null');
}

it('signs in, calls, renews its token and signs out against the real server', async () => {
  useStorageTimers();
  const device = freshDevice();
  try {
    const authentication = new AuthenticationBloc();
    const login = new LoginBloc(authentication);

    login.add(new LoginButtonPressed('handler@demo.example', demoPassword));
    await settle(login.idle());
    await settle(authentication.idle());
    expect(login.state.constructor.name).toBe('LoginSuccess');
    const signedIn = authentication.state as AuthenticationAuthenticated;
    expect(signedIn).toBeInstanceOf(AuthenticationAuthenticated);
    expect(signedIn.loginData.userName).toBe('handler');
    const tenancy = signedIn.loginData.result?.tenancyName ?? '';
    expect(tenancy).toBe('demo');
    // As the app does after a sign-in: later calls go to the tenant's own host.
    new PrimaryBaseUrl().url = tenantServerAddress(tenancy);
    expect(new PrimaryBaseUrl().url).toBe(`http://demo.localhost:${port}`);

    const locations = new LocationMasterDataFetchBloc();
    locations.add(new LoadLocationMasterDataEvent());
    await settle(locations.idle());
    const loaded = locations.state as LocationMasterDataFetchLoaded;
    expect(loaded).toBeInstanceOf(LocationMasterDataFetchLoaded);
    expect(loaded.locationData.result?.map((l) => l.locationNameWithIataCode)).toContain(
      'VNR - Vantor International',
    );

    // Let the access token lapse on the device: the next call renews it first.
    const before = await storedRecord();
    const lapsed = LoginData.fromJson({
      ...before.toJson(),
      result: { ...before.result?.toJson(), expiredTokenTime: '2020-01-01 00:00:00.000' },
    });
    device.secure.values.set('tokenDataKey', JSON.stringify(lapsed.toJson()));
    locations.add(new LoadLocationMasterDataEvent());
    await settle(locations.idle());
    expect(locations.state).toBeInstanceOf(LocationMasterDataFetchLoaded);
    expect(device.log.some((line) => line.startsWith('New login Data after token refresh'))).toBe(
      true,
    );
    const after = await storedRecord();
    expect(after.result?.accessToken).not.toBe(before.result?.accessToken);
    expect(after.result?.refreshToken).toBe(before.result?.refreshToken);
    expect(after.result?.expiredRefreshTokenTime).toBe(before.result?.expiredRefreshTokenTime);
    expect(after.result?.expiredTokenTime).not.toBe('2020-01-01 00:00:00.000');

    login.add(new LogOutButtonPressed());
    await settle(login.idle());
    await settle(authentication.idle());
    expect(login.state.constructor.name).toBe('LogoutSuccess');
    expect(authentication.state.constructor.name).toBe('AuthenticationUnauthenticated');
    expect(device.secure.values.has('tokenDataKey')).toBe(false);
    // The server ended the session: its refresh token no longer renews anything.
    await expect(
      new LoginDetailsRepository().getRefreshTokenDetails(after.result?.refreshToken ?? ''),
    ).rejects.toThrow(/401/);
  } finally {
    device.stopLog();
    vi.useRealTimers();
  }
}, 60_000);
