/*
 * Checks the permission bits that `openSqlite` leaves on the database, its -wal and -shm files and
 * a folder it creates. Each test makes its own temporary parent, which `afterEach` deletes, and
 * calls a helper that opens and migrates the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from './connect.js';
import { migrateToLatest } from './migrate.js';

/**
 * The mask drops the file type bits: 0o100644 becomes 0o644.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the SQLite data files', () => {
  let parent = '';
  afterEach(() => fs.rmSync(parent, { recursive: true, force: true }));

  async function written(dataDir: string) {
    const file = path.join(dataDir, 'atm.sqlite');
    const handle = openSqlite(file, 0);
    await migrateToLatest(handle);
    // Read before the close, since SQLite removes the -wal and -shm files when the last connection
    // closes.
    const modes = {
      dir: modeOf(dataDir),
      db: modeOf(file),
      wal: modeOf(`${file}-wal`),
      shm: modeOf(`${file}-shm`),
    };
    await handle.close();
    return modes;
  }

  it('are readable by their owner only, in a folder of the owner alone', async () => {
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-files-'));
    const modes = await written(path.join(parent, 'new', 'data'));
    expect(modes).toEqual({ dir: 0o700, db: 0o600, wal: 0o600, shm: 0o600 });
  });

  it('are tightened when an earlier start left them readable by all', async () => {
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-files-'));
    const file = path.join(parent, 'atm.sqlite');
    fs.writeFileSync(file, '');
    fs.chmodSync(file, 0o644);
    const { db, wal } = await written(parent);
    expect([db, wal]).toEqual([0o600, 0o600]);
  });
});
