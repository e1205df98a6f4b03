import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

const load = (env: Record<string, string | undefined>) => loadSettings(env, '/srv/atm');

describe('settings', () => {
  it('derives the hosts and origins from ATM_PORT', () => {
    const settings = load({ ATM_PORT: '9123' });
    expect(settings.port).toBe(9123);
    expect(settings.tenantDomainSuffix).toBe('.localhost:9123');
    expect(settings.defaultHosts).toEqual(['localhost:9123', '127.0.0.1:9123']);
    expect(settings.corsOrigins).toContain('http://localhost:9123');
    expect(settings.corsOrigins).not.toContain('http://localhost:8080');
    expect(settings.publicScheme).toBe('http');
  });

  it('runs one process unless told more, and more only on PostgreSQL', () => {
    expect(load({}).workers).toBe(1);
    expect(load({ ATM_WORKERS: '1' }).workers).toBe(1);
    expect(load({ ATM_WORKERS: '4', ATM_DATABASE_URL: 'postgres://db/atm' }).workers).toBe(4);
  });

  it('keeps 20 connections to PostgreSQL per process unless told another number', () => {
    expect(load({}).databasePoolSize).toBe(20);
    expect(load({ ATM_DATABASE_POOL_SIZE: '48' }).databasePoolSize).toBe(48);
  });

  it('keeps the real clock unless told where to start it', () => {
    expect(load({}).clockStart).toBeUndefined();
    expect(load({ ATM_CLOCK_START: '2026-03-16T08:30:00+05:30' }).clockStart).toBe(
      Date.UTC(2026, 2, 16, 3, 0),
    );
  });

  it.each([
    { setting: undefined, trust: false },
    { setting: 'false', trust: false },
    { setting: '2', trust: 2 },
    { setting: '127.0.0.1, ::1, 10.0.0.0/8', trust: ['127.0.0.1', '::1', '10.0.0.0/8'] },
  ])('reads the trusted proxies $setting', ({ setting, trust }) => {
    expect(load({ ATM_TRUST_PROXY: setting }).trustProxy).toEqual(trust);
  });

  it('syncs SQLite fully unless told NORMAL', () => {
    expect(load({}).sqliteSynchronous).toBe('FULL');
    expect(load({ ATM_SQLITE_SYNCHRONOUS: 'normal' }).sqliteSynchronous).toBe('NORMAL');
  });

  it('serves https origins when TLS is configured', () => {
    const settings = load({ ATM_PORT: '9123', ATM_TLS_CERT: 'cert.pem', ATM_TLS_KEY: 'key.pem' });
    expect(settings.publicScheme).toBe('https');
    expect(settings.corsOrigins).toContain('https://localhost:9123');
  });

  it.each([
    { name: 'a JWT secret of 31 bytes', env: { ATM_JWT_SECRET: 'x'.repeat(31) } },
    { name: 'a TLS certificate without its key', env: { ATM_TLS_CERT: 'cert.pem' } },
    { name: 'a TLS key without its certificate', env: { ATM_TLS_KEY: 'key.pem' } },
    { name: 'a port that is not a number', env: { ATM_PORT: '80a' } },
    {
      name: 'a refresh lifetime no longer than the access lifetime',
      env: { ATM_ACCESS_TOKEN_TTL: '600', ATM_REFRESH_TOKEN_TTL: '600' },
    },
    { name: 'several processes on SQLite', env: { ATM_WORKERS: '2' } },
    { name: 'a clock start that is no instant', env: { ATM_CLOCK_START: 'next Monday' } },
    { name: 'no process at all', env: { ATM_WORKERS: '0', ATM_DATABASE_URL: 'postgres://db/atm' } },
    {
      name: 'a domain suffix without its leading dot',
      env: { ATM_TENANT_DOMAIN_SUFFIX: 'localhost:8080' },
    },
    { name: 'a download link key of 31 bytes', env: { ATM_LINK_SECRET: 'k'.repeat(31) } },
    { name: 'an attachment limit below 1 KiB', env: { ATM_ATTACHMENT_MAX_BYTES: '1000' } },
    { name: 'an attachment limit that is not a number', env: { ATM_ATTACHMENT_MAX_BYTES: '25M' } },
    { name: 'trusting every proxy', env: { ATM_TRUST_PROXY: 'true' } },
    { name: 'a proxy that is no address', env: { ATM_TRUST_PROXY: '127.0.0.1,proxy.internal' } },
    { name: 'a proxy range past its width', env: { ATM_TRUST_PROXY: '10.0.0.0/33' } },
    { name: 'headers waited for longer than the request', env: { ATM_HEADERS_TIMEOUT: '900' } },
    { name: 'a time-out of none', env: { ATM_REQUEST_TIMEOUT: '0' } },
    { name: 'a PostgreSQL pool of no connection', env: { ATM_DATABASE_POOL_SIZE: '0' } },
    { name: 'a PostgreSQL pool size that is not a number', env: { ATM_DATABASE_POOL_SIZE: 'max' } },
    { name: 'an unknown SQLite sync level', env: { ATM_SQLITE_SYNCHRONOUS: 'OFF' } },
  ])('refuses $name', ({ env }) => {
    expect(() => load(env)).toThrow(SettingsError);
  });

  it.each(['http://mailer:s3cret@mail.example', 'smtp://', 'mail.example:587'])(
    'refuses the mail server URL %s without repeating it',
    (url) => {
      expect(() => load({ ATM_SMTP_URL: url })).toThrow(SettingsError);
      expect(() => load({ ATM_SMTP_URL: url })).not.toThrow(/s3cret|mail\.example/);
    },
  );

  it.each([
    { name: 'of 32 bytes', secret: 'x'.repeat(32) },
    { name: 'of 16 two-byte characters', secret: 'é'.repeat(16) },
  ])('accepts a JWT secret $name', ({ secret }) => {
    expect(load({ ATM_JWT_SECRET: secret }).jwtSecret).toBe(secret);
  });
});
