/*
 * Lets the app serve HTTPS with its own certificate and sends it one real request over the
 * loopback interface. Setup makes a one-day certificate with the openssl command, feeds its paths
 * through the settings, and listens with a fresh database; the test then looks at the status and
 * headers. Where openssl can't be run, the suite is skipped.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { AppContext } from '../src/context.js';
import { loadSettings } from '../src/settings.js';
import { loadSigningKey } from '../src/auth/tokens.js';
import { freshDatabase, tempDir, TEST_SECRET, type TestDatabase } from './harness.js';

function hasOpenssl(): boolean {
  try {
    // A missing program or a non-zero exit makes this call throw, and both count as no openssl.
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!hasOpenssl())('serving HTTPS itself', () => {
  const dir = tempDir();
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  let database: TestDatabase;
  let close: () => Promise<void>;
  let port: number;

  beforeAll(async () => {
    // The certificate is self-signed, so the same file can later act as the client's CA. With
    // -nodes the key is stored unencrypted and needs no passphrase when it is read.
    execFileSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
      '-days',
      '1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]);
    const settings = loadSettings({
      ATM_DATA_DIR: dir,
      ATM_JWT_SECRET: TEST_SECRET,
      ATM_TLS_CERT: certFile,
      ATM_TLS_KEY: keyFile,
      ATM_CLIENT_DIR: path.join(dir, 'no-client'),
    });
    database = await freshDatabase(dir);
    const ctx: AppContext = {
      db: database.db,
      reports: database.reports,
      dialect: database.dialect,
      settings,
      keys: loadSigningKey(settings.jwtSecret, dir),
      now: Date.now,
    };
    const app = await buildApp(ctx, {
      logger: false,
      https: { cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile) },
      ...(database.url === undefined ? {} : { liveDatabaseUrl: database.url }),
    });
    // Port 0 lets the system pick a free port, so the real number can be read only once listen has
    // resolved.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
    close = async () => {
      await app.close();
      await database.dispose();
    };
  });
  afterAll(async () => {
    await close();
    // The directory goes last, after the app and the database that was created with it are closed.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers over TLS with strict transport security and https origins allowed', async () => {
    const reply = await new Promise<{ status: number; headers: Record<string, unknown> }>(
      (resolve, reject) => {
        // The connection goes to an IP address, but the certificate names only localhost;
        // servername makes the TLS check use that name. Passing the certificate as ca lets the
        // check succeed for a self-signed one.
        https
          .get(
            {
              host: '127.0.0.1',
              port,
              path: '/api/health',
              servername: 'localhost',
              headers: { host: `localhost:${port}`, origin: 'https://localhost:8080' },
              ca: fs.readFileSync(certFile),
            },
            (res) => {
              // The body is not needed, but it has to be drained or the response would never end.
              res.resume();
              resolve({ status: res.statusCode ?? 0, headers: res.headers });
            },
          )
          .on('error', reject);
      },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(reply.headers['access-control-allow-origin']).toBe('https://localhost:8080');
  });
});
