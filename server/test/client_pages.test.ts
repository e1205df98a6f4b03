/*
 * Writes a small imitation of a built client into a temporary folder, starts a server on it and
 * checks what comes back: the page, its assets, the settings placed in the page, 404s and
 * compression. The files are written before the server starts, and the tests only read them, so
 * their order does not matter. Expected encodings follow from which .br and .gz twins lie beside a
 * file, and the helper decoded unpacks a reply so that its content can be compared.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from './harness.js';

describe('the built client', () => {
  let server: TestServer;
  const clientDir = tempDir();

  beforeAll(async () => {
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'app-1a2B3c4D.js'), 'console.log(1)');
    fs.writeFileSync(
      path.join(clientDir, 'assets', 'app-1a2B3c4D.js.map'),
      '{"sources":["app.tsx"]}',
    );
    // As the build leaves them: twins beside the file, each made from it.
    const bundle = `console.log("${'bundle '.repeat(400)}")`;
    // The text repeats 'bundle ' 400 times, 2800 characters, so it compresses well. This file gets
    // both twins, while sw.js below gets only a .gz one, which lets the tests tell the choices
    // apart.
    fs.writeFileSync(path.join(clientDir, 'assets', 'big-3c4D5e6F.js'), bundle);
    fs.writeFileSync(
      path.join(clientDir, 'assets', 'big-3c4D5e6F.js.br'),
      zlib.brotliCompressSync(bundle),
    );
    fs.writeFileSync(path.join(clientDir, 'assets', 'big-3c4D5e6F.js.gz'), zlib.gzipSync(bundle));
    fs.mkdirSync(path.join(clientDir, 'assets', 'images'));
    fs.writeFileSync(path.join(clientDir, 'assets', 'images', 'logo.svg'), '<svg></svg>');
    fs.writeFileSync(path.join(clientDir, 'sw.js'), bundle);
    fs.writeFileSync(path.join(clientDir, 'sw.js.gz'), zlib.gzipSync(bundle));
    server = await startTestServer({ env: { ATM_CLIENT_DIR: clientDir } });
  });
  // The server is closed first, so that it no longer uses the folder when the folder is removed.
  afterAll(async () => {
    await server.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // '/some/page' matches no file and still gets the page, so that the client can handle its own
  // routes. Only the asset with a hash in its name may be kept for a year; the page must be
  // checked again each time.
  it.each([
    ['/', 'text/html', 200, 'no-cache', '<title>app</title>'],
    ['/some/page', 'text/html', 200, 'no-cache', '<title>app</title>'],
    ['/assets/app-1a2B3c4D.js', '*/*', 200, 'public, max-age=31536000, immutable', 'console.log'],
    // A fixed name may be replaced in place: never kept as immutable.
    ['/assets/images/logo.svg', '*/*', 200, 'no-cache', '<svg>'],
  ])('serves %s (accept %s)', async (url, accept, status, cacheControl, content) => {
    const reply = await server.call(null, { method: 'GET', url, headers: { accept } });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.body).toContain(content);
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('answers the same addresses as a small settings reply, never cached', async () => {
    const reply = await server.call('demo', { method: 'GET', url: '/api/client-settings' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toEqual({
      defaultServerHost: 'localhost:8080',
      tenantDomainSuffix: '.localhost:8080',
      tenantLookupHost: 'localhost:8080',
      scheme: 'http',
    });
  });

  it.each(['/', '/index.html', '/flightLog?day=2026-12-21'])(
    'gives the page at %s our addresses, whichever host it is opened on',
    async (url) => {
      // Both hosts must yield identical settings, so the addresses come from the server's
      // configuration and not from the Host header.
      for (const host of ['localhost:8080', 'demo.localhost:8080']) {
        const reply = await server.call(null, {
          method: 'GET',
          url,
          headers: { accept: 'text/html', host },
        });
        // The settings are JSON inside an attribute, with their quotes written as &quot;, so the
        // pattern can stop at the first real quote. Without the tag the text is empty and
        // JSON.parse throws, which fails the test.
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

  // The API path is refused even though it accepts HTML, and a missing script does not get the
  // page, which a browser would try to run. The .map file does exist in the folder and is still
  // not served.
  it.each([
    ['/api/services/app/Nothing/Here', 'text/html'],
    ['/missing.js', '*/*'],
    ['/assets/app-1a2B3c4D.js.map', '*/*'],
  ])('answers %s with the 404 envelope, not the page', async (url, accept) => {
    const reply = await server.call(null, { method: 'GET', url, headers: { accept } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ success: false, result: null });
  });

  // Unpacking doubles as a check of the header: bytes that are not in the announced format make
  // zlib throw.
  const decoded = (body: Buffer, encoding: unknown) =>
    encoding === 'br'
      ? zlib.brotliDecompressSync(body).toString()
      : encoding === 'gzip'
        ? zlib.gunzipSync(body).toString()
        : body.toString();

  // The accept-encoding 'br;q=0' rules brotli out explicitly, and '*' accepts anything, for which
  // br is expected. sw.js has no .br twin, so a client that takes only br gets it plain.
  it.each([
    // url, accept-encoding, encoding sent, cache-control kept as without compression
    ['/assets/big-3c4D5e6F.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/big-3c4D5e6F.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/big-3c4D5e6F.js', 'br;q=0, gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/big-3c4D5e6F.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    ['/assets/big-3c4D5e6F.js', undefined, undefined, 'public, max-age=31536000, immutable'],
    // Only a gzip twin: a brotli client takes that rather than the plain file.
    ['/sw.js', 'br, gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'br', undefined, 'no-cache'],
    ['/', 'br, gzip', 'br', 'no-cache'],
    ['/', 'gzip', 'gzip', 'no-cache'],
    ['/', '*', 'br', 'no-cache'],
    ['/', 'identity', undefined, 'no-cache'],
    ['/some/page', 'gzip', 'gzip', 'no-cache'],
  ])(
    'sends %s compressed by its Accept-Encoding (%s -> %s)',
    async (url, acceptEncoding, encoding, cacheControl) => {
      // When no encoding is given the header is left out altogether, which is a different case
      // from sending 'identity'.
      const reply = await server.call(null, {
        method: 'GET',
        url,
        headers: {
          accept: url.endsWith('.js') ? '*/*' : 'text/html',
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
      });
      expect(reply.statusCode).toBe(200);
      // For a plain reply the expected value is undefined, meaning that the header must be absent.
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      // Required on plain replies too; otherwise a shared cache could hand a stored variant to a
      // client that cannot read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // Uses the raw bytes, because turning compressed data into a string would damage it.
      const body = decoded(reply.rawPayload, encoding);
      if (url.endsWith('.js')) expect(body).toBe(`console.log("${'bundle '.repeat(400)}")`);
      // The compressed page carries our settings as the plain one does.
      else expect(body).toContain('<meta name="atm-server"');
    },
  );

  it.each([
    // A large JSON reply is compressed; a small one is not worth it.
    ['/api/openapi.json', 'br', 'br'],
    ['/api/openapi.json', 'gzip', 'gzip'],
    ['/api/openapi.json', 'identity', undefined],
    ['/api/health', 'br, gzip', undefined],
  ])('compresses the JSON reply of %s (%s -> %s)', async (url, acceptEncoding, encoding) => {
    const reply = await server.call(null, {
      method: 'GET',
      url,
      headers: { 'accept-encoding': acceptEncoding },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe('no-store');
    // Parsing the unpacked reply shows that compression left the JSON whole.
    expect(JSON.parse(decoded(reply.rawPayload, encoding))).toBeTypeOf('object');
  });
});
