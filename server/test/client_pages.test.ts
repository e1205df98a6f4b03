import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from './harness.js';

describe('the built client', () => {
  let server: TestServer;
  const clientDir = tempDir();

  beforeAll(async () => {
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'app-1a2b.js'), 'console.log(1)');
    fs.writeFileSync(path.join(clientDir, 'assets', 'app-1a2b.js.map'), '{"sources":["app.tsx"]}');
    server = await startTestServer({ env: { ATM_CLIENT_DIR: clientDir } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', 200, 'no-cache', '<title>app</title>'],
    ['/some/page', 'text/html', 200, 'no-cache', '<title>app</title>'],
    ['/assets/app-1a2b.js', '*/*', 200, 'public, max-age=31536000, immutable', 'console.log'],
  ])('serves %s (accept %s)', async (url, accept, status, cacheControl, content) => {
    const reply = await server.call(null, { method: 'GET', url, headers: { accept } });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.body).toContain(content);
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it.each(['/', '/index.html', '/flightLog?day=2026-12-21'])(
    'gives the page at %s our addresses, whichever host it is opened on',
    async (url) => {
      for (const host of ['localhost:8080', 'demo.localhost:8080']) {
        const reply = await server.call(null, {
          method: 'GET',
          url,
          headers: { accept: 'text/html', host },
        });
        const meta = /<meta name="atm-server" content="([^"]*)">/.exec(reply.body)?.[1] ?? '';
        expect(JSON.parse(meta.replaceAll('&quot;', '"'))).toEqual({
          defaultServerHost: 'localhost:8080',
          tenantDomainSuffix: '.localhost:8080',
          tenantLookupHost: 'localhost:8080',
          scheme: 'http',
        });
      }
    },
  );

  it.each([
    ['/api/services/app/Nothing/Here', 'text/html'],
    ['/missing.js', '*/*'],
    ['/assets/app-1a2b.js.map', '*/*'],
  ])('answers %s with the 404 envelope, not the page', async (url, accept) => {
    const reply = await server.call(null, { method: 'GET', url, headers: { accept } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ success: false, result: null });
  });
});
