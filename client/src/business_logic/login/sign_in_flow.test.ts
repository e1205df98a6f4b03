// The whole sign-in flow of the app against the real back end, started as its own process on a
// fresh database with the demo tenant: lookup, sign-in, a business call, a token refresh, and
// sign-out.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { tenantServerAddress } from '../../constants/server_settings';
import { LocationData } from '../../data/models/location/location_data';
import { LoginData } from '../../data/models/login_screen/login_data';
import { LoginDetailsRepository } from '../../data/repositories/login_details_repository';
import { PrimaryBaseUrl } from '../../screens/global_variable/primary_base_url';
import { freshDevice } from '../../test_support/machines';
import {
  kDemoEmail,
  kDemoPassword,
  settleWithServer as settle,
  startRealServer,
  type RealServer,
} from '../../test_support/real_server';
import { useStorageTimers } from '../../test_support/timers';
import { AuthenticationBloc } from '../authentication/authentication_bloc';
import {
  AuthenticationAuthenticated,
  AuthenticationUnauthenticated,
} from '../authentication/authentication_state';
import { LocationMasterDataFetchBloc } from '../location_master_data_fetch/location_master_data_fetch_bloc';
import { LoadLocationMasterDataEvent } from '../location_master_data_fetch/location_master_data_fetch_event';
import { LocationMasterDataFetchLoaded } from '../location_master_data_fetch/location_master_data_fetch_state';
import { LoginBloc } from './login_bloc';
import { LogOutButtonPressed, LoginButtonPressed } from './login_event';
import { LoginSuccess, LogoutSuccess } from './login_state';

/**
 * Both are set once in `beforeAll`; the port is kept because it is part of the tenant address
 * checked below.
 */
let server: RealServer;
let port: number;

// The limit of 60 seconds leaves time for a separate process to start, which can take longer than
// the default for a hook.
beforeAll(async () => {
  server = await startRealServer();
  port = server.port;
}, 60_000);

afterAll(() => server.stop());

/**
 * Reads the stored record through the repository. When nothing is stored, the text 'null' still
 * gives the decoder valid JSON.
 */
async function storedRecord(): Promise<LoginData> {
  const text = await settle(new LoginDetailsRepository().getTokenData());
  return LoginData.fromJsonText(text ?? 'null');
}

it('signs in, calls, renews its token and signs out against the real server', async () => {
  // The timers are changed from here on; the `finally` puts the real ones back even when a check
  // fails.
  useStorageTimers();
  const device = freshDevice();
  try {
    // A working authentication machine, with no stubbed `add`, so the events the login machine
    // sends are really handled.
    const authentication = new AuthenticationBloc();
    const login = new LoginBloc(authentication);

    login.add(new LoginButtonPressed(kDemoEmail, kDemoPassword));
    // The login machine is waited for first because it sends its event while it runs; the
    // authentication machine, asked earlier, could be idle simply because nothing had reached it
    // yet.
    await settle(login.idle());
    await settle(authentication.idle());
    expect(authentication.state).toStrictEqual(
      new AuthenticationAuthenticated(expect.any(LoginData)),
    );
    // The check above has proved the class, so the cast holds.
    const signedIn = authentication.state as AuthenticationAuthenticated;
    // Both machines hold the one sign-in.
    expect(login.state).toStrictEqual(new LoginSuccess(signedIn.loginData));
    expect(signedIn.loginData.userName).toBe('handler');
    // A missing tenancy name becomes an empty text and fails the next check, before a host is
    // built from it.
    const tenancy = signedIn.loginData.result?.tenancyName ?? '';
    expect(tenancy).toBe('demo');
    // As the app does after a sign-in: later calls go to the tenant's own host.
    new PrimaryBaseUrl().url = tenantServerAddress(tenancy);
    // The tenancy 'demo' becomes the first part of the host name. The address is read from a
    // second `PrimaryBaseUrl`, which shows that instances share the value.
    expect(new PrimaryBaseUrl().url).toBe(`http://demo.localhost:${port}`);

    const locations = new LocationMasterDataFetchBloc();
    locations.add(new LoadLocationMasterDataEvent());
    await settle(locations.idle());
    expect(locations.state).toStrictEqual(
      new LocationMasterDataFetchLoaded(expect.any(LocationData)),
    );
    const loaded = locations.state as LocationMasterDataFetchLoaded;
    expect(loaded.locationData.result?.map((l) => l.locationNameWithIataCode)).toContain(
      'VNR - Vantor International',
    );

    // Let the access token lapse on the device: the next call renews it first.
    const before = await storedRecord();
    // Only the access token's expiry time changes and both tokens stay, so the record looks lapsed
    // on the device while the server's session goes on. The new `result` must come after the
    // spread, or the old one would replace it.
    const lapsed = LoginData.fromJson({
      ...before.toJson(),
      result: { ...before.result?.toJson(), expiredTokenTime: '2020-01-01 00:00:00.000' },
    });
    // Written straight to the device's store, under the key whose removal is checked after the
    // sign-out.
    device.secure.values.set('tokenDataKey', JSON.stringify(lapsed.toJson()));
    // The plain load event is needed here: with a list already loaded, the ensure event would
    // return without a call.
    locations.add(new LoadLocationMasterDataEvent());
    await settle(locations.idle());
    // The same list as before the token lapsed.
    expect(locations.state).toStrictEqual(new LocationMasterDataFetchLoaded(loaded.locationData));
    // The list would look the same without a renewal, so this line and the changed access token
    // are what show that one took place.
    expect(device.log.some((line) => line.startsWith('New login Data after token refresh'))).toBe(
      true,
    );
    const after = await storedRecord();
    // A renewal brings a new access token and expiry time, while the refresh token and its own
    // expiry time stay as they were.
    expect(after.result?.accessToken).not.toBe(before.result?.accessToken);
    expect(after.result?.refreshToken).toBe(before.result?.refreshToken);
    expect(after.result?.expiredRefreshTokenTime).toBe(before.result?.expiredRefreshTokenTime);
    expect(after.result?.expiredTokenTime).not.toBe('2020-01-01 00:00:00.000');

    login.add(new LogOutButtonPressed());
    await settle(login.idle());
    // The same order as at sign-in: the sign-out event reaches the authentication machine only
    // while the login machine is working.
    await settle(authentication.idle());
    expect(login.state).toStrictEqual(new LogoutSuccess());
    expect(authentication.state).toStrictEqual(new AuthenticationUnauthenticated());
    // Looked at only after both machines are idle, so the work that follows the sign-out is
    // finished.
    expect(device.secure.values.has('tokenDataKey')).toBe(false);
    // The server ended the session: its refresh token no longer renews anything.
    await expect(
      new LoginDetailsRepository().getRefreshTokenDetails(after.result?.refreshToken ?? ''),
    ).rejects.toThrow(/401/);
  } finally {
    // Runs after a failed check too, so the changed timers are not still in force when `afterAll`
    // stops the server.
    device.stopLog();
    vi.useRealTimers();
  }
}, 60_000);
