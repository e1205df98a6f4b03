import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRecordStore } from '../../platform/record_store';
import {
  BadRequestException,
  NoInternetConnectionException,
} from '../data_provider/services/api_exceptions';
import {
  kRetryFirstMs,
  newWriteKey,
  Outbox,
  QueuedWrite,
  type OutboxEntry,
  type OutboxTransport,
  type OutboxWrite,
} from './outbox';

/** A server that applies each key once, refuses writes to closed flights, and can be cut off. */
class StubServer implements OutboxTransport {
  online = true;
  /** The next reply is lost on its way back, after the write was applied. */
  loseNextReply = false;
  readonly closed = new Set<string>();
  readonly missing = new Set<number>();
  readonly applied: string[] = [];
  readonly attemptsAt: number[] = [];
  readonly #answers = new Map<string, Record<string, unknown>>();

  send(entry: OutboxEntry): Promise<Record<string, unknown>> {
    this.attemptsAt.push(Date.now());
    if (!this.online) return Promise.reject(new NoInternetConnectionException());
    if (this.missing.has(entry.activityId)) return Promise.reject(new BadRequestException());
    let answer = this.#answers.get(entry.key);
    if (answer === undefined) {
      answer = this.closed.has(entry.flightId)
        ? { success: false, error: { message: 'This flight is closed.' } }
        : { success: true, result: entry.activityId };
      if (answer.success === true) this.applied.push(`${entry.flightId}:${entry.activityId}`);
      this.#answers.set(entry.key, answer);
    }
    if (this.loseNextReply) {
      this.loseNextReply = false;
      return Promise.reject(new NoInternetConnectionException());
    }
    return Promise.resolve(answer);
  }
}

const update: OutboxWrite = { kind: 'activityUpdate', body: { id: 1 } };
const madeAt = new Date(Date.UTC(2026, 11, 19, 9, 5));

let store: MemoryRecordStore;
let server: StubServer;
let counter: number;

function newOutbox() {
  return new Outbox(
    server,
    () => store,
    () => `key-${String(++counter)}`,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  store = new MemoryRecordStore();
  server = new StubServer();
  counter = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the outbox', () => {
  it('hands a write made online its reply and keeps nothing', async () => {
    const box = newOutbox();
    await box.signIn('demo/1');
    const outcome = await box.submit('10', 1, update, madeAt);
    expect(outcome).toEqual({ success: true, result: 1 });
    expect(box.entries).toEqual([]);
  });

  it('hands a refusal of a write made online to the handler at once, keeping nothing', async () => {
    const box = newOutbox();
    await box.signIn('demo/1');
    server.closed.add('10');
    expect(await box.submit('10', 1, update, madeAt)).toMatchObject({ success: false });
    server.missing.add(2);
    await expect(box.submit('10', 2, update, madeAt)).rejects.toBeInstanceOf(BadRequestException);
    expect(box.entries).toEqual([]);
  });

  it('keeps writes made offline with their time and key, and sends them in order per turnaround', async () => {
    const box = newOutbox();
    await box.signIn('demo/1');
    server.online = false;
    const outcomes = [
      await box.submit('10', 1, update, madeAt),
      await box.submit('20', 5, update, madeAt),
      await box.submit('10', 2, { kind: 'activityDelete' }, madeAt),
    ];
    expect(outcomes.every((o) => o instanceof QueuedWrite)).toBe(true);
    expect(box.waiting('10').map((e) => [e.key, e.activityId, e.madeAt])).toEqual([
      ['key-1', 1, madeAt.toISOString()],
      ['key-3', 2, madeAt.toISOString()],
    ]);
    server.online = true;
    await box.sendNow();
    expect(server.applied).toEqual(['10:1', '20:5', '10:2']);
    expect(box.entries).toEqual([]);
  });

  it('tries again after a growing pause while the server cannot be reached', async () => {
    const box = newOutbox();
    await box.signIn('demo/1');
    server.online = false;
    const start = Date.now();
    await box.submit('10', 1, update, madeAt);
    await vi.advanceTimersByTimeAsync(kRetryFirstMs);
    await vi.advanceTimersByTimeAsync(2 * kRetryFirstMs);
    expect(server.attemptsAt.map((t) => t - start)).toEqual([0, kRetryFirstMs, 3 * kRetryFirstMs]);
    server.online = true;
    await vi.advanceTimersByTimeAsync(4 * kRetryFirstMs);
    expect(server.applied).toEqual(['10:1']);
    expect(box.entries).toEqual([]);
  });

  it('sets aside a kept write the server refuses, with its message, until discarded', async () => {
    const box = newOutbox();
    await box.signIn('demo/1');
    server.online = false;
    await box.submit('10', 1, update, madeAt);
    await box.submit('10', 2, update, madeAt);
    await box.submit('10', 3, update, madeAt);
    server.online = true;
    server.closed.add('10');
    server.missing.add(3);
    await box.sendNow();
    expect(box.entries.map((e) => [e.activityId, e.state, e.message])).toEqual([
      [1, 'refused', 'This flight is closed.'],
      [2, 'refused', 'This flight is closed.'],
      [3, 'refused', 'Invalid request'],
    ]);
    await box.discard('key-1');
    const restarted = newOutbox();
    await restarted.signIn('demo/1');
    expect(restarted.entries.map((e) => e.key)).toEqual(['key-2', 'key-3']);
  });

  it('sends a write whose reply was lost again with the same key, and the server applies it once', async () => {
    const box = newOutbox();
    await box.signIn('demo/1');
    server.loseNextReply = true;
    expect(await box.submit('10', 1, update, madeAt)).toBeInstanceOf(QueuedWrite);
    await box.sendNow();
    expect(server.attemptsAt).toHaveLength(2);
    expect(server.applied).toEqual(['10:1']);
    expect(box.entries).toEqual([]);
  });

  it('keeps writes on the device across a restart and sends them at the next start', async () => {
    const first = newOutbox();
    await first.signIn('demo/1');
    server.online = false;
    await first.submit('10', 1, update, madeAt);
    server.online = true;
    const restarted = newOutbox();
    await restarted.signIn('demo/1');
    expect(server.applied).toEqual(['10:1']);
    expect(restarted.entries).toEqual([]);
  });

  it("never sends one user's writes for another; they wait for their own user's sign-in", async () => {
    const box = newOutbox();
    await box.signIn('demo/1');
    server.online = false;
    await box.submit('10', 1, update, madeAt);
    box.signOut();
    expect(box.entries).toEqual([]);
    server.online = true;
    for (const other of ['demo/2', 'kestrel/1']) {
      await box.signIn(other);
      expect(box.entries).toEqual([]);
      await vi.advanceTimersByTimeAsync(10 * kRetryFirstMs);
      box.signOut();
    }
    expect(server.applied).toEqual([]);
    await box.signIn('demo/1');
    expect(server.applied).toEqual(['10:1']);
  });

  it('stops sending when its user signs out mid-way', async () => {
    const box = newOutbox();
    await box.signIn('demo/1');
    server.online = false;
    await box.submit('10', 1, update, madeAt);
    box.signOut();
    server.online = true;
    await vi.advanceTimersByTimeAsync(10 * kRetryFirstMs);
    expect(server.applied).toEqual([]);
  });
});

describe('newWriteKey', () => {
  it.each([
    ['a secure page', true],
    ['a plain-http page from another address', false],
  ])('makes a key the server takes on %s', (_case, secure) => {
    const before = globalThis.isSecureContext;
    Object.defineProperty(globalThis, 'isSecureContext', { value: secure, configurable: true });
    try {
      const keys = new Set(Array.from({ length: 20 }, () => newWriteKey()));
      expect(keys.size).toBe(20);
      for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{16,128}$/);
    } finally {
      Object.defineProperty(globalThis, 'isSecureContext', { value: before, configurable: true });
    }
  });
});
