import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverSettings } from '../../../constants/server_settings';
import {
  closedPortUrl,
  sendJson,
  sendText,
  startHttpStub,
  type HttpStub,
} from '../../../test_support/http_stub';
import { LoginDetailsApi } from './login_details_api';

const lookupPath = '/api/services/app/QuatationUpdationByCustService/GetTenantNameForMobileLogin';

let stub: HttpStub;
const savedLookupHost = serverSettings.tenantLookupHost;

beforeAll(async () => {
  stub = await startHttpStub();
});
beforeEach(() => {
  stub.requests.length = 0;
  serverSettings.tenantLookupHost = stub.host;
});
afterAll(async () => {
  serverSettings.tenantLookupHost = savedLookupHost;
  await stub.close();
});

describe('getTenantName', () => {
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
    serverSettings.tenantLookupHost = new URL(await closedPortUrl()).host;
    const failure = await new LoginDetailsApi().getTenantName('ops@demo.example').catch(String);
    expect(failure).toBe('Exception: No internet connection detected, please try again.');
  });

  it.each([404, 500])('reports status %i with its number', async (status) => {
    stub.handler = (_request, response) => sendJson(response, status, { success: false });
    const failure = await new LoginDetailsApi().getTenantName('ops@demo.example').catch(String);
    expect(failure).toBe(`Exception: Http status error [${status}]`);
  });

  it('refuses a reply that is not a JSON object', async () => {
    stub.handler = (_request, response) => sendText(response, 200, '<html></html>', 'text/html');
    await expect(new LoginDetailsApi().getTenantName('ops@demo.example')).rejects.toThrow(
      TypeError,
    );
  });
});
