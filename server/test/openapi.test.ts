/*
 * Fetches the API description from one running server and holds it against what the program itself
 * declares. The set of calls is compared with the routes the server registered and with the
 * contract's operations, so an extra or a missing call fails on either side. The other tests look
 * at single calls for their inputs, key schemes and refusal replies. All tests share the server
 * and only send GET requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '@atm/contract';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Holds just the parts these tests read. It is a compile-time view of the JSON and checks nothing
 * at run time.
 */
interface Description {
  openapi: string;
  paths: Record<
    string,
    Record<string, { operationId?: string; parameters?: { name: string }[]; requestBody?: object }>
  >;
}

describe('the OpenAPI description', () => {
  it('names every call of the API with its method, and nothing else', async () => {
    const reply = await server.call(null, { method: 'GET', url: '/api/openapi.json' });
    expect(reply.statusCode).toBe(200);
    const description = reply.json<Description>();
    expect(description.openapi).toMatch(/^3\./);
    // OpenAPI keys methods in lower case, so they are raised to match the routes: post under
    // /api/admin/stations becomes "POST /api/admin/stations".
    const described = Object.entries(description.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // A route's method may be one string or a list, and wrapping it before flat() handles both.
    // The description's own address is left out because it does not list itself.
    const registered = server.routes
      .filter((route) => route.url.startsWith('/api/') && route.url !== '/api/openapi.json')
      .flatMap((route) => [route.method].flat().map((method) => `${method} ${route.url}`));
    // Both sides are sorted because toEqual compares arrays by position.
    expect(described.sort()).toEqual([...new Set(registered)].sort());
  });

  it("describes a call's inputs from the schema its handler is typed by", async () => {
    const description = (
      await server.call(null, { method: 'GET', url: '/api/openapi.json' })
    ).json<Description>();
    const update =
      description.paths['/api/services/app/UpdateAtmFlightTask/InsertOrUpdateActivitywithSlider']
        ?.post;
    // arrayContaining allows further required fields; the three named ones must be among them.
    expect(update?.requestBody).toMatchObject({
      content: {
        'application/json': {
          schema: { required: expect.arrayContaining(['id', 'result', 'detailsQTYFlightTask']) },
        },
      },
    });
    const lookup =
      description.paths[
        '/api/services/app/QuatationUpdationByCustService/GetTenantNameForMobileLogin'
      ]?.get;
    // An exact match, so an additional parameter fails the test as well.
    expect(lookup?.parameters?.map((p) => p.name)).toEqual(['Official_Email']);
  });

  it("names each call by its contract's operation, at the operation's method and path", async () => {
    const description = (
      await server.call(null, { method: 'GET', url: '/api/openapi.json' })
    ).json<Description>();
    // A call without an operationId would read "undefined GET ..." and match no declared
    // operation.
    const described = Object.entries(description.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(
        ([method, o]) => `${o.operationId} ${method.toUpperCase()} ${path}`,
      ),
    );
    // Repeats are kept here, so two operations with the same method and path make this list longer
    // than the described one and fail the test.
    const declared = Object.values(operations).map((o) => `${o.operationId} ${o.method} ${o.path}`);
    expect(described.sort()).toEqual(declared.sort());
  });
});

describe('the integration and admin calls in the description', () => {
  it('names its own key scheme, apart from the bearer token of handlers', async () => {
    const description = (
      await server.call(null, { method: 'GET', url: '/api/openapi.json' })
    ).json<{
      components: { securitySchemes: Record<string, object> };
      paths: Record<
        string,
        Record<string, { security?: object[]; responses?: Record<string, object> }>
      >;
    }>();
    expect(description.components.securitySchemes.integrationKey).toMatchObject({
      type: 'apiKey',
      in: 'header',
      name: 'X-Integration-Key',
    });
    // Entries in a security list are alternatives, so the exact match also rules out the bearer
    // token as a second way in. The empty array means no scopes.
    expect(description.paths['/api/integration/flights/movement']?.put?.security).toEqual([
      { integrationKey: [] },
    ]);
    expect(description.paths['/api/admin/stations']?.post?.security).toEqual([{ bearer: [] }]);
    // An admin's call is a bearer call that also refuses callers without the admin role.
    for (const path of ['/api/admin/stations', '/api/admin/imports/schedule']) {
      // A path that is absent yields an empty list here, so it fails instead of being skipped.
      expect(Object.keys(description.paths[path]?.post?.responses ?? {})).toContain('403');
    }
    // An ordinary handler's call lists no 403, which shows that the reply is not simply added to
    // every call.
    expect(
      Object.keys(
        description.paths['/api/services/app/DatabaseHelper/GetFlightData']?.get?.responses ?? {},
      ),
    ).not.toContain('403');
  });
});
