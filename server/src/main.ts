import cluster from 'node:cluster';
import fs from 'node:fs';
import { buildApp } from './app.js';
import { demoSignInLine } from './banner.js';
import { limitPasswordHashing } from './auth/passwords.js';
import { dataDirWarning, loadSigningKey } from './auth/tokens.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { extendDemoWindow, seedDemo } from './db/seed/demo.js';
import { outboxFile } from './password_reset/mail.js';
import { deleteExpiredResetTokens } from './password_reset/queries.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { findTenant } from './tenancy.js';
import { deleteExpiredSessions } from './token_auth/queries.js';
import { deleteOldRateLimitHits } from './rate_limit_store.js';

/**
 * The server's clock: the real time, or one started at `ATM_CLOCK_START` when this process
 * started and running on at the real pace from there.
 */
function serverClock(settings: Settings): () => number {
  const start = settings.clockStart;
  if (start === undefined) return Date.now;
  const offset = start - Date.now();
  return () => Date.now() + offset;
}

/** Migrations, the demo tenant and the clean-up of old rows: once, before any process serves. */
async function prepare(settings: Settings, handle: ReturnType<typeof openDatabase>) {
  await migrateToLatest(handle);
  const now = serverClock(settings)();
  const demo = await findTenant(handle.db, 'demo');
  const justSeeded = demo === undefined;
  if (justSeeded) {
    await seedDemo(handle, {
      demoEmail: settings.demoEmail,
      demoPassword: settings.demoPassword,
      now,
    });
  } else {
    await extendDemoWindow(handle, { now });
  }
  await deleteExpiredSessions(handle.db, now);
  await deleteExpiredResetTokens(handle.db, now);
  await deleteOldRateLimitHits(handle.db, now - 86_400_000);
  return justSeeded;
}

function banner(
  settings: Settings,
  handle: ReturnType<typeof openDatabase>,
  port: number,
  justSeeded: boolean,
) {
  const https = settings.tlsCertFile !== undefined && settings.tlsKeyFile !== undefined;
  const origin = `${https ? 'https' : 'http'}://localhost:${port}`;
  const processes = settings.workers > 1 ? ` (${settings.workers} processes)` : '';
  console.log(`Aircraft Turnaround Management is running at ${origin}${processes}`);
  console.log(`Demo tenant: ${settings.publicScheme}://demo${settings.tenantDomainSuffix}`);
  console.log(
    demoSignInLine({
      email: settings.demoEmail,
      password: settings.demoPassword,
      justSeeded,
    }),
  );
  console.log(
    `Database: ${handle.dialect === 'postgres' ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`}`,
  );
  // Not the SMTP address itself: it may carry the mail server's password.
  console.log(
    `Mail: ${settings.smtpUrl === undefined ? `written to ${outboxFile(settings.dataDir)}` : 'sent through ATM_SMTP_URL'}`,
  );
}

/** One serving process: its own pool, the shared port (node:cluster hands out connections). */
async function serve(settings: Settings, handle: ReturnType<typeof openDatabase>) {
  limitPasswordHashing(settings.hashConcurrency);
  const ctx: AppContext = {
    db: handle.db,
    reports: handle.reports,
    dialect: handle.dialect,
    settings,
    keys: loadSigningKey(settings.jwtSecret, settings.dataDir),
    now: serverClock(settings),
  };
  const https =
    settings.tlsCertFile !== undefined && settings.tlsKeyFile !== undefined
      ? { cert: fs.readFileSync(settings.tlsCertFile), key: fs.readFileSync(settings.tlsKeyFile) }
      : undefined;
  const app = await buildApp(ctx, {
    ...(https === undefined ? {} : { https }),
    ...(process.env.ATM_BENCHMARK === '1'
      ? { extraRoutes: (await import('./bench_routes.js')).benchRoutes }
      : {}),
  });

  const shutdown = () => {
    app.close().then(
      () => handle.close(),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : settings.port;
}

async function main() {
  const settings = loadSettings();
  if (cluster.isWorker) {
    await serve(settings, openDatabase(settings));
    cluster.worker?.send('listening');
    return;
  }
  const handle = openDatabase(settings);
  const folderWarning = dataDirWarning(settings.dataDir);
  if (folderWarning !== undefined) console.warn(folderWarning);
  const justSeeded = await prepare(settings, handle);
  if (settings.workers === 1) {
    banner(settings, handle, await serve(settings, handle), justSeeded);
    return;
  }
  // The processes share the port; each keeps its own connections to PostgreSQL.
  let stopping = false;
  let listening = 0;
  for (let i = 0; i < settings.workers; i++) {
    const worker = cluster.fork();
    worker.on('message', (message) => {
      if (message === 'listening' && ++listening === settings.workers) {
        banner(settings, handle, settings.port, justSeeded);
      }
    });
  }
  cluster.on('exit', (worker, code) => {
    if (stopping) return;
    // A process that died leaves the others with its share; stop all for a supervisor to restart.
    console.error(`Server process ${worker.process.pid} ended (${code}); stopping the others`);
    stopping = true;
    for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
    process.exitCode = 1;
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    void handle.close();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
  process.exit(1);
});
