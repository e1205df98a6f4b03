import type { Kysely } from 'kysely';
import pg from 'pg';
import type { DialectName } from '../db/connect.js';
import type { Database } from '../db/database.js';
import { eventsAfter, eventsByIds, keptRange, type LiveEventRow } from './events.js';
import { announcedIds, LIVE_CHANNEL, sqliteChanges } from './record.js';

/** Where a process learns of changes, its own and other processes'. */
export interface ChangeSource {
  /** Resolves once listening; `deliver` then gets every committed change, in batches. */
  start(deliver: (rows: readonly LiveEventRow[]) => void): Promise<void>;
  stop(): Promise<void>;
}

/** Rows read per query while catching up. */
const BATCH = 500;

/** On SQLite, how often a process looks for changes another process (the admin command) wrote. */
const SQLITE_POLL_MS = 2000;

const RECONNECT_FIRST_MS = 500;
const RECONNECT_MOST_MS = 30_000;

export function changeSource(options: {
  db: Kysely<Database>;
  dialect: DialectName;
  databaseUrl?: string;
  log: (error: unknown, message: string) => void;
}): ChangeSource {
  if (options.dialect === 'postgres') {
    if (options.databaseUrl === undefined) {
      throw new Error('the live stream needs the PostgreSQL address to listen on');
    }
    return postgresSource(options.db, options.databaseUrl, options.log);
  }
  return sqliteSource(options.db, options.log);
}

/**
 * SQLite has one writer at a time, so ids are committed in order and "after the last one
 * read" finds every new change. The read waits for the writing transaction to let go of the
 * connection; a rolled-back change is gone by then.
 */
function sqliteSource(
  db: Kysely<Database>,
  log: (error: unknown, message: string) => void,
): ChangeSource {
  let last = 0;
  let deliver: ((rows: readonly LiveEventRow[]) => void) | undefined;
  let reading: Promise<void> | undefined;
  let again = false;
  let poll: NodeJS.Timeout | undefined;

  const readNew = async () => {
    for (;;) {
      const rows = await eventsAfter(db, last, BATCH);
      const newest = rows.at(-1);
      if (newest === undefined) return;
      last = newest.id;
      deliver?.(rows);
      if (rows.length < BATCH) return;
    }
  };
  const read = () => {
    if (deliver === undefined) return;
    if (reading !== undefined) {
      again = true;
      return;
    }
    reading = readNew()
      .catch((error: unknown) => log(error, 'reading live events failed'))
      .finally(() => {
        reading = undefined;
        if (again) {
          again = false;
          read();
        }
      });
  };

  return {
    async start(onRows) {
      last = (await keptRange(db)).max ?? 0;
      deliver = onRows;
      sqliteChanges.on('change', read);
      poll = setInterval(read, SQLITE_POLL_MS);
      poll.unref();
    },
    async stop() {
      deliver = undefined;
      sqliteChanges.off('change', read);
      clearInterval(poll);
      await reading;
    },
  };
}

/**
 * PostgreSQL: one connection of its own LISTENs; each announcement names events' ids, read
 * in batches by id (a later id may commit before an earlier one, so "after the last id" could
 * skip one). After the connection is lost, it comes back and reads what it missed meanwhile.
 */
function postgresSource(
  db: Kysely<Database>,
  databaseUrl: string,
  log: (error: unknown, message: string) => void,
): ChangeSource {
  let deliver: ((rows: readonly LiveEventRow[]) => void) | undefined;
  let listener: pg.Client | undefined;
  let stopped = false;
  let highest = 0;
  let pending = new Set<number>();
  let reading: Promise<void> | undefined;
  let reconnectMs = RECONNECT_FIRST_MS;
  let reconnectTimer: NodeJS.Timeout | undefined;

  const take = (rows: readonly LiveEventRow[]) => {
    for (const row of rows) highest = Math.max(highest, row.id);
    if (rows.length > 0) deliver?.(rows);
  };

  const readPending = () => {
    if (reading !== undefined || pending.size === 0) return;
    const ids = [...pending].slice(0, BATCH);
    for (const id of ids) pending.delete(id);
    reading = eventsByIds(db, ids)
      .then(take)
      .catch((error: unknown) => log(error, 'reading live events failed'))
      .finally(() => {
        reading = undefined;
        readPending();
      });
  };

  const catchUp = async () => {
    for (;;) {
      const rows = await eventsAfter(db, highest, BATCH);
      take(rows);
      if (rows.length < BATCH) return;
    }
  };

  const connect = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: databaseUrl });
    client.on('notification', (message) => {
      if (message.channel !== LIVE_CHANNEL || message.payload === undefined) return;
      const ids = announcedIds(message.payload);
      if (ids.length === 0) return;
      const wasEmpty = pending.size === 0;
      for (const id of ids) pending.add(id);
      // Announcements of one moment are read together.
      if (wasEmpty) setImmediate(readPending);
    });
    client.on('error', (error) => {
      log(error, 'the live listening connection failed');
      lost(client);
    });
    client.on('end', () => lost(client));
    await client.connect();
    await client.query(`LISTEN ${LIVE_CHANNEL}`);
    listener = client;
    reconnectMs = RECONNECT_FIRST_MS;
  };

  const lost = (client: pg.Client) => {
    if (listener !== client) return;
    listener = undefined;
    client.removeAllListeners('notification');
    void client.end().catch(() => {});
    if (!stopped) scheduleReconnect();
  };

  const scheduleReconnect = () => {
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      connect()
        .then(catchUp)
        .catch((error: unknown) => {
          log(error, 'reconnecting the live listening connection failed');
          reconnectMs = Math.min(reconnectMs * 2, RECONNECT_MOST_MS);
          if (!stopped && listener === undefined) scheduleReconnect();
        });
    }, reconnectMs);
    reconnectTimer.unref();
  };

  return {
    async start(onRows) {
      highest = (await keptRange(db)).max ?? 0;
      deliver = onRows;
      await connect();
      // Changes committed between reading the newest id and listening.
      await catchUp();
    },
    async stop() {
      stopped = true;
      deliver = undefined;
      clearTimeout(reconnectTimer);
      const client = listener;
      listener = undefined;
      pending = new Set();
      await reading;
      if (client !== undefined) await client.end().catch(() => {});
    },
  };
}
