/*
 * Runs LoginDetailsApi against a local HTTP stub and checks both the request that arrives and the
 * value or error that comes back. The tenant lookup and the reset link take their host from one
 * shared setting, which points at the stub before each test and is put back at the end. The lookup
 * uses an axios instance of its own and runs on real timers. The reset link goes through the
 * shared client, so its tests add fake timers and an empty secure store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverSettings } from '../../../constants/server_settings';
import { MemorySecureStore, setSecureStore } from '../../../platform/secure_store';
import {
  closedPortUrl,
  sendJson,
  sendText,
  startHttpStub,
  type HttpStub,
} from '../../../test_support/http_stub';
import { settle, useStorageTimers } from '../../../test_support/timers';
import { BadRequestException } from '../services/api_exceptions';
import { LoginDetailsApi } from './login_details_api';

const lookupPath = '/api/services/app/QuatationUpdationByCustService/GetTenantNameForMobileLogin';
const resetLinkPath = '/api/services/app/Account/SendPasswordResetLink';

let stub: HttpStub;
/**
 * Read while the module loads, before any hook overwrites the setting, so afterAll can restore the
 * real value.
 */
const savedLookupHost = serverSettings.tenantLookupHost;

beforeAll(async () => {
  stub = await startHttpStub();
});
beforeEach(() => {
  stub.requests.length = 0;
  // Set again for each test because some tests below point the lookup at another server. The
  // handler is not reset, so a test that depends on the answer sets its own.
  serverSettings.tenantLookupHost = stub.host;
});
afterAll(async () => {
  serverSettings.tenantLookupHost = savedLookupHost;
  await stub.close();
});

describe('getTenantName', () => {
  // The addresses hold characters with a meaning in a query: "&" and "=" would split the value,
  // "+" would be read as a space, and a literal "%2B" would turn into "+".
  it.each(['ops@demo.example', 'a+b&c=d@demo.example', 'ops %2B@demo.example'])(
    'sends %s as the one Official_Email value and returns the reply',
    async (email) => {
      const reply = { result: { tenancyName: 'demo' }, success: true };
      stub.handler = (_request, response) => sendJson(response, 200, reply);

      expect(await new LoginDetailsApi().getTenantName(email)).toEqual(reply);

      expect(stub.requests).toHaveLength(1);
      const [seen] = stub.requests;
      expect(seen?.method).toBe('GET');
      const url = new URL(seen?.url ?? '', stub.url);
      expect(url.pathname).toBe(lookupPath);
      expect([...url.searchParams]).toEqual([['Official_Email', email]]);
    },
  );

  it('follows the lookup host in the settings', async () => {
    const other = await startHttpStub();
    try {
      serverSettings.tenantLookupHost = other.host;
      await new LoginDetailsApi().getTenantName('ops@demo.example');
      expect(other.requests).toHaveLength(1);
      expect(stub.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  it('reports a lookup server that cannot be reached as no connection', async () => {
    // The setting holds host and port without a scheme, hence `.host` of the closed port's URL.
    serverSettings.tenantLookupHost = new URL(await closedPortUrl()).host;
    // `catch(String)` turns the rejection into its text form. Had the call succeeded, the reply
    // object would remain and the comparison would fail.
    const failure = await new LoginDetailsApi().getTenantName('ops@demo.example').catch(String);
    expect(failure).toBe('Exception: No internet connection detected, please try again.');
  });

  it.each([404, 500])('reports status %i with its number', async (status) => {
    stub.handler = (_request, response) => sendJson(response, status, { success: false });
    const failure = await new LoginDetailsApi().getTenantName('ops@demo.example').catch(String);
    expect(failure).toBe(`Exception: Http status error [${status}]`);
  });

  // axios hands over text that is not JSON as a string. The resulting TypeError is no AxiosError,
  // so it passes the translation unchanged.
  it('refuses a reply that is not a JSON object', async () => {
    stub.handler = (_request, response) => sendText(response, 200, '<html></html>', 'text/html');
    await expect(new LoginDetailsApi().getTenantName('ops@demo.example')).rejects.toThrow(
      TypeError,
    );
  });
});

describe('sendPasswordResetLink', () => {
  // The shared client reads the stored sign-in (none here) behind a storage pause.
  beforeEach(() => {
    useStorageTimers();
    setSecureStore(new MemorySecureStore());
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const send = (email: string) => settle(new LoginDetailsApi().sendPasswordResetLink(email));

  it('posts the address as JSON to the lookup server and decodes the reply', async () => {
    stub.handler = (_request, response) =>
      sendJson(response, 200, {
        result: null,
        success: true,
        error: null,
        unAuthorizedRequest: false,
      });

    // The quote in the address would break a body built by joining strings; it arrives whole only
    // when JSON-escaped.
    const reply = await send('ops+night"@demo.example');

    expect(reply.success).toBe(true);
    expect(reply.error).toBeUndefined();
    expect(stub.requests).toHaveLength(1);
    const [seen] = stub.requests;
    expect(seen?.method).toBe('POST');
    expect(seen?.url).toBe(resetLinkPath);
    expect(seen?.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(seen?.body ?? '')).toEqual({ emailAddress: 'ops+night"@demo.example' });
  });

  // sendRequest decodes 500 like 200, so a refusal by the server resolves with `success` false
  // instead of rejecting.
  it('decodes a refusal answered with status 500', async () => {
    stub.handler = (_request, response) =>
      sendJson(response, 500, {
        result: null,
        success: false,
        error: { message: 'An internal error occurred during your request!', details: '' },
        unAuthorizedRequest: false,
      });
    const reply = await send('ops@demo.example');
    expect(reply.success).toBe(false);
    expect(reply.error?.message).toBe('An internal error occurred during your request!');
  });

  // The body is valid JSON, yet it is not decoded: the call names no refusal statuses, so the
  // status alone decides.
  it.each([400, 429])('refuses status %i', async (status) => {
    stub.handler = (_request, response) => sendJson(response, status, { success: false });
    await expect(send('ops@demo.example')).rejects.toBeInstanceOf(BadRequestException);
  });
});
