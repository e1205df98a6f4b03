/*
 * Runs a real Outbox, with the real conflict and rebase rules for activity writes, against an
 * in-memory server that keeps a version per activity. A test typically takes the server offline,
 * submits writes, lets someone else write the same activity, then goes online and calls sendNow.
 * What arrived, what is stored and what stays in the outbox are then compared. The server, store,
 * key counter and box are module variables rebuilt before each test, and the outbox reads them
 * through closures, so a second outbox opened in a test sees the same device storage and server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryRecordStore } from '../../platform/record_store';
import { NoInternetConnectionException } from '../data_provider/services/api_exceptions';
import {
  activityUpdate,
  type ActivityUpdateBody,
} from '../models/atm_screen/flight_activities/flight_activity';
import { FlightActivityStatusRepository } from '../repositories/flight_activity_status_repository';
import {
  activityConflictsOf,
  subscribeRefusedWrites,
  type RefusedWrite,
} from './activity_conflicts';
import { activityOutboxKinds } from './activity_outbox';
import { setOutbox } from './device_outbox';
import { evidenceOutboxKinds } from './evidence_outbox';
import { attachmentOutboxKinds } from './attachment_outbox';
import { formOutboxKinds } from './form_outbox';
import { delayOutboxKinds } from './delay_outbox';
import { KindsTransport } from './outbox_kinds';
import { Outbox, QueuedWrite, type OutboxEntry, type OutboxWrite } from './outbox';

/**
 * One activity row on the fake server. A null start is reported by json() as a fixed default time,
 * while a null end stays null.
 */
interface Stored {
  version: number;
  changedBy: string | null;
  start: string | null;
  end: string | null;
}

/**
 * The server's side of activity writes: each activity has a version that every write raises,
 * a write over another version is refused with the activity as stored, and a key is applied
 * once (its first answer kept).
 */
class VersionedActivities {
  /**
   * Checked before anything is recorded, so an attempt made while this is false leaves no trace in
   * received and no kept answer, and the same key can still be applied later.
   */
  online = true;
  readonly stored = new Map<number, Stored>();
  /** The bodies as they arrived, in order. */
  readonly received: { key: string; body: ActivityUpdateBody | { deleteOver?: number } }[] = [];
  /**
   * Refusals are kept here as well as successes, so sending a refused key again returns the same
   * refusal. A write kept over the newer version therefore has to travel under a new key to be
   * applied.
   */
  readonly #answers = new Map<string, Record<string, unknown>>();

  constructor(ids: number[]) {
    for (const id of ids)
      this.stored.set(id, { version: 1, changedBy: null, start: null, end: null });
  }

  /** Another handler writes the activity. */
  writeAsOther(id: number, end: string): void {
    // The spread keeps the start time, and only the end, author and version change. Calling this
    // once on a fresh row takes version 1 to 2, which makes any write based on 1 stale.
    const row = this.stored.get(id);
    if (row === undefined) throw new Error(`no activity ${String(id)}`);
    this.stored.set(id, { ...row, version: row.version + 1, changedBy: 'ramp.agent', end });
  }

  /**
   * Builds the activity in the wire format that FlightActivityData.fromJson reads, odd capitals
   * included. Version and changedBy matter most here, since the conflict assertions read them back
   * from the parsed activity.
   */
  json(id: number): Record<string, unknown> {
    const row = this.stored.get(id);
    return {
      id,
      acT_QUANTITY: 1,
      acT_START_TIME: row?.start ?? '2026-12-21 13:40:00.000Z',
      acT_END_TIME: row?.end ?? null,
      resourcE_TYPE: 'Staff',
      activitY_MASTER_ID: 9,
      activitY_NAME: 'De-icing Check',
      activitY_SOURCE: 'Ramp',
      mandatory: 'N',
      tasK_PROVIDED: 'Y',
      sequencE_NO: id,
      detailsQTYFlightTask: [],
      version: row?.version ?? 1,
      changedBy: row?.changedBy ?? null,
      changedAt: null,
    };
  }

  /**
   * Steps run in a fixed order: reject when offline, record the arrival, replay a known key, and
   * only then compare versions. Repeats of a key thus show up in received without raising the
   * version twice.
   */
  answer(
    key: string,
    id: number,
    baseVersion: number | undefined,
    apply: (row: Stored) => Stored,
    body: ActivityUpdateBody | { deleteOver?: number },
  ): Promise<Record<string, unknown>> {
    if (!this.online) return Promise.reject(new NoInternetConnectionException());
    this.received.push({ key, body });
    let answer = this.#answers.get(key);
    if (answer === undefined) {
      const row = this.stored.get(id);
      if (row === undefined) throw new Error(`no activity ${String(id)}`);
      // An undefined base skips the check and the write is applied over whatever is stored.
      // Otherwise the base must equal the stored version exactly: base 1 against version 2 is
      // refused, and the row stays untouched.
      if (baseVersion !== undefined && baseVersion !== row.version) {
        answer = {
          success: false,
          result: this.json(id),
          error: { message: `${row.changedBy ?? ''} changed this activity.`, details: '' },
        };
      } else {
        // The version is set after the spread of apply(row), so a write cannot choose its own
        // version. The answer is built after the row is stored and so carries the raised version,
        // which the rebase of later writes reads.
        this.stored.set(id, { ...apply(row), version: row.version + 1, changedBy: 'handler' });
        answer = { success: true, result: this.json(id), error: null };
      }
      this.#answers.set(key, answer);
    }
    return Promise.resolve(answer);
  }
}

let server: VersionedActivities;
let store: MemoryRecordStore;
let counter: number;

/**
 * Only send is replaced for the two activity kinds; the spreads keep their real conflictOf and
 * rebase, which are what the tests exercise. The other kinds keep their real senders, so no test
 * here should submit one.
 */
function newOutbox(): Outbox {
  const transport = new KindsTransport({
    ...evidenceOutboxKinds,
    ...attachmentOutboxKinds,
    ...formOutboxKinds,
    ...delayOutboxKinds,
    activityUpdate: {
      ...activityOutboxKinds.activityUpdate,
      send: (entry) => {
        const body = entry.write.body;
        const apply = (row: Stored) => ({
          ...row,
          start: body.acT_START_TIME,
          end: body.acT_END_TIME,
        });
        return server.answer(entry.key, body.id, body.baseVersion, apply, body);
      },
    },
    activityDelete: {
      ...activityOutboxKinds.activityDelete,
      send: (entry) => {
        const { baseVersion } = entry.write;
        const body = { deleteOver: baseVersion };
        // The identity function leaves the row in place, so a delete shows up only as a raised
        // version and a deleteOver entry in received.
        return server.answer(entry.key, entry.activityId ?? 0, baseVersion, (r) => r, body);
      },
    },
  });
  // The store is handed over as a getter and keys come from the shared counter, so keys keep
  // counting up across outboxes within one test: key-1, key-2 and so on.
  return new Outbox(
    transport,
    () => store,
    () => `key-${String(++counter)}`,
  );
}

const finish = (id: number, end: string, baseVersion?: number): OutboxWrite => ({
  kind: 'activityUpdate',
  body: activityUpdate({
    id,
    result: 'EA',
    tasK_PROVIDED: 'Y',
    acT_START_TIME: '2026-12-21 13:40:00.000Z',
    acT_END_TIME: end,
    baseVersion,
  }),
});
/**
 * Date.UTC counts months from 0, so 11 is December and this is 11:05 UTC on 21 December 2026.
 */
const madeAt = new Date(Date.UTC(2026, 11, 21, 11, 5));
/**
 * Reduces each row to [id, version, end], enough to tell both who won and how many writes were
 * applied.
 */
const ends = () => [...server.stored.entries()].map(([id, row]) => [id, row.version, row.end]);

let box: Outbox;
beforeEach(async () => {
  server = new VersionedActivities([1, 2]);
  store = new MemoryRecordStore();
  counter = 0;
  box = newOutbox();
  // Makes this box the one outbox() returns, which is how a FlightActivityStatusRepository built
  // without arguments reaches the same entries as the test.
  setOutbox(box);
  await box.signIn('demo/1');
});
// Clears the shared box so that no later caller of outbox() gets one tied to a finished test.
afterEach(() => setOutbox(undefined));

describe('an activity write made over a version someone else has written since', () => {
  it.each([
    { name: 'made while the server answers', offline: false },
    { name: 'kept on the phone and sent later', offline: true },
  ])(
    '$name: nothing is overwritten, the write stays aside with what the server holds',
    async ({ offline }) => {
      server.online = !offline;
      if (!offline) server.writeAsOther(1, '2026-12-21 14:02:00.000Z');
      const outcome = await box.submit('10', 1, finish(1, '2026-12-21 14:05:00.000Z', 1), madeAt);
      if (offline) {
        expect(outcome).toBeInstanceOf(QueuedWrite);
        server.writeAsOther(1, '2026-12-21 14:02:00.000Z');
        server.online = true;
        await box.sendNow();
      } else {
        // The handler waiting for it gets the refusal, with the current activity.
        expect(outcome).toMatchObject({ success: false, result: { version: 2 } });
      }
      // Version 2 rather than 3 shows that the refused write raised nothing: only the other
      // handler's write counted.
      expect(ends()).toEqual([
        [1, 2, '2026-12-21 14:02:00.000Z'],
        [2, 1, null],
      ]);
      const [conflict, ...more] = activityConflictsOf(box.entries, '10');
      expect(more).toEqual([]);
      expect(conflict).toMatchObject({ key: 'key-1', activityId: 1, madeAt });
      expect(conflict?.current.version).toBe(2);
      expect(conflict?.current.changedBy).toBe('ramp.agent');
      expect(conflict?.mine?.acT_END_TIME).toBe('2026-12-21 14:05:00.000Z');
      // Kept on the device: a restart of the app still has it.
      const reopened = newOutbox();
      await reopened.signIn('demo/1');
      expect(activityConflictsOf(reopened.entries, '10')).toHaveLength(1);
    },
  );

  it('holds the later writes of that activity until the handler chooses, and sends the others', async () => {
    server.online = false;
    await box.submit('10', 1, finish(1, '2026-12-21 14:05:00.000Z', 1), madeAt);
    await box.submit('10', 1, finish(1, '2026-12-21 14:06:00.000Z', 1), madeAt);
    await box.submit('10', 2, finish(2, '2026-12-21 14:07:00.000Z', 1), madeAt);
    server.writeAsOther(1, '2026-12-21 14:02:00.000Z');
    server.online = true;
    await box.sendNow();
    // key-2 is absent because it waits behind the refused key-1 of the same activity. key-3
    // concerns activity 2, still at version 1, so it is applied and leaves the outbox.
    expect(server.received.map((r) => r.key)).toEqual(['key-1', 'key-3']);
    expect(box.entries.map((e) => [e.key, e.state])).toEqual([
      ['key-1', 'refused'],
      ['key-2', 'waiting'],
    ]);
    // A new write of the held activity waits too, and whoever waits for it is told so.
    expect(
      await box.submit('10', 1, finish(1, '2026-12-21 14:08:00.000Z', 1), madeAt),
    ).toBeInstanceOf(QueuedWrite);
    expect(server.received).toHaveLength(2);
  });

  // The finish over 1 meets version 2 and is refused. Kept, it goes over 2 and makes version 3.
  // The held delete has base 1, not above the finish's base 2, so it is rebased to 3 and makes
  // version 4.
  it('keeping yours writes it over the newer version, then the held writes follow it', async () => {
    server.online = false;
    await box.submit('10', 1, finish(1, '2026-12-21 14:05:00.000Z', 1), madeAt);
    await box.submit('10', 1, { kind: 'activityDelete', baseVersion: 1 }, madeAt);
    server.writeAsOther(1, '2026-12-21 14:02:00.000Z');
    server.online = true;
    await box.sendNow();
    const repository = new FlightActivityStatusRepository();
    const [conflict] = repository.conflicts('10');
    if (conflict === undefined) throw new Error('no conflict');
    const reply = await repository.keepMine(conflict);
    expect(reply).toMatchObject({ success: true });
    await box.sendNow();
    expect(server.received.map((r) => r.body)).toMatchObject([
      { baseVersion: 1 },
      { baseVersion: 2, acT_END_TIME: '2026-12-21 14:05:00.000Z' },
      // Made after the finish on the phone, it goes over the version the finish made.
      { deleteOver: 3 },
    ]);
    expect(ends()).toEqual([
      [1, 4, '2026-12-21 14:05:00.000Z'],
      [2, 1, null],
    ]);
    expect(box.entries).toEqual([]);
  });

  // Dropping key-1 applies nothing, so key-2 is not rebased and still goes out over version 1. It
  // meets version 2 and becomes a conflict of its own.
  it('keeping theirs drops yours; a held later write of yours is asked about in its turn', async () => {
    server.online = false;
    await box.submit('10', 1, finish(1, '2026-12-21 14:05:00.000Z', 1), madeAt);
    await box.submit('10', 1, finish(1, '2026-12-21 14:06:00.000Z', 1), madeAt);
    server.writeAsOther(1, '2026-12-21 14:02:00.000Z');
    server.online = true;
    await box.sendNow();
    const repository = new FlightActivityStatusRepository();
    const [first] = repository.conflicts('10');
    if (first === undefined) throw new Error('no conflict');
    await repository.keepTheirs(first);
    await box.sendNow();
    expect(ends()).toEqual([
      [1, 2, '2026-12-21 14:02:00.000Z'],
      [2, 1, null],
    ]);
    expect(repository.conflicts('10').map((c) => [c.key, c.mine?.acT_END_TIME])).toEqual([
      ['key-2', '2026-12-21 14:06:00.000Z'],
    ]);
  });

  it('meets yet another write while keeping yours: asked again, over the newest version', async () => {
    server.writeAsOther(1, '2026-12-21 14:02:00.000Z');
    await box.submit('10', 1, finish(1, '2026-12-21 14:05:00.000Z', 1), madeAt);
    // The conflict was recorded at version 2, and this write moves the server to 3. Keeping yours
    // then goes over 2 and is refused again, with version 3 as the current activity.
    server.writeAsOther(1, '2026-12-21 14:03:00.000Z');
    const repository = new FlightActivityStatusRepository();
    const [first] = repository.conflicts('10');
    if (first === undefined) throw new Error('no conflict');
    expect(await repository.keepMine(first)).toMatchObject({ success: false });
    const [again] = repository.conflicts('10');
    expect(again?.current.version).toBe(3);
    expect(again?.mine?.acT_END_TIME).toBe('2026-12-21 14:05:00.000Z');
  });
});

describe('activity writes in a row, made on the phone over one version', () => {
  // All three start from base 1. The first makes version 2, the second is sent over 2 and makes 3,
  // and the third is sent over 3 and makes 4.
  it('each goes over the version the one before it made, so ours never refuse ours', async () => {
    server.online = false;
    for (const end of ['14:05', '14:06', '14:07']) {
      await box.submit('10', 1, finish(1, `2026-12-21 ${end}:00.000Z`, 1), madeAt);
    }
    server.online = true;
    await box.sendNow();
    expect(server.received.map((r) => (r.body as ActivityUpdateBody).baseVersion)).toEqual([
      1, 2, 3,
    ]);
    expect(ends()[0]).toEqual([1, 4, '2026-12-21 14:07:00.000Z']);
    expect(box.entries).toEqual([]);
  });

  it('entries kept by an earlier build, without a version, are sent as they were made', async () => {
    const old: OutboxEntry = {
      key: 'old-1',
      flightId: '10',
      activityId: 1,
      write: finish(1, '2026-12-21 14:05:00.000Z'),
      madeAt: madeAt.toISOString(),
      state: 'waiting',
      message: undefined,
    };
    const oldDelete: OutboxEntry = {
      ...old,
      key: 'old-2',
      activityId: 2,
      write: { kind: 'activityDelete' },
    };
    // Placed straight into the storage that signing in as demo/2 loads, apart from the demo/1 box.
    // Signing in also sends the waiting entries, so no sendNow follows.
    await store.write('outbox/demo/2', [old, oldDelete]);
    server.writeAsOther(1, '2026-12-21 14:02:00.000Z');
    const earlier = newOutbox();
    await earlier.signIn('demo/2');
    expect(server.received).toEqual([
      { key: 'old-1', body: (old.write as { body: ActivityUpdateBody }).body },
      { key: 'old-2', body: { deleteOver: undefined } },
    ]);
    // toEqual treats an undefined property as absent, so the comparison above would pass with an
    // undefined baseVersion. This checks that the key itself is not there.
    expect('baseVersion' in (server.received[0]?.body ?? {})).toBe(false);
    // Last write wins, as before versions.
    expect(ends()[0]).toEqual([1, 3, '2026-12-21 14:05:00.000Z']);
    expect(earlier.entries).toEqual([]);
  });
});

describe('subscribeRefusedWrites', () => {
  it('tells of every refused write, at once or sent later, with the activity it met', async () => {
    const told: RefusedWrite[] = [];
    const stop = subscribeRefusedWrites(box, (r) => told.push(r));
    server.writeAsOther(1, '2026-12-21 14:02:00.000Z');
    await box.submit('10', 1, finish(1, '2026-12-21 14:05:00.000Z', 1), madeAt);
    server.online = false;
    await box.submit('10', 2, finish(2, '2026-12-21 14:05:00.000Z', 1), madeAt);
    server.writeAsOther(2, '2026-12-21 14:03:00.000Z');
    server.online = true;
    await box.sendNow();
    // With no base version the fake server has no ground to refuse this write, so the list of
    // refusals stays at two.
    await box.submit('10', 2, finish(2, '2026-12-21 14:09:00.000Z'), madeAt);
    stop();
    // The third value is direct: true for key-1, refused while submit waited for its answer, and
    // false for key-2, refused during sendNow.
    expect(
      told.map((r) => [r.key, r.activityId, r.direct, r.message, r.conflict?.activitY_NAME]),
    ).toEqual([
      ['key-1', 1, true, 'ramp.agent changed this activity.', 'De-icing Check'],
      ['key-2', 2, false, 'ramp.agent changed this activity.', 'De-icing Check'],
    ]);
  });
});
