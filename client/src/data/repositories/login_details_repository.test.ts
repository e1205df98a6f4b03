/*
 * Runs the repository against an in-memory secure store and looks at what ends up in it.
 * `persistToken` is checked for the exact record it writes, for the expiry texts it works out from
 * the tokens, and for leaving the store empty when a token is malformed. The deletion test then
 * tells apart removing the sign-in alone and removing the onboarding mark with it. Dev log lines
 * are collected through a sink that stays in place for the whole run.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { addDevLogSink } from '../../platform/dev_log';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { settle, useStorageTimers } from '../../test_support/timers';
import { makeToken } from '../../test_support/tokens';
import { failureText } from '../data_provider/services/api_exceptions';
import { ErrorDetails } from '../models/error_details';
import { LoginData, TokenInfo } from '../models/login_screen/login_data';
import { LoginDetailsRepository } from './login_details_repository';

// 2027-01-15 08:00:00 UTC; a minute earlier is 13:29:00 in Kolkata.
const ACCESS_EXP = 1_800_000_000;
// 2027-01-15 20:00:00 UTC; a minute earlier is already the next day in Kolkata.
const REFRESH_EXP = 1_800_043_200;

/**
 * The expiry text, error and `success: false` given here must not survive: the stored record has
 * to show them replaced.
 */
const signIn = (accessToken: string, refreshToken: string) =>
  new LoginData({
    result: new TokenInfo({
      accessToken,
      expireInSeconds: 86400,
      expiredTokenTime: 'stale',
      userId: 7,
      refreshToken,
      tenancyName: 'demo',
    }),
    error: new ErrorDetails({ message: 'ignored', details: 'ignored' }),
    success: false,
    userEmail: 'ops@demo.example',
    userName: 'ops',
  });

let store: MemorySecureStore;
const lines: string[] = [];
const removeSink = addDevLogSink((line) => lines.push(line));

beforeEach(() => {
  useStorageTimers();
  store = new MemorySecureStore();
  setSecureStore(store);
  // Empties the same array the sink pushes to, so a line from an earlier test cannot satisfy this
  // one.
  lines.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});
afterAll(removeSink);

describe('persistToken', () => {
  const access = makeToken(ACCESS_EXP);
  const refresh = makeToken(REFRESH_EXP);

  it('stores the sign-in with local expiry texts a minute ahead of the tokens', async () => {
    await settle(new LoginDetailsRepository().persistToken(signIn(access, refresh)));
    // Compared as text, so the order of the keys counts too. The times are local to Kolkata,
    // UTC+5:30: 08:00 UTC becomes 13:30, less a minute 13:29.
    expect(store.values.get('tokenDataKey')).toBe(
      JSON.stringify({
        result: {
          accessToken: access,
          expireInSeconds: 86400,
          expiredTokenTime: '2027-01-15 13:29:00.000',
          expiredRefreshTokenTime: '2027-01-16 01:29:00.000',
          userId: 7,
          refreshToken: refresh,
          tenancyName: 'demo',
        },
        error: { message: null, details: ' ' },
        success: true,
        userEmail: 'ops@demo.example',
        userName: 'ops',
      }),
    );
    // Matches a whole logged line, to the letter.
    expect(lines).toContain(
      'AccessTokenExipre 2027-01-15 13:29:00.000 refreshTokenExpireTime: 2027-01-16 01:29:00.000',
    );
  });

  it('stores nothing for a sign-in without tokens', async () => {
    const repository = new LoginDetailsRepository();
    // `success: true` alone is not enough: without a result there are no tokens to take an expiry
    // from.
    await expect(repository.persistToken(new LoginData({ success: true }))).rejects.toThrow();
    expect(store.values.size).toBe(0);
  });

  const b64 = (text: string) => Buffer.from(text).toString('base64url');
  // Each row gives a name, the access token, the refresh token and the expected text. One bad
  // token is enough to refuse the pair. A part count other than three gives 'Invalid token';
  // `x.@@@.s` has three parts, so it gets as far as its payload and fails there. An `exp` in
  // quotes is refused, not converted to a number.
  it.each([
    ['an access token of one part', 'abc', refresh, 'Exception: Invalid token'],
    ['an access token of two parts', 'abc.def', refresh, 'Exception: Invalid token'],
    ['a refresh token of four parts', access, `${refresh}.x`, 'Exception: Invalid token'],
    ['an empty access token', '', refresh, 'Exception: Invalid token'],
    ['a payload that is not JSON', `x.${b64('{"exp":')}.s`, refresh, 'Exception: Invalid payload'],
    ['a payload that is not base64', 'x.@@@.s', refresh, 'Exception: Invalid payload'],
    ['a payload without exp', `x.${b64('{"sub":"1"}')}.s`, refresh, 'Exception: Invalid payload'],
    [
      'an exp that is text',
      `x.${b64('{"exp":"1800000000"}')}.s`,
      refresh,
      'Exception: Invalid payload',
    ],
    ['a payload that is null', access, `x.${b64('null')}.s`, 'Exception: Invalid payload'],
  ])('refuses %s and stores nothing', async (_case, accessToken, refreshToken, text) => {
    // Turns the rejection into a value, so that its text can be compared.
    const failure = await new LoginDetailsRepository()
      .persistToken(signIn(accessToken, refreshToken))
      .catch((error: unknown) => error);
    expect(failureText(failure)).toBe(text);
    expect(store.values.size).toBe(0);
  });
});

describe('deleting', () => {
  it('deleteToken keeps the onboarding mark; deleteAll removes both', async () => {
    const repository = new LoginDetailsRepository();
    await settle(repository.persistToken(signIn(makeToken(ACCESS_EXP), makeToken(REFRESH_EXP))));
    await repository.addingOnBoardingScreenData();
    expect(await settle(repository.hasToken())).toBe(true);

    await settle(repository.deleteToken());
    expect(await settle(repository.hasToken())).toBe(false);
    expect(await settle(repository.getTokenData())).toBeUndefined();
    // The mark lies under a key of its own, which `deleteToken` leaves alone.
    expect(await repository.hasOnBoardingScreenData()).toBe(true);

    // Signs in again, since otherwise `hasToken` would be false whether or not `deleteAll` removed
    // the record.
    await settle(repository.persistToken(signIn(makeToken(ACCESS_EXP), makeToken(REFRESH_EXP))));
    await repository.deleteAll();
    expect(await settle(repository.hasToken())).toBe(false);
    expect(await repository.hasOnBoardingScreenData()).toBe(false);
  });
});
