import fs from 'node:fs';
import { buildApp } from './app.js';
import { demoSignInLine } from './banner.js';
import { loadSigningKey } from './auth/tokens.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { extendDemoWindow, seedDemo } from './db/seed/demo.js';
import { outboxFile } from './password_reset/mail.js';
import { deleteExpiredResetTokens } from './password_reset/queries.js';
import { loadSettings, SettingsError } from './settings.js';
import { findTenant } from './tenancy.js';
import { deleteExpiredSessions } from './token_auth/queries.js';
import { deleteOldRateLimitHits } from './rate_limit_store.js';

async function main() {
  const settings = loadSettings();
  const handle = openDatabase(settings);
  await migrateToLatest(handle);
  const now = Date.now();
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

  const ctx: AppContext = {
    db: handle.db,
    reports: handle.reports,
    dialect: handle.dialect,
    settings,
    keys: loadSigningKey(settings.jwtSecret, settings.dataDir),
    now: Date.now,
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
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const origin = `${https === undefined ? 'http' : 'https'}://localhost:${port}`;
  console.log(`Aircraft Turnaround Management is running at ${origin}`);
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

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
  process.exit(1);
});
