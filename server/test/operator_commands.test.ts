/*
 * Tests the migrate, admin and backup commands on databases made for the purpose. Migrate and
 * admin run as real child processes and are judged by exit code and output, while the copying
 * itself is tested by calling the backup function beside a running test server. PostgreSQL cases
 * are added when an admin URL is configured; the backup suite is skipped then. Scratch databases
 * are registered in `cleanups` and dropped after each test.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { backupSqlite, BackupError } from '../src/db/backup.js';
import { openPostgres, openSqlite, type Db } from '../src/db/connect.js';
import { pendingMigrations } from '../src/db/migrate.js';
import { bearer, DEMO, seedFixture, signIn } from './fixture.js';
import { POSTGRES_ADMIN_URL, startTestServer, tempDir, type TestServer } from './harness.js';
import { scratchPostgres, startServerProcess } from './server_process.js';

const cleanups: (() => Promise<void>)[] = [];
// `splice(0)` empties the list as it hands over the entries, so a cleanup is not run again after a
// later test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * The output is read after the process has ended, so it is complete. A failing exit code is
 * returned, not thrown, which lets callers compare it.
 */
async function runMigrate(env: Record<string, string>) {
  const run = await startServerProcess(env, ['src/db/migrate_cli.ts']);
  const { code } = await run.exited;
  return { code, output: run.output() };
}

describe('npm run migrate', () => {
  // Each maker returns two views of one new database: the settings for the child processes, and an
  // `open` with which the test looks at the result itself.
  const databases: [string, () => Promise<{ env: Record<string, string>; open: () => Db }>][] = [
    [
      'SQLite',
      async () => {
        const dataDir = tempDir();
        return {
          env: { ATM_DATA_DIR: dataDir },
          open: () => openSqlite(path.join(dataDir, 'atm.sqlite'), 0),
        };
      },
    ],
  ];
  if (POSTGRES_ADMIN_URL !== undefined) {
    databases.push([
      'PostgreSQL',
      async () => {
        const database = await scratchPostgres();
        // Registered right after creation, so the database is dropped even when a later step of
        // the test fails.
        cleanups.push(() => database.drop());
        return {
          env: { ATM_DATA_DIR: tempDir(), ATM_DATABASE_URL: database.url },
          open: () => openPostgres(database.url),
        };
      },
    ]);
  }

  it.each(databases)(
    '%s: four at once on a new database all succeed, and a second run changes nothing',
    async (_name, make) => {
      const { env, open } = await make();
      // The four processes race for the same empty database. Which of them applies a migration is
      // left open; only the combined result is checked.
      const runs = await Promise.all([1, 2, 3, 4].map(() => runMigrate(env)));
      for (const run of runs) expect(run.code, run.output).toBe(0);
      // Each migration was applied by exactly one of them.
      const applied = runs.flatMap((run) =>
        [...run.output.matchAll(/\b(\d{4}_[a-z_]+)/g)].map((match) => match[1]),
      );
      // A migration named in two outputs would appear twice on the left and once on the right, so
      // the lists would differ.
      expect(applied.sort()).toEqual([...new Set(applied)].sort());
      // Without this, four outputs that name no migration would pass, as two empty lists are
      // equal.
      expect(applied.length).toBeGreaterThan(0);

      const again = await runMigrate(env);
      expect(again).toMatchObject({ code: 0 });
      expect(again.output).toContain('at the newest migration already');
      const handle = open();
      try {
        expect(await pendingMigrations(handle)).toEqual([]);
      } finally {
        // The handle has to be closed before the cleanup, because PostgreSQL does not drop a
        // database that still has connections.
        await handle.close();
      }
    },
  );
});

async function runAdminProcess(env: Record<string, string>, args: string[]) {
  const run = await startServerProcess(env, ['src/admin/cli.ts', ...args]);
  const { code } = await run.exited;
  return { code, output: run.output() };
}

describe('npm run admin', () => {
  it('shows its help without touching the database', async () => {
    const dataDir = tempDir();
    const help = await runAdminProcess({ ATM_DATA_DIR: dataDir }, ['--help']);
    expect(help.code, help.output).toBe(0);
    expect(help.output).toContain('invite-user');
    // The database file would lie here, so its absence shows that asking for help did not create
    // one.
    expect(fs.existsSync(path.join(dataDir, 'atm.sqlite'))).toBe(false);
  });

  it.each(POSTGRES_ADMIN_URL === undefined ? ['SQLite'] : ['SQLite', 'PostgreSQL'])(
    '%s: asks for the migrations first, then works on the database of the settings',
    async (kind) => {
      const env: Record<string, string> = { ATM_DATA_DIR: tempDir() };
      if (kind === 'PostgreSQL') {
        const database = await scratchPostgres();
        cleanups.push(() => database.drop());
        env.ATM_DATABASE_URL = database.url;
      }
      // The same arguments are used three times: refused before the migrations with code 1,
      // accepted after them with 0, then refused as a duplicate with 1. Each step relies on the
      // state the one before it left.
      const create = ['create-tenant', '--name', 'acme', '--display-name', 'Acme Handling'];
      const early = await runAdminProcess(env, create);
      expect(early.code).toBe(1);
      expect(early.output).toContain('run npm run migrate first');
      expect((await runMigrate(env)).code).toBe(0);
      const done = await runAdminProcess(env, create);
      expect(done.code, done.output).toBe(0);
      expect(done.output).toContain('Created tenant acme');
      const again = await runAdminProcess(env, create);
      expect(again.code).toBe(1);
      expect(again.output).toContain('The tenant "acme" exists already');
      // The pattern matches the indented "at" lines of a stack trace; an expected refusal prints
      // its message without one.
      expect(again.output).not.toMatch(/\n\s+at /);
      const bad = await runAdminProcess(env, ['add-station', '--tenant', 'acme']);
      // Incomplete arguments give code 2, apart from the 1 of a command that was understood but
      // refused.
      expect(bad.code).toBe(2);
      expect(bad.output).toContain('Missing --iata, --name, --time-zone');
    },
    // Five commands, each a process of its own that compiles its sources first.
    120_000,
  );
});

// These tests read `atm.sqlite` from the test server's data directory, so they run only without
// the PostgreSQL setting.
describe.skipIf(POSTGRES_ADMIN_URL !== undefined)('npm run backup', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  /** An upload of a few chunks, through the server as a handler's phone sends it. */
  async function uploadPdf(started: TestServer, turnaroundId: number, bytes: Buffer) {
    const boundary = `----atm${randomBytes(8).toString('hex')}`;
    // The body is joined as bytes, because passing random file content through a string would
    // alter it. The last boundary ends in two extra hyphens, which closes the multipart body.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="tags"\r\n\r\n[]\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="load.pdf"\r\n` +
          `Content-Type: application/pdf\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const reply = await started.call(DEMO.tenant, {
      method: 'POST',
      url: `/api/services/app/TurnaroundAttachments/Upload?ATM_FLIGHT_STATUS_ID=${turnaroundId}`,
      payload,
      headers: {
        ...bearer(await signIn(started)),
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
    });
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<{ result: { id: number } }>().result.id;
  }

  it('copies the running database with its attachments while it is written to', async () => {
    const started = await startTestServer();
    server = started;
    const fx = await seedFixture(started);
    // 9 bytes of header and 716,800 random ones make 716,809, enough to be stored in more than one
    // chunk, as checked below.
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n', 'latin1'), randomBytes(700 * 1024)]);
    const id = await uploadPdf(started, fx.open.id, pdf);
    // The `copy` folder is not created here, so the backup has to make it.
    const target = path.join(tempDir(), 'copy', 'atm-backup.sqlite');

    // Writes go on while the copy is taken; it holds the database as it stood at one moment.
    const [result] = await Promise.all([
      backupSqlite(path.join(started.dataDir, 'atm.sqlite'), target),
      uploadPdf(started, fx.open.id, Buffer.from('%PDF-1.4\nsmall', 'latin1')),
    ]);
    expect(result.pages).toBeGreaterThan(0);
    // The mask strips the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);

    const copy = new SQLite(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const chunks = copy
        .prepare('SELECT bytes FROM attachment_chunks WHERE attachment_id = ? ORDER BY seq')
        .all(id) as { bytes: Buffer }[];
      expect(chunks.length).toBeGreaterThan(1);
      // The chunks join to the original only in `seq` order, so this checks their order as well as
      // their content.
      expect(Buffer.concat(chunks.map((chunk) => chunk.bytes)).equals(pdf)).toBe(true);
    } finally {
      copy.close();
    }
  });

  it('never writes over a file, and names a missing database', async () => {
    const dir = tempDir();
    const existing = path.join(dir, 'kept.sqlite');
    fs.writeFileSync(existing, 'an older backup');
    await expect(backupSqlite(path.join(dir, 'none.sqlite'), path.join(dir, 'x'))).rejects.toThrow(
      BackupError,
    );
    const started = await startTestServer();
    server = started;
    await expect(backupSqlite(path.join(started.dataDir, 'atm.sqlite'), existing)).rejects.toThrow(
      /exists already/,
    );
    // The refusal alone would not prove that the file was left as it was, so its content is read
    // back.
    expect(fs.readFileSync(existing, 'utf8')).toBe('an older backup');
  });

  it('on PostgreSQL points to pg_dump instead', async () => {
    // The test sets up no database at this address, so the advice has to follow from the setting
    // and not from a connection.
    const run = await startServerProcess(
      { ATM_DATA_DIR: tempDir(), ATM_DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
      ['src/db/backup_cli.ts', path.join(tempDir(), 'copy.sqlite')],
    );
    expect((await run.exited).code).toBe(1);
    expect(run.output()).toContain('pg_dump');
  });
});
