/*
 * Drives a TurnaroundLiveView for turnaround 12 with live signals and checks which reads, marks
 * and close events come out. Before each test the view is built on fresh driven machines, a real
 * CatchUpGate and fake timers, and starting it hands its listener to the test. Signals then go
 * through that listener in bursts, and the clock is moved past the debounce so that the view
 * handles each burst as one batch. The machines only record the events added to them, so a test
 * that needs an answer gives it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { LoadFlightActivity } from '../../business_logic/flight_activities/flight_activities_event';
import {
  FlightFoundClosedEvent,
  FlightFoundReopenedEvent,
} from '../../business_logic/flight_close/flight_close_event';
import { LiveEvent, type LiveSignal } from '../../data/models/atm_screen/live/live_event';
import { CatchUpGate } from '../../data/outbox/catch_up_gate';
import type { LiveListener } from '../../data/repositories/live_repository';
import { DrivenMachine } from '../../test_support/machines';
import { kLiveDebounceMs, kLiveMarkMs, TurnaroundLiveView } from './turnaround_live_view';

interface Hub {
  closeFlag: string;
  busy: boolean;
}

let activities: DrivenMachine<undefined>;
let close: DrivenMachine<undefined>;
let hub: DrivenMachine<Hub>;
let attachments: { load: Mock<() => Promise<void>> };
let listener: LiveListener | undefined;
let stopped: number;
let ownKeys: Set<string>;
let gate: CatchUpGate;
let view: TurnaroundLiveView;

/**
 * Defaults to turnaround 12, the one the view follows. There is no default kind, so each test
 * names its own, and init is spread last so that it can override any field.
 */
const change = (init: Partial<ConstructorParameters<typeof LiveEvent>[0]>): LiveSignal => ({
  type: 'change',
  event: new LiveEvent({
    turnaroundId: 12,
    by: 'ramp.agent',
    at: '2026-03-16T03:02:00.000Z',
    ...init,
  }),
});

const loads = () => activities.events.filter((e) => e instanceof LoadFlightActivity);

// The fake clock has to be in place before the view sets its first debounce timer, or advancing
// time would not fire it.
beforeEach(() => {
  vi.useFakeTimers();
  activities = new DrivenMachine(undefined);
  close = new DrivenMachine(undefined);
  hub = new DrivenMachine<Hub>({ closeFlag: 'N', busy: false });
  attachments = { load: vi.fn(() => Promise.resolve()) };
  listener = undefined;
  stopped = 0;
  ownKeys = new Set();
  gate = new CatchUpGate();
  view = new TurnaroundLiveView(
    { activities, close, hub, attachments },
    {
      flightId: '12',
      userName: 'me',
      // Dubai: four hours ahead of UTC.
      timeZone: () => 'Asia/Dubai',
      subscribe: (taken) => {
        listener = taken;
        return () => (stopped += 1);
      },
      ownWrites: {
        // Keys have the form "12/345". A change without an activity id looks up "12/undefined",
        // which no test adds, so it counts as not written here.
        wrote: (flightId, activityId) => ownKeys.has(`${flightId}/${String(activityId)}`),
        close: () => undefined,
      },
      gate,
    },
  );
  view.start();
});

// The view is closed first, so that it clears its timers on the fake clock that made them.
afterEach(async () => {
  await view.close();
  vi.useRealTimers();
});

/**
 * All signals are delivered before time moves, so they share the one timer set by the first of
 * them and are applied together.
 */
async function send(...signals: LiveSignal[]): Promise<void> {
  for (const signal of signals) listener?.(signal);
  await vi.advanceTimersByTimeAsync(kLiveDebounceMs);
}

describe('TurnaroundLiveView', () => {
  it('reads the rows once for a burst of changes, quietly, and marks each row by its latest change', async () => {
    await send(
      change({ kind: 'activity.started', activityId: 345, at: '2026-03-16T02:58:00.000Z' }),
      change({ kind: 'activity.finished', activityId: 345 }),
      change({ kind: 'activity.edited', activityId: 346, by: 'fueller' }),
    );
    expect(loads()).toHaveLength(1);
    expect(loads()[0]?.quiet).toBe(true);
    // 03:02 UTC is 07:02 in Dubai. Row 345 was started and then finished in the same batch, and
    // the later change overwrites the earlier text.
    expect([...view.state.marks]).toEqual([
      [345, 'Finished by ramp.agent 07:02'],
      [346, 'Edited by fueller 07:02'],
    ]);
  });

  it('leaves the marks after a while', async () => {
    await send(change({ kind: 'activity.finished', activityId: 345 }));
    // The mark is set at 250 ms, when the batch is applied, so it is due at 300,250 ms. This step
    // stops at 299,999 and the next one lands exactly on 300,250.
    await vi.advanceTimersByTimeAsync(kLiveMarkMs - kLiveDebounceMs - 1);
    expect(view.state.marks.has(345)).toBe(true);
    await vi.advanceTimersByTimeAsync(kLiveDebounceMs + 1);
    expect(view.state.marks.size).toBe(0);
  });

  it.each([
    ['same user, this device', 'me', true, false],
    ['same user, another device', 'me', false, true],
    ['another user', 'ramp.agent', false, true],
  ])('a change by %s: marked %s', async (_case, by, ownDevice, shown) => {
    // A change counts as the device's own only when both the name and the written key match; the
    // name alone still marks the row.
    if (ownDevice) ownKeys.add('12/345');
    await send(change({ kind: 'activity.finished', activityId: 345, by }));
    expect(view.state.marks.has(345)).toBe(shown);
    expect(loads()).toHaveLength(shown ? 1 : 0);
  });

  it('ignores changes of another turnaround', async () => {
    await send(change({ kind: 'activity.finished', activityId: 9, turnaroundId: 13 }));
    expect(activities.events).toEqual([]);
    expect(view.state.marks.size).toBe(0);
  });

  it.each([
    ['closed elsewhere, open here', 'flight.closed', 'N', false, FlightFoundClosedEvent],
    ['reopened elsewhere, closed here', 'flight.reopened', 'Y', false, FlightFoundReopenedEvent],
    ['closed elsewhere, closed here already', 'flight.closed', 'Y', false, undefined],
    ['closed while our own close is under way', 'flight.closed', 'N', true, undefined],
  ])('%s', async (_case, kind, closeFlag, busy, expected) => {
    // The view reads the hub's state when the batch is applied, so it must be set before the
    // debounce runs out.
    hub.drive({ closeFlag, busy });
    await send(change({ kind }));
    if (expected === undefined) expect(close.events).toEqual([]);
    else expect(close.events).toEqual([new expected(12)]);
  });

  it.each([
    ['notes.saved', 'notes'],
    ['approvals.recorded', 'approvals'],
    ['delay.saved', 'delay'],
  ] as const)('%s tells the %s page to read again', async (kind, topic) => {
    const read = vi.fn();
    const stop = view.onTopic(topic, read);
    await send(change({ kind }), change({ kind }));
    expect(read).toHaveBeenCalledTimes(1);
    stop();
    // The batch is still applied, but the topic has no listener left, so the count stays at one.
    await send(change({ kind }));
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('reads the attachment list again for any attachment change', async () => {
    await send(change({ kind: 'attachment.added' }), change({ kind: 'attachment.removed' }));
    expect(attachments.load).toHaveBeenCalledTimes(1);
    expect(activities.events).toEqual([]);
  });

  it('reads every part again when the server says too much was missed', async () => {
    const notes = vi.fn();
    view.onTopic('notes', notes);
    await send({ type: 'reload' });
    expect(loads()).toHaveLength(1);
    expect(attachments.load).toHaveBeenCalledTimes(1);
    expect(notes).toHaveBeenCalledTimes(1);
  });

  it('catches up when asked by the gate, settling once the rows have come', async () => {
    let settled = false;
    const done = gate.catchUp().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // The catch-up waits for the activity load's callback, which nothing else here calls;
    // attachments and topics have settled by then.
    loads()[0]?.onSettled?.();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(settled).toBe(true);
  });

  it('stops the stream and leaves the gate when closed', async () => {
    // afterEach closes the view again, which is harmless to the count because the first close
    // empties the list of stops.
    await view.close();
    expect(stopped).toBe(1);
    await gate.catchUp();
    expect(activities.events).toEqual([]);
  });
});
