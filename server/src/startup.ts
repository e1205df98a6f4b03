/*
 * Readies the database and then words the lines that tell an operator how the server is set up.
 * What the preparation learns about demo tenants travels to the banner in one record, so the
 * banner asks the database nothing itself. A single clock reading, by default taken as the
 * preparation begins, dates both the demo data and the clean-up.
 */
import { demoSignInLine } from './banner.js';
import type { Db } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { demoTenantsIn, extendDemoWindow, seedDemo } from './db/seed/demo.js';
import { outboxFile } from './password_reset/mail.js';
import { deleteExpiredResetTokens } from './password_reset/queries.js';
import { deleteOldRateLimitHits } from './rate_limit_store.js';
import type { Settings } from './settings.js';
import { deleteExpiredSessions } from './token_auth/queries.js';

export interface Prepared {
  /** Migrations this start applied. */
  applied: string[];
  /** Whether this start seeded the demo tenants. */
  justSeeded: boolean;
  /** The demo tenants the database holds now. */
  demoTenants: string[];
}

/**
 * Migrations, the demo tenants (only with ATM_DEMO on) and the clean-up of old rows: once,
 * before any process serves.
 */
export async function prepareDatabase(
  settings: Settings,
  handle: Db,
  now = Date.now(),
): Promise<Prepared> {
  // Comes first, since the seeding and the deletions below need the tables in their latest shape.
  const applied = await migrateToLatest(handle);
  let justSeeded = false;
  if (settings.demo) {
    // Asked before seeding: a restart over a database that already holds this tenant takes the
    // other branch, and justSeeded stays false.
    justSeeded = !(await demoTenantsIn(handle.db)).includes('demo');
    if (justSeeded) {
      await seedDemo(handle, {
        demoEmail: settings.demoEmail,
        demoPassword: settings.demoPassword,
        now,
      });
    } else {
      await extendDemoWindow(handle, { now });
    }
  }
  await deleteExpiredSessions(handle.db, now);
  await deleteExpiredResetTokens(handle.db, now);
  // The cut-off lies 86,400,000 ms, or 24 hours, before now, while sessions and reset tokens are
  // measured against now itself.
  await deleteOldRateLimitHits(handle.db, now - 86_400_000);
  // Read again after any seeding so that new tenants count, and read with the demo off too, which
  // lets the banner name those still stored.
  return { applied, justSeeded, demoTenants: await demoTenantsIn(handle.db) };
}

/** The lines printed once the server listens. */
export function bannerLines(
  settings: Settings,
  dialect: Db['dialect'],
  port: number,
  prepared: Prepared,
): string[] {
  // With only one of the two files set, the origin is printed as http.
  const https = settings.tlsCertFile !== undefined && settings.tlsKeyFile !== undefined;
  const origin = `${https ? 'https' : 'http'}://localhost:${port}`;
  const processes = settings.workers > 1 ? ` (${settings.workers} processes)` : '';
  const lines = [`Aircraft Turnaround Management is running at ${origin}${processes}`];
  const demo = prepared.demoTenants;
  if (settings.demo) {
    lines.push(
      `Demo: on (ATM_DEMO=1); demo tenants ${demo.join(', ')}, whose sign-in is public: not for real work`,
      `Demo tenant: ${settings.publicScheme}://demo${settings.tenantDomainSuffix}`,
      demoSignInLine({
        email: settings.demoEmail,
        password: settings.demoPassword,
        justSeeded: prepared.justSeeded,
      }),
    );
  } else if (demo.length > 0) {
    lines.push(
      `Demo: off (ATM_DEMO=0), but this database still holds the demo tenants ${demo.join(', ')}, whose sign-in is public`,
    );
  } else {
    lines.push('Demo: off (ATM_DEMO=0)');
  }
  lines.push(
    `Database: ${dialect === 'postgres' ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`}`,
    // Not the SMTP address itself: it may carry the mail server's password.
    `Mail: ${settings.smtpUrl === undefined ? `written to ${outboxFile(settings.dataDir)}` : 'sent through ATM_SMTP_URL'}`,
  );
  if (settings.metricsPort !== undefined) {
    lines.push(`Metrics: http://${settings.host}:${settings.metricsPort}/metrics`);
  }
  return lines;
}
