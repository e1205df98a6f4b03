/*
 * Drives the live view with hand-fed overview states and stream signals, and watches what reaches
 * the flight list, the notifications and the catch-up gate. Each subscription is recorded with its
 * listener, so a test can play the server by calling that listener. Time is faked, because the
 * list is read again only after the debounce has run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { StationNotificationsCubit } from '../../business_logic/station_notifications/station_notifications_cubit';
import { LoadFlightDetails } from '../../business_logic/flight_details/flight_details_event';
import { LiveEvent, type LiveSignal } from '../../data/models/atm_screen/live/live_event';
import { CatchUpGate } from '../../data/outbox/catch_up_gate';
import type { LiveListener } from '../../data/repositories/live_repository';
import { DrivenMachine } from '../../test_support/machines';
import { kOverviewDebounceMs, OverviewLiveView } from './overview_live_view';
import type { OverviewViewState } from './overview_view';

/**
 * Holds just the fields the live view reads, hence the cast through unknown.
 */
const shown = (locationId: string, selectedDate: string) =>
  ({
    locationId,
    selectedDate,
    clock: { timeZone: 'Asia/Kolkata', code: 'VNR' },
    listData: undefined,
  }) as unknown as OverviewViewState;

let overview: DrivenMachine<OverviewViewState>;
let flights: DrivenMachine<undefined>;
let streams: {
  locationId: string;
  scheduleDate: string;
  listener: LiveListener;
  stopped: boolean;
}[];
let notifications: {
  signIn: Mock<StationNotificationsCubit['signIn']>;
  addLiveEvent: Mock<StationNotificationsCubit['addLiveEvent']>;
};
let gate: CatchUpGate;
let live: OverviewLiveView;

// Fake timers go in before the view can arm one. start() follows the state already shown, so
// streams[0], for station 3 on 16 March, exists before each test begins.
beforeEach(() => {
  vi.useFakeTimers();
  overview = new DrivenMachine(shown('3', '16 Mar 2026'));
  flights = new DrivenMachine(undefined);
  streams = [];
  notifications = {
    signIn: vi.fn(() => Promise.resolve()),
    addLiveEvent: vi.fn(() => undefined),
  };
  gate = new CatchUpGate();
  live = new OverviewLiveView(
    { overview, flights },
    {
      userName: 'me',
      owner: 'demo/7',
      subscribe: (locationId, scheduleDate, listener) => {
        const stream = { locationId, scheduleDate, listener, stopped: false };
        streams.push(stream);
        // Stopping only marks the record, so a test can see which streams were ended and in what
        // order they were opened.
        return () => (stream.stopped = true);
      },
      gate,
      notifications,
    },
  );
  live.start();
});

// The view is closed while timers are still faked, so a pending debounce is cleared on the clock
// that made it.
afterEach(async () => {
  await live.close();
  vi.useRealTimers();
});

const closed: LiveSignal = {
  type: 'change',
  id: '41',
  event: new LiveEvent({
    kind: 'flight.closed',
    turnaroundId: 12,
    by: 'ramp.agent',
    at: '2026-03-16T03:02:00.000Z',
  }),
};

describe('OverviewLiveView', () => {
  // The first drive repeats the station and day already followed and must open no stream: four
  // states seen, three streams.
  it("follows the shown station's day, one stream at a time", () => {
    overview.drive(shown('3', '16 Mar 2026'));
    overview.drive(shown('3', '17 Mar 2026'));
    overview.drive(shown('5', '17 Mar 2026'));
    expect(streams.map((s) => [s.locationId, s.scheduleDate, s.stopped])).toEqual([
      ['3', '16 Mar 2026', true],
      ['3', '17 Mar 2026', true],
      ['5', '17 Mar 2026', false],
    ]);
    expect(notifications.signIn).toHaveBeenCalledWith('demo/7');
  });

  // Three signals inside one debounce lead to a single quiet load. The reload signal carries no
  // event, so only the two changes are noted.
  it('reads the day once, quietly, for a burst of changes, and notes each change', async () => {
    const listener = streams[0]?.listener;
    listener?.(closed);
    listener?.({ type: 'reload' });
    listener?.(closed);
    await vi.advanceTimersByTimeAsync(kOverviewDebounceMs);
    const loads = flights.events.filter((e) => e instanceof LoadFlightDetails);
    expect(loads.map((l) => [l.scheduleDate, l.locationMasterId, l.quiet])).toEqual([
      ['16 Mar 2026', '3', true],
    ]);
    expect(notifications.addLiveEvent).toHaveBeenCalledTimes(2);
    // The event itself is sliced off. The flight name is undefined because no list is loaded, and
    // 03:02 UTC reads 08:32 at the airport.
    expect(notifications.addLiveEvent.mock.calls[0]?.slice(1)).toEqual([
      '41',
      'me',
      undefined,
      '08:32',
    ]);
  });

  it('catches up for the gate once the day has come', async () => {
    let settled = false;
    const done = gate.catchUp().then(() => (settled = true));
    // Advancing by zero lets waiting promise callbacks run, so a catch-up that settled too early
    // would show here.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // The test plays the flight list: calling onSettled is what resolves the view's promise, and
    // through it the gate's.
    const load = flights.events.find((e) => e instanceof LoadFlightDetails);
    load?.onSettled?.();
    await done;
    expect(settled).toBe(true);
  });
});
