/*
 * Runs the conflicts cubit over a real outbox held in a memory store, where the sending of
 * activity updates is replaced by a stub. The stub notes each body in `sent` and replies with
 * whatever `answer` holds, so a case plays the server by setting `answer` before it writes or
 * chooses. Cases seed the outbox through `open`, then check the cubit's state, the entries left in
 * the outbox and the number of reloads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activityUpdate } from '../../data/models/atm_screen/flight_activities/flight_activity';
import { activityOutboxKinds } from '../../data/outbox/activity_outbox';
import { attachmentOutboxKinds } from '../../data/outbox/attachment_outbox';
import { setOutbox } from '../../data/outbox/device_outbox';
import { evidenceOutboxKinds } from '../../data/outbox/evidence_outbox';
import { formOutboxKinds } from '../../data/outbox/form_outbox';
import { delayOutboxKinds } from '../../data/outbox/delay_outbox';
import { Outbox, type OutboxEntry } from '../../data/outbox/outbox';
import { KindsTransport } from '../../data/outbox/outbox_kinds';
import { MemoryRecordStore } from '../../platform/record_store';
import { ActivityConflictsCubit } from './activity_conflicts_cubit';

/**
 * Version 4 is one past the base version 3 that the writes below were made from, which is what
 * makes those writes stale.
 */
const current = (id: number) => ({
  id,
  activitY_NAME: 'De-icing Check',
  acT_END_TIME: '2026-12-21 14:02:00.000Z',
  tasK_PROVIDED: 'Y',
  detailsQTYFlightTask: [],
  version: 4,
  changedBy: 'ramp.agent',
});
/**
 * A write already sent and refused: it was based on version 3, and `conflict` carries the version
 * 4 that met it.
 */
const refused = (key: string, flightId: string, id: number): OutboxEntry => ({
  key,
  flightId,
  activityId: id,
  write: {
    kind: 'activityUpdate',
    body: activityUpdate({ id, result: 'EA', tasK_PROVIDED: 'Y', baseVersion: 3 }),
  },
  madeAt: '2026-12-21T11:05:00.000Z',
  state: 'refused',
  message: 'ramp.agent changed this activity.',
  tried: true,
  conflict: current(id),
});

let box: Outbox;
let store: MemoryRecordStore;
let sent: unknown[];
let answer: Record<string, unknown>;
let reloads: number;

/**
 * The order matters: the entries must be in the store before the sign-in loads that user's outbox,
 * and the cubit comes last because its constructor takes the first conflicts from the outbox.
 */
async function open(entries: OutboxEntry[]) {
  await store.write('outbox/demo/1', entries);
  await box.signIn('demo/1');
  return new ActivityConflictsCubit('10', () => (reloads += 1));
}

beforeEach(() => {
  store = new MemoryRecordStore();
  sent = [];
  reloads = 0;
  answer = { success: true, result: null };
  box = new Outbox(
    new KindsTransport({
      ...evidenceOutboxKinds,
      ...attachmentOutboxKinds,
      ...formOutboxKinds,
      ...delayOutboxKinds,
      ...activityOutboxKinds,
      activityUpdate: {
        ...activityOutboxKinds.activityUpdate,
        // `answer` is read at the moment of sending, so a case may replace it after the cubit was
        // opened.
        send: (entry) => (sent.push(entry.write.body), Promise.resolve(answer)),
      },
    }),
    () => store,
    () => `key-${String(sent.length + 1)}`,
  );
  setOutbox(box);
});
afterEach(() => setOutbox(undefined));

describe('ActivityConflictsCubit', () => {
  it("shows the turnaround's first choice at once, not another turnaround's", async () => {
    // Entry a belongs to flight 20 and the cubit follows flight 10, so b and c remain, in the
    // order they were stored.
    const cubit = await open([refused('a', '20', 1), refused('b', '10', 2), refused('c', '10', 3)]);
    expect(cubit.state.open).toBe(true);
    expect(cubit.state.conflicts.map((c) => c.key)).toEqual(['b', 'c']);
    // Putting off only closes the choice; the conflicts stay in the state, which is why `choose`
    // can open it again.
    cubit.later();
    expect(cubit.state.open).toBe(false);
    cubit.choose();
    expect(cubit.state.open).toBe(true);
  });

  it('opens the choice again when a new conflict arrives while it was put off', async () => {
    const cubit = await open([]);
    expect(cubit.state.open).toBe(false);
    // A refusal that brings the newer activity along is what turns the write into a conflict,
    // rather than a plain failure.
    answer = {
      success: false,
      result: current(2),
      error: { message: 'ramp.agent changed this activity.' },
    };
    const write = {
      kind: 'activityUpdate',
      body: activityUpdate({ id: 2, result: 'EA', tasK_PROVIDED: 'Y', baseVersion: 3 }),
    } as const;
    // Nothing is called on the cubit here: it hears of the refused write through its own following
    // of the outbox.
    await box.submit('10', 2, write, new Date());
    expect(cubit.state).toMatchObject({ open: true, conflicts: [{ activityId: 2 }] });
  });

  it('asks again when the handler changes an activity whose write waits for a choice', async () => {
    const cubit = await open([refused('b', '10', 2)]);
    cubit.later();
    const write = {
      kind: 'activityUpdate',
      body: activityUpdate({ id: 2, result: 'SA', tasK_PROVIDED: 'Y', baseVersion: 3 }),
    } as const;
    await box.submit('10', 2, write, new Date());
    // The new write was held back instead of sent, so no reply of the server can have opened the
    // choice again.
    expect(sent).toEqual([]);
    expect(cubit.state.open).toBe(true);
  });

  // Keeping mine sends the write once more on base 4, the version that refused it, instead of 3.
  // Keeping theirs sends nothing.
  it.each([
    { choice: 'keepMine' as const, sentBase: [4] },
    { choice: 'keepTheirs' as const, sentBase: [] },
  ])(
    '$choice settles the first one and loads the activities again',
    async ({ choice, sentBase }) => {
      const cubit = await open([refused('b', '10', 2)]);
      await cubit[choice]();
      expect(sent.map((b) => (b as { baseVersion?: number }).baseVersion)).toEqual(sentBase);
      expect(box.entries).toEqual([]);
      expect(cubit.state).toMatchObject({
        conflicts: [],
        open: false,
        busy: false,
        message: undefined,
      });
      expect(reloads).toBe(1);
    },
  );

  it('keeping yours refused for another reason says why, and the write is gone', async () => {
    const cubit = await open([refused('b', '10', 2)]);
    // With a null result there is no newer activity to choose against, so the refusal's message
    // and details, joined by a space, become the cubit's message.
    answer = {
      success: false,
      result: null,
      error: { message: 'This flight is closed.', details: 'Reopen it.' },
    };
    await cubit.keepMine();
    expect(cubit.state.message).toBe('This flight is closed. Reopen it.');
    // The refused write does not stay in the outbox for another try.
    expect(box.entries).toEqual([]);
  });
});
