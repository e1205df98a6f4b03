/*
 * Checks what the shared client does with the stored sign-in before a call goes out: send the
 * access token, renew it first, drop an unusable record, or sign the user out. One stub server
 * plays both the renewal endpoint and the ordinary call, and its request log shows the order and
 * the headers. The tests also watch the secure store, the navigator and the development log, since
 * each outcome leaves a different trace there. In every case shown the call itself is still sent,
 * with or without a token.
 */
import type { ServerResponse } from 'node:http';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type Mock,
} from 'vitest';
import { addDevLogSink } from '../../../platform/dev_log';
import { MemorySecureStore, setSecureStore } from '../../../platform/secure_store';
import { navigatorKey } from '../../../lib/navigator/navigator_key';
import { PrimaryBaseUrl } from '../../../screens/global_variable/primary_base_url';
import { sendJson, sendText, startHttpStub, type HttpStub } from '../../../test_support/http_stub';
import { settle, useStorageTimers } from '../../../test_support/timers';
import { expiryTextFor, makeToken, nowSeconds } from '../../../test_support/tokens';
import { LoginData, TokenInfo } from '../../models/login_screen/login_data';
import { LoginDetailsRepository } from '../../repositories/login_details_repository';
import { sendRequest } from './api_service';

const TOKEN_KEY = 'tokenDataKey';
const refreshPath = '/api/TokenAuth/RefreshToken';
const callPath = '/api/services/app/Flight/GetAll';

let stub: HttpStub;
let store: MemorySecureStore;
let navigator: { pushReplacementNamed: Mock<(route: string) => void> };
/**
 * How the stub answers a renewal. Tests replace this variable and leave the handler alone, so
 * ordinary calls keep their 200 reply.
 */
let refreshAnswer: (response: ServerResponse) => void;
const lines: string[] = [];
/**
 * Registered once while the module loads; afterAll removes it so that later code does not write
 * into `lines`.
 */
const removeSink = addDevLogSink((line) => lines.push(line));

beforeAll(async () => {
  stub = await startHttpStub();
  // The test calls name the stub's address themselves; this sets the base address for code that
  // builds its own URLs.
  new PrimaryBaseUrl().url = stub.url;
  stub.handler = (request, response) => {
    // Matched by prefix because the renewal carries its refresh token in the query.
    if (request.url.startsWith(refreshPath)) refreshAnswer(response);
    else sendJson(response, 200, { success: true });
  };
});
beforeEach(() => {
  useStorageTimers();
  store = new MemorySecureStore();
  setSecureStore(store);
  navigator = { pushReplacementNamed: vi.fn<(route: string) => void>() };
  navigatorKey.currentState = navigator;
  // By default a renewal yields no token, so a test that needs one must supply the answer itself.
  refreshAnswer = (response) => sendJson(response, 500, {});
  stub.requests.length = 0;
  lines.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  // The navigator is shared state: left in place, the mock would still be reachable after its
  // test.
  navigatorKey.currentState = null;
});
afterAll(async () => {
  removeSink();
  await stub.close();
});

/** One call through the shared client, as every screen makes it. */
const call = () =>
  settle(sendRequest({ method: 'GET', url: `${stub.url}${callPath}` }, (json) => json));

const callsMade = () => stub.requests.filter((r) => r.url === callPath);
const refreshesMade = () => stub.requests.filter((r) => r.url.startsWith(refreshPath));

/** Stores a sign-in the way a completed sign-in does, with tokens expiring when asked. */
async function signedIn(accessExp: number, refreshExp: number) {
  // The extra claim sets the stored access token apart from the renewed one, whatever their expiry
  // times.
  const tokens = { access: makeToken(accessExp, { n: 'a' }), refresh: makeToken(refreshExp) };
  await settle(
    new LoginDetailsRepository().persistToken(
      new LoginData({
        result: new TokenInfo({
          accessToken: tokens.access,
          expireInSeconds: 1800,
          userId: 7,
          refreshToken: tokens.refresh,
          tenancyName: 'demo',
        }),
        success: true,
        userEmail: 'ops@demo.example',
        userName: 'ops',
      }),
    ),
  );
  // A neighbouring entry under another key; the tests use it to show that dropping a sign-in does
  // not empty the whole store.
  await store.write('onBoardingDataKey', 'true');
  // Lines logged while the sign-in was being stored are dropped, so later log checks cover the
  // call alone.
  lines.length = 0;
  // The record is returned as raw text, so a test can show that it was not rewritten at all.
  return { ...tokens, record: store.values.get(TOKEN_KEY) ?? '' };
}

/**
 * A missing entry reads as null instead of failing in JSON.parse.
 */
const storedRecord = () => JSON.parse(store.values.get(TOKEN_KEY) ?? 'null') as unknown;

describe('a request without a stored sign-in', () => {
  it('goes out without a token', async () => {
    await call();
    expect(callsMade()).toHaveLength(1);
    expect(callsMade()[0]?.headers.authorization).toBeUndefined();
    expect(refreshesMade()).toHaveLength(0);
    expect(lines).toContain('A request without token');
  });

  it.each([
    ['a text that is not JSON', '{"result":'],
    ['a record without expiry texts', JSON.stringify({ result: { accessToken: 'x' } })],
    [
      'a record with unreadable expiry texts',
      JSON.stringify({
        result: { expiredTokenTime: 'tomorrow', expiredRefreshTokenTime: '2099-01-01 00:00:00' },
      }),
    ],
    ['a record without tokens', JSON.stringify({ result: null, success: true })],
    ['a record of the wrong shape', JSON.stringify({ result: { userId: '7' } })],
    ['a list', '[]'],
  ])('treats %s as no sign-in and removes it', async (_case, text) => {
    // Written straight into the store, since persistToken takes a LoginData and could not produce
    // these texts.
    await store.write(TOKEN_KEY, text);
    await store.write('onBoardingDataKey', 'true');
    await call();
    expect(callsMade()[0]?.headers.authorization).toBeUndefined();
    expect(refreshesMade()).toHaveLength(0);
    expect(store.values.has(TOKEN_KEY)).toBe(false);
    expect(store.values.get('onBoardingDataKey')).toBe('true');
    // An unreadable record is removed quietly. Only a sign-in whose tokens have both lapsed leads
    // to the login screen, as the last test shows.
    expect(navigator.pushReplacementNamed).not.toHaveBeenCalled();
  });
});

describe('a request with a stored sign-in', () => {
  it('carries the access token while it is valid', async () => {
    const { access, record } = await signedIn(nowSeconds() + 3600, nowSeconds() + 7200);
    await call();
    expect(callsMade()[0]?.headers.authorization).toBe(`Bearer ${access}`);
    expect(refreshesMade()).toHaveLength(0);
    expect(store.values.get(TOKEN_KEY)).toBe(record);
    expect(lines).toContain('Access token is not expired yet');
  });

  describe('once the access token has lapsed', () => {
    // Worked out once, when the tests are collected, and used by several of them. It lies 1800
    // seconds ahead, far enough for the renewed token to count as valid.
    const newExp = nowSeconds() + 1800;
    const newAccess = makeToken(newExp, { n: 'renewed' });

    // A token with 30 seconds left is treated like one that has lapsed, so it cannot run out on
    // the way to the server.
    it.each([
      ['a token past its expiry', -3600],
      ['a token within a minute of its expiry', 30],
    ])('renews %s first and sends the new one', async (_case, accessIn) => {
      const { access, refresh, record } = await signedIn(
        nowSeconds() + accessIn,
        nowSeconds() + 7200,
      );
      // The renewal's other fields differ from the stored ones, which must stay.
      refreshAnswer = (response) =>
        sendJson(response, 200, {
          result: {
            accessToken: newAccess,
            encryptedAccessToken: 'enc',
            expireInSeconds: 86400,
            userId: 99,
            refreshToken: makeToken(nowSeconds() + 99999),
            tenancyName: 'other',
          },
          success: true,
        });

      await call();

      // The order matters: the call has to wait for the renewal, or it would go out with the old
      // token.
      expect(stub.requests.map((r) => [r.method, r.url])).toEqual([
        ['POST', `${refreshPath}?refreshToken=${refresh}`],
        ['GET', callPath],
      ]);
      expect(callsMade()[0]?.headers.authorization).toBe(`Bearer ${newAccess}`);
      const before = JSON.parse(record) as { result: object };
      // Only the access token and its expiry text may change. The user id stays 7 and not 99, and
      // the tenancy stays "demo". The expiry comes from the new token itself, 1800 seconds ahead,
      // not from the 86400 in the reply.
      expect(storedRecord()).toEqual({
        ...before,
        result: {
          ...before.result,
          accessToken: newAccess,
          expiredTokenTime: expiryTextFor(newExp),
        },
      });

      // The renewed token serves the next call without another renewal.
      await call();
      // Still one renewal after the second call, which proves that the renewed token was stored
      // and read back.
      expect(refreshesMade()).toHaveLength(1);
      expect(callsMade()[1]?.headers.authorization).toBe(`Bearer ${newAccess}`);

      // Neither the old tokens nor the new one may appear in the log, whichever line mentions the
      // renewal.
      for (const token of [access, refresh, newAccess]) {
        expect(lines.join('\n')).not.toContain(token);
      }
    });

    it('renews once for calls that find the token lapsed together', async () => {
      await signedIn(nowSeconds() - 3600, nowSeconds() + 7200);
      refreshAnswer = (response) =>
        sendJson(response, 200, { result: { accessToken: newAccess }, success: true });

      // All three calls start before any of them has finished, so each finds the same lapsed
      // token. They must share one renewal and then all carry its result.
      await settle(
        Promise.all(
          [1, 2, 3].map(() =>
            sendRequest({ method: 'GET', url: `${stub.url}${callPath}` }, (j) => j),
          ),
        ),
      );

      expect(refreshesMade()).toHaveLength(1);
      expect(callsMade().map((r) => r.headers.authorization)).toEqual(
        Array(3).fill(`Bearer ${newAccess}`),
      );
    });

    // None of these answers gives a usable token. The last has the right shape, but no expiry can
    // be read from a text that is not a JWT.
    it.each([
      [
        'a reply without tokens',
        (r: ServerResponse) => sendJson(r, 200, { result: null, success: false }),
      ],
      ['a refused renewal', (r: ServerResponse) => sendJson(r, 401, { success: false })],
      ['an HTML reply', (r: ServerResponse) => sendText(r, 200, '<html></html>', 'text/html')],
      [
        'a renewed token that is no JWT',
        (r: ServerResponse) =>
          sendJson(r, 200, { result: { accessToken: 'not-a-jwt' }, success: true }),
      ],
    ])('sends the call without a token after %s', async (_case, answer) => {
      const { record } = await signedIn(nowSeconds() - 3600, nowSeconds() + 7200);
      refreshAnswer = answer;

      await call();

      // A failed renewal is not repeated for the same call.
      expect(refreshesMade()).toHaveLength(1);
      expect(callsMade()).toHaveLength(1);
      expect(callsMade()[0]?.headers.authorization).toBeUndefined();
      // The record stays because its refresh token is still valid: a failed renewal is no
      // sign-out, and a later call finds the same sign-in to renew.
      expect(store.values.get(TOKEN_KEY)).toBe(record);
      expect(navigator.pushReplacementNamed).not.toHaveBeenCalled();
      expect(lines).toContain('Got an error while requesting a refresh token');
    });
  });

  // The margin applies to the refresh token as well: with 30 seconds left it is no longer used for
  // a renewal.
  it.each([
    ['past their expiry', -3600],
    ['within a minute of their expiry', 30],
  ])('signs out when both tokens are %s, and still sends the call', async (_case, refreshIn) => {
    await signedIn(nowSeconds() - 7200, nowSeconds() + refreshIn);

    await call();

    // With no usable refresh token there is nothing to renew with, so the renewal endpoint is not
    // asked.
    expect(refreshesMade()).toHaveLength(0);
    expect(callsMade()).toHaveLength(1);
    expect(callsMade()[0]?.headers.authorization).toBeUndefined();
    expect(store.values.has(TOKEN_KEY)).toBe(false);
    expect(store.values.get('onBoardingDataKey')).toBe('true');
    // Comparing the full list of calls shows that the user is sent to the login screen exactly
    // once.
    expect(navigator.pushReplacementNamed.mock.calls).toEqual([['/login']]);
  });
});
