import net from 'node:net';
import path from 'node:path';
import { defaultHashConcurrency } from './auth/passwords.js';
import { defaultSqliteWorkers, kDefaultPostgresPoolSize } from './db/connect.js';

/** Every setting the server reads, after defaults and checks. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Server processes sharing the port; more than one only on PostgreSQL. */
  workers: number;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** SQLite connection threads; 0 runs SQLite on the event loop's thread. */
  sqliteWorkers: number;
  /** Lower-cased `host[:port]` suffix, leading dot included: ".localhost:8080". */
  tenantDomainSuffix: string;
  /** Hosts (`host[:port]`, lower case) that serve the default tenant. */
  defaultHosts: string[];
  defaultTenant: string;
  jwtSecret: string | undefined;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  demoEmail: string;
  demoPassword: string;
  corsOrigins: string[];
  /** Requests per minute and address on sign-in, lookup and refresh. */
  authRateLimitPerMinute: number;
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  /** The scheme clients reach us by: https when we serve TLS or sit behind a TLS proxy. */
  publicScheme: 'http' | 'https';
  /**
   * The reverse proxies whose X-Forwarded-For is believed, as Fastify's `trustProxy` takes
   * them: false (none), a number of hops counted from us, or the proxies' addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** Folder of the built client; served when it exists. */
  clientDir: string;
  logLevel: string;
  /** SMTP server for outgoing mail; unset writes mail to `<dataDir>/outbox.jsonl` instead. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** The largest attachment accepted, in bytes. */
  attachmentMaxBytes: number;
  /** Key of the signed download links; unset derives one from the token signing key. */
  linkSecret: string | undefined;
  /**
   * Where the server's clock starts (ms since the epoch), running on from there; unset is the
   * real time. Makes the demo's day, and everything dated from it, the same on every run.
   */
  clockStart: number | undefined;
  /** Time-outs of a connection, milliseconds (see `connectionTimeouts` in app.ts). */
  timeouts: {
    /** The request line and headers must have arrived within this. */
    headersMs: number;
    /** The whole request, body included, must have arrived within this. */
    requestMs: number;
    /** A connection with no request in flight is closed after this. */
    keepAliveMs: number;
  };
  /** Password hashes run at once; a few more wait, the rest are refused (0: no bound). */
  hashConcurrency: number;
  /** SQLite's `synchronous` in WAL mode: FULL survives a power cut, NORMAL only a crash. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** Whether the demo tenants are seeded and kept current; on by default only for SQLite. */
  demo: boolean;
  /** How long a stop waits for requests in flight before it cuts their connections. */
  shutdownGraceMs: number;
  /** A port of its own for `/metrics` (Prometheus), on `host`; unset serves none there. */
  metricsPort: number | undefined;
  /** A bearer token that opens `/metrics` on the main port; unset keeps it closed there. */
  metricsToken: string | undefined;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function list(raw: string): string[] {
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

const TENANT_NAME = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

export function isTenantName(name: string): boolean {
  return TENANT_NAME.test(name);
}

/** The documented password of a fresh demo; printed at start-up only while it is the one in use. */
export const DEFAULT_DEMO_PASSWORD = 'Handler#2026';

export const DEFAULT_ATTACHMENT_MAX_BYTES = 25 * 1024 * 1024;

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const port = integer(env, 'ATM_PORT', 8080, 0, 65535);
  const suffix = (text(env, 'ATM_TENANT_DOMAIN_SUFFIX') ?? `.localhost:${port}`).toLowerCase();
  if (!suffix.startsWith('.')) {
    throw new SettingsError(`ATM_TENANT_DOMAIN_SUFFIX must begin with a dot, got "${suffix}"`);
  }
  const defaultTenant = (text(env, 'ATM_DEFAULT_TENANT') ?? 'demo').toLowerCase();
  if (!isTenantName(defaultTenant)) {
    throw new SettingsError(`ATM_DEFAULT_TENANT is not a valid tenancy name: "${defaultTenant}"`);
  }
  const jwtSecret = text(env, 'ATM_JWT_SECRET');
  if (jwtSecret !== undefined && Buffer.byteLength(jwtSecret, 'utf8') < 32) {
    throw new SettingsError('ATM_JWT_SECRET must be at least 32 bytes (256 bits) long');
  }
  const tlsCertFile = text(env, 'ATM_TLS_CERT');
  const tlsKeyFile = text(env, 'ATM_TLS_KEY');
  if ((tlsCertFile === undefined) !== (tlsKeyFile === undefined)) {
    throw new SettingsError('ATM_TLS_CERT and ATM_TLS_KEY must be set together');
  }
  const accessTokenTtlSeconds = integer(env, 'ATM_ACCESS_TOKEN_TTL', 3600, 120, 86_400);
  const refreshTokenTtlSeconds = integer(
    env,
    'ATM_REFRESH_TOKEN_TTL',
    30 * 86_400,
    300,
    365 * 86_400,
  );
  if (refreshTokenTtlSeconds <= accessTokenTtlSeconds) {
    throw new SettingsError('ATM_REFRESH_TOKEN_TTL must be longer than ATM_ACCESS_TOKEN_TTL');
  }
  const schemeSetting = text(env, 'ATM_PUBLIC_SCHEME');
  if (schemeSetting !== undefined && schemeSetting !== 'http' && schemeSetting !== 'https') {
    throw new SettingsError(`ATM_PUBLIC_SCHEME must be http or https, got "${schemeSetting}"`);
  }
  const scheme = schemeSetting ?? (tlsCertFile === undefined ? 'http' : 'https');
  const smtpUrl = text(env, 'ATM_SMTP_URL');
  if (smtpUrl !== undefined && !isSmtpUrl(smtpUrl)) {
    // The value is not echoed: it may carry the mail server's password.
    throw new SettingsError('ATM_SMTP_URL must be an smtp:// or smtps:// URL with a host');
  }
  const trustProxy = trustedProxies(text(env, 'ATM_TRUST_PROXY') ?? 'false');
  const linkSecret = text(env, 'ATM_LINK_SECRET');
  if (linkSecret !== undefined && Buffer.byteLength(linkSecret, 'utf8') < 32) {
    throw new SettingsError('ATM_LINK_SECRET must be at least 32 bytes (256 bits) long');
  }
  const clockSetting = text(env, 'ATM_CLOCK_START');
  const clockStart = clockSetting === undefined ? undefined : Date.parse(clockSetting);
  if (clockStart !== undefined && !Number.isFinite(clockStart)) {
    throw new SettingsError(
      `ATM_CLOCK_START must be an ISO 8601 instant such as 2026-03-16T08:30:00+05:30, got "${clockSetting}"`,
    );
  }
  const databaseUrl = text(env, 'ATM_DATABASE_URL');
  const workers = integer(env, 'ATM_WORKERS', 1, 1, 64);
  if (workers > 1 && databaseUrl === undefined) {
    // Several processes on one SQLite file would fight over its single writer.
    throw new SettingsError('ATM_WORKERS above 1 needs PostgreSQL (ATM_DATABASE_URL)');
  }
  return {
    host: text(env, 'ATM_HOST') ?? '127.0.0.1',
    port,
    dataDir: path.resolve(cwd, text(env, 'ATM_DATA_DIR') ?? 'data'),
    databaseUrl,
    workers,
    databasePoolSize: integer(env, 'ATM_DATABASE_POOL_SIZE', kDefaultPostgresPoolSize, 1, 500),
    sqliteWorkers: integer(env, 'ATM_SQLITE_WORKERS', defaultSqliteWorkers(), 0, 64),
    tenantDomainSuffix: suffix,
    defaultHosts: list(text(env, 'ATM_DEFAULT_HOSTS') ?? `localhost:${port},127.0.0.1:${port}`).map(
      (host) => host.toLowerCase(),
    ),
    defaultTenant,
    jwtSecret,
    accessTokenTtlSeconds,
    refreshTokenTtlSeconds,
    demoEmail: (text(env, 'ATM_DEMO_EMAIL') ?? 'handler@demo.example').toLowerCase(),
    demoPassword: text(env, 'ATM_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    corsOrigins: list(
      text(env, 'ATM_CORS_ORIGINS') ??
        `${scheme}://localhost:${port},${scheme}://127.0.0.1:${port},http://localhost:5173`,
    ),
    authRateLimitPerMinute: integer(env, 'ATM_AUTH_RATE_LIMIT', 30, 1, 1_000_000),
    tlsCertFile,
    tlsKeyFile,
    publicScheme: scheme,
    trustProxy,
    clientDir: path.resolve(cwd, text(env, 'ATM_CLIENT_DIR') ?? defaultClientDir()),
    logLevel: text(env, 'ATM_LOG_LEVEL') ?? 'info',
    smtpUrl,
    mailFrom: text(env, 'ATM_MAIL_FROM') ?? 'Aircraft Turnaround Management <no-reply@localhost>',
    attachmentMaxBytes: integer(
      env,
      'ATM_ATTACHMENT_MAX_BYTES',
      DEFAULT_ATTACHMENT_MAX_BYTES,
      1024,
      2 * 1024 * 1024 * 1024,
    ),
    linkSecret,
    clockStart,
    timeouts: connectionTimeouts(env),
    hashConcurrency: integer(env, 'ATM_HASH_CONCURRENCY', defaultHashConcurrency(), 0, 64),
    sqliteSynchronous: sqliteSynchronous(env),
    demo: onOff(env, 'ATM_DEMO', databaseUrl === undefined),
    shutdownGraceMs: integer(env, 'ATM_SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    metricsPort: metricsPort(env, port),
    metricsToken: metricsToken(env),
  };
}

/**
 * `false`, a hop count, or the proxies' addresses (IPv4 or IPv6, with or without a `/prefix`).
 * `true` is refused: believing every hop lets a client name its own address in the header it
 * sends, and so escape the per-address limits.
 */
function trustedProxies(raw: string): false | number | string[] {
  if (raw === 'false' || raw === '0') return false;
  if (raw === 'true') {
    throw new SettingsError(
      'ATM_TRUST_PROXY=true would believe any X-Forwarded-For a client sends: give the number of proxies in front of the server (e.g. 1) or their addresses',
    );
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 16) throw new SettingsError(`ATM_TRUST_PROXY must be 16 hops or fewer, got ${hops}`);
    return hops;
  }
  const addresses = list(raw);
  for (const address of addresses) {
    if (!isAddressOrRange(address)) {
      throw new SettingsError(
        `ATM_TRUST_PROXY must be false, a number of proxies, or their addresses; "${address}" is none of these`,
      );
    }
  }
  if (addresses.length === 0) throw new SettingsError('ATM_TRUST_PROXY names no proxy');
  return addresses;
}

function isAddressOrRange(value: string): boolean {
  const [address = '', prefix, ...rest] = value.split('/');
  const version = net.isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (version === 4 ? 32 : 128);
}

function connectionTimeouts(env: Env): Settings['timeouts'] {
  // Generous for phones on slow networks: the headers of a request are small, a whole
  // request may be an attachment of 25 MiB at about 50 kB/s.
  const headersMs = integer(env, 'ATM_HEADERS_TIMEOUT', 30, 1, 3600) * 1000;
  const requestMs = integer(env, 'ATM_REQUEST_TIMEOUT', 600, 1, 86_400) * 1000;
  const keepAliveMs = integer(env, 'ATM_KEEP_ALIVE_TIMEOUT', 65, 1, 3600) * 1000;
  if (headersMs > requestMs) {
    throw new SettingsError('ATM_HEADERS_TIMEOUT must not be longer than ATM_REQUEST_TIMEOUT');
  }
  return { headersMs, requestMs, keepAliveMs };
}

function sqliteSynchronous(env: Env): Settings['sqliteSynchronous'] {
  const raw = (text(env, 'ATM_SQLITE_SYNCHRONOUS') ?? 'FULL').toUpperCase();
  if (raw !== 'FULL' && raw !== 'NORMAL') {
    throw new SettingsError(`ATM_SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "${raw}"`);
  }
  return raw;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (raw !== '1' && raw !== '0') throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
  return raw === '1';
}

function metricsPort(env: Env, port: number): number | undefined {
  if (text(env, 'ATM_METRICS_PORT') === undefined) return undefined;
  const value = integer(env, 'ATM_METRICS_PORT', 0, 1, 65535);
  if (value === port) throw new SettingsError('ATM_METRICS_PORT must differ from ATM_PORT');
  return value;
}

function metricsToken(env: Env): string | undefined {
  const token = text(env, 'ATM_METRICS_TOKEN');
  if (token !== undefined && Buffer.byteLength(token, 'utf8') < 32) {
    throw new SettingsError('ATM_METRICS_TOKEN must be at least 32 bytes long');
  }
  return token;
}

function isSmtpUrl(raw: string): boolean {
  try {
    const url = new URL(raw);
    return (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function defaultClientDir(): string {
  // server/src/settings.ts or server/dist/settings.js: the client sits beside the server folder.
  return path.resolve(import.meta.dirname, '..', '..', 'client', 'dist');
}
