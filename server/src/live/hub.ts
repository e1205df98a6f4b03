import type { ServerResponse } from 'node:http';
import {
  LIVE_HEARTBEAT_MS,
  LIVE_MAX_REPLAY,
  LIVE_RETRY_MS,
  type LiveEvent,
  type LiveReady,
} from '@atm/contract';
import type { Kysely } from 'kysely';
import client from 'prom-client';
import type { DialectName } from '../db/connect.js';
import type { Database } from '../db/database.js';
import {
  keptRange,
  liveEventData,
  pruneEvents,
  watchedEventsAfter,
  type LiveEventRow,
  type Watch,
} from './events.js';
import { changeSource, type ChangeSource } from './source.js';

/** Events are kept this long for streams that come back. */
export const LIVE_KEEP_MS = 2 * 24 * 60 * 60 * 1000;

/** A user's streams on one process; one more ends the user's oldest. */
export const STREAMS_PER_USER = 6;

/** A stream whose client reads slower than this much is written ends; it comes back with its id. */
const MAX_UNREAD_BYTES = 1 << 20;

/** How many delivered ids the hub remembers, so an id announced twice is sent once. */
const REMEMBERED_IDS = 20_000;

const PRUNE_EVERY_MS = 60 * 60 * 1000;

/**
 * Events that came after a higher id (their transaction committed later) are kept this long
 * and this many, for streams that come back meanwhile: their `Last-Event-ID` may already be past
 * such an event they never had.
 */
const LATE_KEEP_MS = 60_000;
const LATE_KEPT = 1000;

export interface HubTimers {
  setInterval(run: () => void, ms: number): { unref?: () => unknown };
  clearInterval(handle: unknown): void;
  setTimeout(run: () => void, ms: number): { unref?: () => unknown };
  clearTimeout(handle: unknown): void;
}

const realTimers: HubTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface HubOptions {
  db: Kysely<Database>;
  dialect: DialectName;
  /** PostgreSQL: where the listening connection connects to. */
  databaseUrl?: string;
  now: () => number;
  registry?: client.Registry;
  log?: (error: unknown, message: string) => void;
  timers?: HubTimers;
  /** Replaces the database's own source of changes (tests). */
  source?: ChangeSource;
}

/** One open stream to a device. */
export interface OpenStream {
  /** The user, for the limit of streams per user. */
  userKey: string;
  watch: Watch;
  lastEventId?: number;
  /** Epoch ms at which the stream ends: its access token's expiry. */
  endsAt: number;
}

const keysOfWatch = (watch: Watch) =>
  'turnaroundId' in watch
    ? `t:${watch.tenantId}:${watch.turnaroundId}`
    : `d:${watch.tenantId}:${watch.locationId}:${watch.serviceDate}`;

const keysOfEvent = (row: LiveEventRow) => [
  `t:${row.tenant_id}:${row.turnaround_id}`,
  `d:${row.tenant_id}:${row.location_id}:${row.service_date}`,
];

const changeText = (id: number, data: LiveEvent) =>
  `id: ${id}\nevent: change\ndata: ${JSON.stringify(data)}\n\n`;

class Stream {
  /** Live events that came while the replay was being read; sent after it. */
  private held: LiveEventRow[] | undefined = [];
  /** The ids the replay sent: a live delivery of one of them is skipped. */
  private readonly sent = new Set<number>();
  ended = false;

  constructor(
    readonly res: ServerResponse,
    readonly open: OpenStream,
    private readonly onEnd: (stream: Stream) => void,
    private readonly counted: (events: number) => void,
  ) {
    res.on('close', () => this.end());
  }

  write(text: string): void {
    if (this.ended) return;
    if (this.res.writableLength > MAX_UNREAD_BYTES) {
      this.end();
      return;
    }
    this.res.write(text);
  }

  deliver(row: LiveEventRow): void {
    if (this.held !== undefined) {
      this.held.push(row);
      return;
    }
    if (this.sent.has(row.id)) return;
    this.write(changeText(row.id, liveEventData(row)));
    this.counted(1);
  }

  /** The replay is out: what came meanwhile follows, each id once. */
  goLive(replayed: readonly LiveEventRow[]): void {
    for (const row of replayed) {
      this.sent.add(row.id);
      this.write(changeText(row.id, liveEventData(row)));
    }
    this.counted(replayed.length);
    const held = this.held ?? [];
    this.held = undefined;
    for (const row of held) this.deliver(row);
    // The replayed ids stay known (at most a replay's worth): a write is announced after its
    // commit, so the announcement of an event the replay read may still be on its way.
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (!this.res.writableEnded) this.res.end();
    this.onEnd(this);
  }
}

/**
 * The live streams of one server process: every change recorded in the database (by this
 * process or another) reaches the streams that watch its station's day or its turnaround.
 */
export class LiveHub {
  private readonly byWatch = new Map<string, Set<Stream>>();
  private readonly byUser = new Map<string, Stream[]>();
  private readonly endTimers = new Map<Stream, unknown>();
  private readonly timers: HubTimers;
  private readonly source: ChangeSource;
  private readonly remembered = new Set<number>();
  private highest = 0;
  private late: { row: LiveEventRow; at: number }[] = [];
  private heartbeat: unknown;
  private pruning: unknown;
  private closing = false;
  private firstPrune: Promise<number> | undefined;
  private readonly streamsGauge: client.Gauge | undefined;
  private readonly eventsCounter: client.Counter | undefined;

  constructor(private readonly options: HubOptions) {
    this.timers = options.timers ?? realTimers;
    this.source =
      options.source ??
      changeSource({
        db: options.db,
        dialect: options.dialect,
        ...(options.databaseUrl === undefined ? {} : { databaseUrl: options.databaseUrl }),
        log: (error, message) => options.log?.(error, message),
      });
    if (options.registry !== undefined) {
      this.streamsGauge = new client.Gauge({
        name: 'atm_live_streams',
        help: 'Live streams open on this process',
        registers: [options.registry],
      });
      this.eventsCounter = new client.Counter({
        name: 'atm_live_events_sent_total',
        help: 'Changes written to live streams',
        registers: [options.registry],
      });
    }
  }

  get openStreams(): number {
    let count = 0;
    for (const streams of this.byUser.values()) count += streams.length;
    return count;
  }

  async start(): Promise<void> {
    await this.source.start((rows) => this.dispatch(rows));
    const pings = this.timers.setInterval(() => this.ping(), LIVE_HEARTBEAT_MS);
    pings.unref?.();
    this.heartbeat = pings;
    // Also at start: a process restarted more often than hourly still prunes.
    this.firstPrune = this.prune();
    const prune = this.timers.setInterval(() => void this.prune(), PRUNE_EVERY_MS);
    prune.unref?.();
    this.pruning = prune;
  }

  /** Drops events older than what streams may come back for. */
  async prune(): Promise<number> {
    try {
      return await pruneEvents(this.options.db, this.options.now() - LIVE_KEEP_MS);
    } catch (error) {
      this.options.log?.(error, 'pruning live events failed');
      return 0;
    }
  }

  /**
   * Serves one stream on a response whose headers are not yet sent: the retry line, `ready`,
   * what was missed since `lastEventId` (or `reload`), then every change as it comes.
   */
  async serve(res: ServerResponse, open: OpenStream, headers: Record<string, string>) {
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
    });
    res.flushHeaders();
    if (this.closing) {
      res.end();
      return;
    }
    const stream = new Stream(
      res,
      open,
      (ended) => this.forget(ended),
      (count) => this.eventsCounter?.inc(count),
    );
    this.remember(stream);
    stream.write(`retry: ${LIVE_RETRY_MS}\n\n`);
    try {
      const { db } = this.options;
      const range = await keptRange(db);
      const newest = range.max ?? 0;
      let replay: LiveEventRow[] = [];
      let reload = false;
      const after = open.lastEventId;
      if (after !== undefined) {
        // Ids past the newest belong to another database (restored, reset): start over.
        const pruned = range.min === undefined ? after > 0 : after < range.min - 1;
        reload = pruned || after > newest;
        if (!reload) {
          replay = await watchedEventsAfter(db, open.watch, after, LIVE_MAX_REPLAY + 1);
          reload = replay.length > LIVE_MAX_REPLAY;
          replay = [...this.lateFor(open.watch, after), ...replay];
        }
      }
      const ready: LiveReady = {
        lastEventId: String(after !== undefined && !reload ? after : newest),
      };
      stream.write(`event: ready\ndata: ${JSON.stringify(ready)}\n\n`);
      if (reload) {
        stream.write('event: reload\ndata: {}\n\n');
        replay = [];
      }
      stream.goLive(replay);
    } catch (error) {
      this.options.log?.(error, 'opening a live stream failed');
      stream.end();
    }
  }

  /** Ends every stream and takes no new ones: the server is stopping. */
  endAll(): void {
    this.closing = true;
    for (const streams of [...this.byUser.values()]) {
      for (const stream of [...streams]) stream.end();
    }
  }

  async stop(): Promise<void> {
    this.endAll();
    this.timers.clearInterval(this.heartbeat);
    this.timers.clearInterval(this.pruning);
    await this.firstPrune;
    await this.source.stop();
  }

  private remember(stream: Stream): void {
    const key = keysOfWatch(stream.open.watch);
    let watchers = this.byWatch.get(key);
    if (watchers === undefined) {
      watchers = new Set();
      this.byWatch.set(key, watchers);
    }
    watchers.add(stream);
    const own = this.byUser.get(stream.open.userKey) ?? [];
    own.push(stream);
    this.byUser.set(stream.open.userKey, own);
    // A device that lost its network may leave a stream the server still thinks open.
    while (own.length > STREAMS_PER_USER) own[0]?.end();
    const timer = this.timers.setTimeout(
      () => stream.end(),
      Math.max(0, stream.open.endsAt - this.options.now()),
    );
    timer.unref?.();
    this.endTimers.set(stream, timer);
    this.streamsGauge?.set(this.openStreams);
  }

  private forget(stream: Stream): void {
    const key = keysOfWatch(stream.open.watch);
    const watchers = this.byWatch.get(key);
    watchers?.delete(stream);
    if (watchers?.size === 0) this.byWatch.delete(key);
    const own = this.byUser.get(stream.open.userKey);
    if (own !== undefined) {
      const index = own.indexOf(stream);
      if (index >= 0) own.splice(index, 1);
      if (own.length === 0) this.byUser.delete(stream.open.userKey);
    }
    this.timers.clearTimeout(this.endTimers.get(stream));
    this.endTimers.delete(stream);
    this.streamsGauge?.set(this.openStreams);
  }

  /** Late events of the watch at or below `after`, which a stream coming back may lack. */
  private lateFor(watch: Watch, after: number): LiveEventRow[] {
    const since = this.options.now() - LATE_KEEP_MS;
    this.late = this.late.filter((entry) => entry.at >= since);
    const key = keysOfWatch(watch);
    return this.late
      .map((entry) => entry.row)
      .filter((row) => row.id <= after && keysOfEvent(row).includes(key))
      .sort((a, b) => a.id - b.id);
  }

  private dispatch(rows: readonly LiveEventRow[]): void {
    for (const row of rows) {
      if (this.remembered.has(row.id)) continue;
      this.remembered.add(row.id);
      if (row.id < this.highest) {
        this.late.push({ row, at: this.options.now() });
        if (this.late.length > LATE_KEPT) this.late.shift();
      }
      this.highest = Math.max(this.highest, row.id);
      if (this.remembered.size > REMEMBERED_IDS) {
        const oldest = this.remembered.values().next();
        if (oldest.done !== true) this.remembered.delete(oldest.value);
      }
      for (const key of keysOfEvent(row)) {
        const watchers = this.byWatch.get(key);
        if (watchers === undefined) continue;
        for (const stream of watchers) stream.deliver(row);
      }
    }
  }

  private ping(): void {
    for (const streams of this.byUser.values()) {
      for (const stream of streams) stream.write(': ping\n\n');
    }
  }
}
