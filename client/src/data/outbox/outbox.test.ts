/*
 * Drives the real `Outbox` against in-memory servers, to pin down which writes stay on the device,
 * in what order they leave and who is told the outcome. `StubServer` answers activity writes,
 * `NotesServer` holds one versioned document for the slot tests, and a table of recording senders
 * serves the tests of kinds. Both servers remember their answer by key, so a repeated send differs
 * from a second write. Store, server and key counter are renewed before each test; a second
 * `Outbox` over the same store plays a restart. Time is faked, so a retry pause ends only when a
 * test advances the clock.
 */
import { activityUpdate } from '../models/atm_screen/flight_activities/flight_activity';
import { attachmentOutboxKinds } from './attachment_outbox';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRecordStore } from '../../platform/record_store';
import {
  BadRequestException,
  NoInternetConnectionException,
} from '../data_provider/services/api_exceptions';
import type { ClosureNotesBody } from '../data_provider/atm_screen/turnaround_evidence_api';
import { activityOutboxKinds } from './activity_outbox';
import { closureNotesSlot, evidenceOutboxKinds } from './evidence_outbox';
import { formOutboxKinds } from './form_outbox';
import { delayOutboxKinds } from './delay_outbox';
import { KindsTransport, type OutboxSenders } from './outbox_kinds';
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
  /**
   * Flight ids whose writes get a reply with `success: false`. This is a refusal the outbox reads
   * from the reply, unlike `missing`, where the call itself fails.
   */
  readonly closed = new Set<string>();
  /**
   * Activity ids whose writes are rejected with an exception. That failure is not remembered by
   * key, and it comes before the check for closed flights.
   */
  readonly missing = new Set<number>();
  /**
   * One `flightId:activityId` per write that took effect, in order; a repeat under a known key
   * adds nothing.
   */
  readonly applied: string[] = [];
  /**
   * Recorded on entry to `send`, so tries that fail offline count too. The times come from the
   * faked clock.
   */
  readonly attemptsAt: number[] = [];
  readonly #answers = new Map<string, Record<string, unknown>>();

  /**
   * The order of the checks matters: an offline try leaves no answer behind, so the same key is
   * judged afresh once the server is back, while an answer once given is returned again for that
   * key even if `closed` has changed since.
   */
  send(entry: OutboxEntry): Promise<Record<string, unknown>> {
    this.attemptsAt.push(Date.now());
    if (!this.online) return Promise.reject(new NoInternetConnectionException());
    if (this.missing.has(entry.activityId ?? 0)) return Promise.reject(new BadRequestException());
    let answer = this.#answers.get(entry.key);
    if (answer === undefined) {
      answer = this.closed.has(entry.flightId)
        ? { success: false, error: { message: 'This flight is closed.' } }
        : { success: true, result: entry.activityId };
      if (answer.success === true) this.applied.push(`${entry.flightId}:${entry.activityId}`);
      this.#answers.set(entry.key, answer);
    }
    // Runs after the answer is stored. The caller sees a network failure although the write took
    // effect, and the next send with that key finds the stored answer.
    if (this.loseNextReply) {
      this.loseNextReply = false;
      return Promise.reject(new NoInternetConnectionException());
    }
    return Promise.resolve(answer);
  }
}

/**
 * Shared by many tests for different activities. The body keeps id 1 throughout; `StubServer`
 * looks at the entry's `activityId`, which comes from the argument of `submit`.
 */
const update: OutboxWrite = {
  kind: 'activityUpdate',
  body: activityUpdate({ id: 1, result: 'SA', tasK_PROVIDED: 'Y' }),
};
const madeAt = new Date(Date.UTC(2026, 11, 19, 9, 5));

/**
 * Read through a function by each outbox, so two outboxes made in one test share what is stored.
 */
let store: MemoryRecordStore;
let server: StubServer;
let counter: number;

/**
 * Keys count up as `key-1`, `key-2` across all outboxes of a test, so an expectation can name a
 * write by the order in which it was submitted.
 */
function newOutbox() {
  return new Outbox(
    server,
    () => store,
    () => `key-${String(++counter)}`,
  );
}

beforeEach(() => {
  // Comes before any outbox exists, so that its retry timers and the stub's `Date.now()` follow
  // the faked clock.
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

  // Both ways of refusing are covered: the closed flight resolves with the refusing reply, the
  // missing activity rejects with the call's own error. As a caller is still waiting for the
  // answer, neither entry is set aside.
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
    // Each submit starts a round that begins with the oldest waiting write. That one fails, the
    // round stops, and whoever waits for a later write gets a `QueuedWrite` without that write
    // having been tried.
    const outcomes = [
      await box.submit('10', 1, update, madeAt),
      await box.submit('20', 5, update, madeAt),
      await box.submit('10', 2, { kind: 'activityDelete' }, madeAt),
    ];
    expect(outcomes.every((o) => o instanceof QueuedWrite)).toBe(true);
    // `key-2` belongs to flight 20, so the list for flight 10 goes from `key-1` to `key-3`.
    expect(box.waiting('10').map((e) => [e.key, e.activityId, e.madeAt])).toEqual([
      ['key-1', 1, madeAt.toISOString()],
      ['key-3', 2, madeAt.toISOString()],
    ]);
    server.online = true;
    // Asked for outright, because the pending retry timer cannot fire while the clock stands
    // still.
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
    // The pauses double: the second try comes 5,000 ms after the first and the third 10,000 ms
    // after that, at 15,000 ms. The fourth is due 20,000 ms later, which is the `4 *
    // kRetryFirstMs` advanced below.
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
    // These submits have completed with a `QueuedWrite` by the time the server refuses, so nobody
    // waits for the answer any more. That is why the refusals stay on the device instead of going
    // to a caller.
    await box.submit('10', 1, update, madeAt);
    await box.submit('10', 2, update, madeAt);
    await box.submit('10', 3, update, madeAt);
    server.online = true;
    server.closed.add('10');
    server.missing.add(3);
    await box.sendNow();
    // A refusal does not stop the round: all three are tried in turn. The first two take their
    // message from the reply, the third from the exception, since `missing` is checked before
    // `closed`.
    expect(box.entries.map((e) => [e.activityId, e.state, e.message])).toEqual([
      [1, 'refused', 'This flight is closed.'],
      [2, 'refused', 'This flight is closed.'],
      [3, 'refused', 'Invalid request'],
    ]);
    await box.discard('key-1');
    // Reads the list back from the store, which shows that the discard was saved. The two refused
    // entries are taken up but not sent again.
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
    // Two attempts but one application: the second send carried `key-1` again and was given the
    // stored answer.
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
    // `signIn` completes after its round of sending, so the result can be checked without
    // advancing the clock. The first outbox's retry timer is still pending and does not fire.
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
    // One owner differs after the slash and the other before it, so writes must be kept apart by
    // the whole owner string.
    for (const other of ['demo/2', 'kestrel/1']) {
      await box.signIn(other);
      expect(box.entries).toEqual([]);
      // 50 seconds, well past the first retry pause of 5: a timer left over from the first user
      // would have fired by now.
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
    // Falls within the retry pause after the failed first try. Signing out clears that timer, so
    // the 50 seconds that follow bring no send although the server is back.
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
    // `newWriteKey` takes `randomUUID` unless this value is `false`. The secure case gives 36
    // characters with hyphens, the other 16 random bytes as 32 hex digits; both fit the pattern
    // below. `configurable` lets the property be defined again afterwards.
    Object.defineProperty(globalThis, 'isSecureContext', { value: secure, configurable: true });
    try {
      const keys = new Set(Array.from({ length: 20 }, () => newWriteKey()));
      expect(keys.size).toBe(20);
      for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{16,128}$/);
    } finally {
      // Put back even when an expectation fails, since later tests make their keys with the
      // default `newWriteKey`.
      Object.defineProperty(globalThis, 'isSecureContext', { value: before, configurable: true });
    }
  });
});

/** Stored notes with a version: a save over another version than the stored one is refused. */
class NotesServer implements OutboxTransport {
  online = true;
  /**
   * Equal to the default base version of `notes`, so a first save is accepted and makes version 4.
   */
  version = 3;
  text = 'stored';
  /**
   * Saves that arrived while online, repeats and stale ones included; an offline try is not
   * listed.
   */
  readonly sent: { key: string; baseVersion: number; remarks: string }[] = [];
  /** Holds each send until the test lets it go. */
  hold: Promise<void> | undefined;
  readonly #answers = new Map<string, Record<string, unknown>>();
  /**
   * The real tables of each module, with just the `send` of the closure notes exchanged. It comes
   * after the spreads so that it wins, and the inner spread keeps that kind's own `replace` and
   * `follow`, which the slot tests exercise.
   */
  readonly #kinds = new KindsTransport({
    ...activityOutboxKinds,
    ...evidenceOutboxKinds,
    ...attachmentOutboxKinds,
    ...formOutboxKinds,
    ...delayOutboxKinds,
    closureNotesSave: { ...evidenceOutboxKinds.closureNotesSave, send: (e) => this.#save(e) },
  });

  async send(entry: OutboxEntry): Promise<Record<string, unknown>> {
    // With no hold set this passes at once. While held, the entry counts as `sending` in the
    // outbox, and a newer save can no longer replace it.
    await this.hold;
    return this.#kinds.send(entry);
  }

  /**
   * Passed on because the outbox treats `replace` and `follow` as optional: without them a newer
   * save would go out over its own base version and could be found stale.
   */
  replace(waiting: OutboxEntry, next: OutboxWrite): OutboxWrite {
    return this.#kinds.replace(waiting, next);
  }

  follow(next: OutboxEntry, reply: Record<string, unknown>): OutboxWrite {
    return this.#kinds.follow(next, reply);
  }

  #save(entry: OutboxEntry): Promise<Record<string, unknown>> {
    if (!this.online) return Promise.reject(new NoInternetConnectionException());
    const body = (entry.write as { body: ClosureNotesBody }).body;
    this.sent.push({ key: entry.key, baseVersion: body.baseVersion, remarks: body.remarks });
    let answer = this.#answers.get(entry.key);
    if (answer === undefined) {
      // Any difference counts as stale, higher or lower. A stale save changes neither version nor
      // text, and its reply carries what is stored.
      const stale = body.baseVersion !== this.version;
      if (!stale) {
        this.version += 1;
        this.text = body.remarks;
      }
      // Built after the version has moved on: a save over 3 is answered with version 4, the base
      // the next save in the slot needs.
      answer = {
        success: !stale,
        result: { version: this.version, remarks: this.text },
        error: stale ? { message: 'Someone else saved these notes first.' } : null,
      };
      this.#answers.set(entry.key, answer);
    }
    return Promise.resolve(answer);
  }
}

const notes = (remarks: string, baseVersion = 3): OutboxWrite => ({
  kind: 'closureNotesSave',
  body: { atmFlightStatusId: 10, baseVersion, remarks, comments: '', signature: null },
});
const slot = closureNotesSlot('10');
const remarksOf = (e: OutboxEntry) => (e.write as { body: ClosureNotesBody }).body.remarks;

describe('a slot of the outbox (a whole document saved again and again)', () => {
  let notesServer: NotesServer;
  const notesBox = () =>
    new Outbox(
      notesServer,
      () => store,
      () => `key-${String(++counter)}`,
    );
  // Runs after the file's own `beforeEach`, so store and counter are already fresh.
  beforeEach(() => {
    notesServer = new NotesServer();
  });

  it('replaces a save not yet sent, over the base version of the first, and the server takes it', async () => {
    // An activity write at the front cannot be sent, so the saves behind it are never tried.
    server.online = false;
    const blocked = new Outbox(
      {
        // Two servers behind one transport: activity writes meet the offline stub and everything
        // else the notes server, which is online. An empty `sent` there would mean the saves never
        // left.
        send: (e) => (e.write.kind === 'activityUpdate' ? server.send(e) : notesServer.send(e)),
        replace: (w, n) => notesServer.replace(w, n),
        follow: (n, r) => notesServer.follow(n, r),
      },
      () => store,
      () => `key-${String(++counter)}`,
    );
    await blocked.signIn('demo/2');
    await blocked.submit('10', 1, update, madeAt);
    await blocked.submit('10', undefined, notes('first'), madeAt, { slot });
    // The handler's base moved on in the meantime; the kept first base is what the server has.
    await blocked.submit('10', undefined, notes('second', 9), madeAt, { slot });
    // `key-2` is gone: `key-3` took its place in the list instead of joining at the end.
    expect(blocked.waiting().map((e) => [e.key, e.slot ?? '-'])).toEqual([
      ['key-1', '-'],
      ['key-3', slot],
    ]);
    expect(blocked.latestOf(slot)?.write).toMatchObject({
      body: { remarks: 'second', baseVersion: 3 },
    });
    server.online = true;
    await blocked.sendNow();
    expect(notesServer.sent.map((s) => s.remarks)).toEqual(['second']);
    expect(notesServer.text).toBe('second');
    expect(blocked.entries).toEqual([]);
  });

  it('hands whoever waited for a replaced save the outcome of the one that replaced it', async () => {
    const box = notesBox();
    await box.signIn('demo/1');
    let release: () => void = () => undefined;
    // The promise's function runs at once, so `release` is already the real one when the first
    // submit starts.
    notesServer.hold = new Promise((resolve) => (release = resolve));
    const first = box.submit('10', undefined, notes('one'), madeAt, { slot });
    // Lets the pending promise steps run without moving the clock, until `one` is held inside the
    // server. Submitted any sooner, `two` could still take its place.
    await vi.advanceTimersByTimeAsync(0);
    // `one` is being sent; `two` queues behind it, `three` takes the place of `two`.
    const second = box.submit('10', undefined, notes('two'), madeAt, { slot });
    await vi.advanceTimersByTimeAsync(0);
    const third = box.submit('10', undefined, notes('three'), madeAt, { slot });
    await vi.advanceTimersByTimeAsync(0);
    expect(box.stateOf('key-1')).toBe('sending');
    expect(box.entries.map(remarksOf)).toEqual(['one', 'three']);
    release();
    const outcomes = await Promise.all([first, second, third]);
    expect(outcomes.map((o) => (o as { success: boolean }).success)).toEqual([true, true, true]);
    // The very same reply object, not just an equal one: the waiter for `two` was moved to `key-3`
    // and answered together with the waiter for `three`.
    expect(outcomes[1]).toBe(outcomes[2]);
    // `three` was written over version 3 like `one`, and sent over the version `one` made.
    expect(notesServer.sent.map((s) => [s.remarks, s.baseVersion])).toEqual([
      ['one', 3],
      ['three', 4],
    ]);
    expect(box.stateOf('key-3')).toBe('sent');
  });

  it('never replaces a save that was sent once: its reply may only have been lost', async () => {
    const box = notesBox();
    await box.signIn('demo/1');
    notesServer.online = false;
    expect(await box.submit('10', undefined, notes('one'), madeAt, { slot })).toBeInstanceOf(
      QueuedWrite,
    );
    await box.submit('10', undefined, notes('two'), madeAt, { slot });
    await box.submit('10', undefined, notes('three'), madeAt, { slot });
    // `two` was replaced because the round stopped at `one`, which left it untried.
    expect(box.entries.map((e) => [remarksOf(e), e.tried ?? false])).toEqual([
      ['one', true],
      ['three', false],
    ]);
    expect(box.stateOf('key-1')).toBe('waiting');
    // The tried flag is kept on the device: after a restart `one` still is not replaced.
    const restarted = notesBox();
    await restarted.signIn('demo/1');
    await restarted.submit('10', undefined, notes('four'), madeAt, { slot });
    // `four` replaces `three`, still untried as the sign-in round stopped at `one` again.
    expect(restarted.entries.map(remarksOf)).toEqual(['one', 'four']);
    notesServer.online = true;
    await restarted.sendNow();
    // Shows that `four` was moved onto the version `one` had just made; over version 3 it would
    // have been refused as stale.
    expect(notesServer.text).toBe('four');
    expect(restarted.entries).toEqual([]);
  });

  it('sets aside a save the server finds stale, with its message, and shows it as refused', async () => {
    const box = notesBox();
    await box.signIn('demo/1');
    notesServer.online = false;
    await box.submit('10', undefined, notes('mine'), madeAt, { slot });
    // Stands for someone else's saves: the kept write was made over 3 and now meets 5.
    notesServer.version = 5;
    notesServer.online = true;
    await box.sendNow();
    expect(box.stateOf('key-1')).toBe('refused');
    expect(box.latestOf(slot)).toMatchObject({
      state: 'refused',
      message: 'Someone else saved these notes first.',
    });
  });
});

describe('the kinds of write', () => {
  // One array for the whole group, emptied in place before each test because the senders below
  // hold on to it.
  const sent: string[] = [];
  // Each sender logs what it was given and then returns the value after the comma. `satisfies`
  // makes the compiler ask for a sender for each kind while keeping the entries typed by their
  // kind; `ok` can be used here as function declarations are hoisted.
  const senders = {
    activityUpdate: { send: (e) => (sent.push(`update ${String(e.activityId)}`), ok()) },
    activityDelete: { send: (e) => (sent.push(`delete ${String(e.activityId)}`), ok()) },
    closureNotesSave: { send: (e) => (sent.push(`notes ${e.write.body.remarks}`), ok()) },
    attachmentUpload: {
      send: (e, { blob }) => (sent.push(`upload ${e.write.body.fileName} ${blob?.size}`), ok()),
    },
    attachmentRemove: { send: (e) => (sent.push(`remove ${e.write.body.id}`), ok()) },
    attachmentTagsUpdate: {
      send: (e) => (sent.push(`tags ${e.write.body.tags.join(',')}`), ok()),
    },
    flightFormSave: { send: (e) => (sent.push(`form ${e.write.body.baseVersion}`), ok()) },
    delaySave: { send: (e) => (sent.push(`delay ${e.write.body.baseVersion}`), ok()) },
    approvalsRecord: {
      send: (e, { onStatus }) => {
        // Reported before the failure. A `BadRequestException` by itself is a final refusal to the
        // outbox, so it is the 409 that makes this one worth another try.
        onStatus(409);
        return Promise.reject(new BadRequestException());
      },
    },
  } satisfies OutboxSenders;
  function ok() {
    return Promise.resolve({ success: true });
  }
  beforeEach(() => {
    sent.length = 0;
  });

  it('takes up entries stored before writes had kinds of their own, and sends each by its kind', async () => {
    // As a phone of the previous build kept them: every entry about one activity.
    await store.write('outbox/demo/1', [
      {
        key: 'old-1',
        flightId: '10',
        activityId: 4,
        write: { kind: 'activityUpdate', body: { id: 4 } },
        madeAt: madeAt.toISOString(),
        state: 'waiting',
        message: undefined,
      },
      {
        key: 'old-2',
        flightId: '10',
        activityId: 5,
        write: { kind: 'activityDelete' },
        madeAt: madeAt.toISOString(),
        state: 'waiting',
        message: undefined,
      },
      {
        key: 'old-3',
        flightId: '10',
        activityId: 6,
        write: { kind: 'activityDelete' },
        madeAt: madeAt.toISOString(),
        state: 'refused',
        message: 'This flight is closed.',
      },
    ]);
    const box = new Outbox(new KindsTransport(senders), () => store);
    await box.signIn('demo/1');
    // The waiting ones go out in stored order during sign-in. `old-3` was refused earlier, so it
    // is neither sent nor dropped.
    expect(sent).toEqual(['update 4', 'delete 5']);
    expect(box.entries.map((e) => [e.key, e.state])).toEqual([['old-3', 'refused']]);
  });

  it('sets aside a kept write of a kind this build cannot send, and sends the rest', async () => {
    await store.write('outbox/demo/1', [
      {
        key: 'k-1',
        flightId: '10',
        write: { kind: 'somethingNewer' },
        madeAt: madeAt.toISOString(),
        state: 'waiting',
        message: undefined,
      },
    ]);
    const box = new Outbox(new KindsTransport(senders), () => store);
    // The unknown kind is tried and set aside in this round. It fails for good rather than as a
    // network failure, so it does not block the write submitted next.
    await box.signIn('demo/1');
    await box.submit('10', undefined, notes('after'), madeAt);
    expect(sent).toEqual(['notes after']);
    expect(box.entries).toMatchObject([
      { key: 'k-1', state: 'refused', message: 'This app cannot send a "somethingNewer" change' },
    ]);
  });

  it('keeps a write while the server is still busy with its key (409), and tries it again later', async () => {
    const box = new Outbox(new KindsTransport(senders), () => store);
    await box.signIn('demo/1');
    const write: OutboxWrite = {
      kind: 'approvalsRecord',
      body: { atmFlightStatusId: 10, activityIds: [1], decision: 'Approved', signature: [] },
    };
    expect(await box.submit('10', undefined, write, madeAt)).toBeInstanceOf(QueuedWrite);
    expect(box.waiting()).toHaveLength(1);
  });

  it('keeps the bytes of a write beside it until it is sent, then drops them', async () => {
    const got: (string | undefined)[] = [];
    const box = new Outbox(
      {
        // Just `send`, as the other transport methods are optional. It reads the bytes to text, so
        // `got` shows what really arrived, and would hold `undefined` had they been lost.
        send: async (_e, blob) => {
          if (!server.online) throw new NoInternetConnectionException();
          got.push(blob === undefined ? undefined : await blob.text());
          return { success: true };
        },
      },
      () => store,
      () => 'key-blob',
    );
    await box.signIn('demo/1');
    server.online = false;
    await box.submit('10', undefined, update, madeAt, { blob: new Blob(['photo bytes']) });
    expect(box.entries[0]).toMatchObject({ hasBlob: true });
    // The bytes lie under a key of their own, made of owner and write key; the fixed key
    // `key-blob` makes it predictable here.
    expect(store.values.get('outbox-blob/demo/1/key-blob')).toBeInstanceOf(Blob);
    server.online = true;
    // A new outbox over the same store holds nothing in memory, so the bytes it sends must come
    // from the device.
    const restarted = new Outbox(box.transport, () => store);
    await restarted.signIn('demo/1');
    expect(got).toEqual(['photo bytes']);
    expect(store.values.has('outbox-blob/demo/1/key-blob')).toBe(false);
  });
});
