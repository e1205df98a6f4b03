/*
 * Tests the live hub against an in-memory SQLite database, with a fake response in place of the
 * socket and a fake change source. Starting the hub hands the tests its delivery callback, so they
 * decide which events are announced and in what order. Stored rows feed only the replay of a
 * returning stream; delivered rows take the live path. Timers are faked while the hub's clock
 * stays at `NOW`.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSqlite, type Db } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import type { LiveEventRow } from './events.js';
import { LiveHub, type OpenStream } from './hub.js';
import type { ChangeSource } from './source.js';

/** Just what the hub uses of a response, with what was written to it. */
class FakeResponse {
  written = '';
  writableLength = 0;
  writableEnded = false;
  private onClose: (() => void) | undefined;
  writeHead() {
    return this;
  }
  flushHeaders() {}
  write(text: string) {
    this.written += text;
    return true;
  }
  end() {
    this.writableEnded = true;
    // Calls the close listener at once, so the stream's own `end` is entered again; its `ended`
    // flag, set beforehand, stops the second pass.
    this.onClose?.();
  }
  on(event: string, listener: () => void) {
    if (event === 'close') this.onClose = listener;
    return this;
  }
  count(text: string) {
    // Text that occurs twice splits the output into three pieces, hence the minus one.
    return this.written.split(text).length - 1;
  }
}

const NOW = Date.UTC(2026, 11, 19, 3, 0, 0);

const row = (id: number): LiveEventRow => ({
  id,
  tenant_id: 1,
  turnaround_id: 7,
  location_id: 2,
  service_date: '2026-12-19',
  kind: 'notes.saved',
  activity_id: null,
  version: null,
  by_name: 'handler',
  at: NOW,
});

describe('LiveHub', () => {
  let handle: Db;
  let hub: LiveHub;
  let deliver: (rows: readonly LiveEventRow[]) => void = () => {};

  /** Events 1..count of the demo tenant in the table, as a replay reads them. */
  async function storeEvents(count: number) {
    await handle.db
      .insertInto('tenants')
      .values({ tenancy_name: 'demo', display_name: 'Demo', created_at: NOW })
      .execute();
    await handle.db
      .insertInto('live_events')
      .values(Array.from({ length: count }, (_, i) => row(i + 1)).map(({ id: _id, ...v }) => v))
      .execute();
  }

  beforeEach(async () => {
    // Only the timer functions are faked, so the promises and database calls awaited by the tests
    // still proceed.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    handle = openSqlite(':memory:');
    await migrateToLatest(handle);
    const source: ChangeSource = {
      start(onRows) {
        deliver = onRows;
        return Promise.resolve();
      },
      stop: () => Promise.resolve(),
    };
    hub = new LiveHub({ db: handle.db, dialect: 'sqlite', now: () => NOW, source });
    await hub.start();
  });
  afterEach(async () => {
    // The hub stops first because it waits for its initial prune, which needs the database open;
    // real timers return last, so the hub clears its fake ones.
    await hub.stop();
    await handle.close();
    vi.useRealTimers();
  });

  async function open(overrides: Partial<OpenStream> = {}) {
    const res = new FakeResponse();
    // `serve` resolves once the replay is written and the stream is live, so rows delivered after
    // `open` returns are written immediately.
    await hub.serve(
      res as unknown as ServerResponse,
      {
        userKey: '1:1',
        watch: { tenantId: 1, turnaroundId: 7 },
        endsAt: NOW + 3_600_000,
        ...overrides,
      },
      {},
    );
    return res;
  }

  it('pings every open stream every 20 s', async () => {
    const [one, two] = [await open(), await open({ userKey: '1:2' })];
    vi.advanceTimersByTime(20_000);
    expect([one.count(': ping'), two.count(': ping')]).toEqual([1, 1]);
    // Another 40 s adds two pings to the first, making three.
    vi.advanceTimersByTime(40_000);
    expect([one.count(': ping'), two.count(': ping')]).toEqual([3, 3]);
  });

  it('ends a stream when its access token expires', async () => {
    const res = await open({ endsAt: NOW + 60_000 });
    // The end timer is set to `endsAt` minus `NOW`, 60,000 ms: one millisecond earlier the stream
    // must still be open.
    vi.advanceTimersByTime(59_999);
    expect(res.writableEnded).toBe(false);
    vi.advanceTimersByTime(1);
    expect(res.writableEnded).toBe(true);
    expect(hub.openStreams).toBe(0);
  });

  it('sends an event announced twice once', async () => {
    const res = await open();
    deliver([row(5)]);
    deliver([row(5), row(6)]);
    expect(res.count('event: change')).toBe(2);
  });

  it('gives a stream that comes back an event that committed after a higher id it had', async () => {
    await storeEvents(3);
    deliver([row(1)]);
    // 3 commits before 2: a device may have had 3, then lost its network before 2 came.
    deliver([row(3)]);
    deliver([row(2)]);
    // The table holds nothing above 3, so event 2 can only come from the hub's list of late
    // events.
    const back = await open({ lastEventId: 3 });
    expect(back.written).toContain('id: 2\nevent: change');
    expect(back.count('event: change')).toBe(1);
    // In order, nothing late: a stream past 1 gets 2 and 3 from the table, once each.
    const other = await open({ lastEventId: 1 });
    expect(other.count('event: change')).toBe(2);
  });

  it('sends once an event its replay read before the announcement came', async () => {
    await storeEvents(2);
    deliver([row(1)]);
    const back = await open({ lastEventId: 1 });
    expect(back.count('event: change')).toBe(1);
    // Announced after its commit: it reaches the hub once the stream is already live.
    deliver([row(2)]);
    deliver([row(3)]);
    expect(back.count('event: change')).toBe(2);
    expect(back.written).toContain('id: 3\nevent: change');
  });

  it('ends a stream its device stopped reading instead of buffering without bound', async () => {
    const res = await open();
    // 2 MiB unread is over the hub's limit of 1 MiB, so the next write ends the stream and the
    // event itself is not written.
    res.writableLength = 2 << 20;
    deliver([row(9)]);
    expect(res.writableEnded).toBe(true);
    expect(res.count('event: change')).toBe(0);
    expect(hub.openStreams).toBe(0);
  });
});
