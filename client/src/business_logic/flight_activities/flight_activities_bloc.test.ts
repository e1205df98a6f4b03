/*
 * Drives the real bloc with its two repository calls replaced, and compares the recorded states in
 * order. A load reads both halves of a flight's activities and ends in one merged list or one
 * error. The early groups wait for a load to finish before looking at the states; the later ones
 * hold the replies back by hand, to show that the calls start together and that a superseded load
 * leaves no trace on the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BadRequestException,
  NoInternetConnectionException,
} from '../../data/data_provider/services/api_exceptions';
import { FlightActivity } from '../../data/models/atm_screen/flight_activities/flight_activity';
import { recordStates } from '../../test_support/machines';
import { deferred, drain } from '../../test_support/promises';
import { FlightActivitiesBloc } from './flight_activities_bloc';
import { LoadFlightActivity } from './flight_activities_event';
import {
  FlightActivitiesError,
  FlightActivitiesLoaded,
  FlightActivitiesLoding,
} from './flight_activities_state';

type Answer = () => Promise<FlightActivity>;

/**
 * The JSON is decoded when the answer is built, not when it is called, so a reply the model cannot
 * decode fails the test's own setup instead of looking like an error from the bloc.
 */
const reply = (json: unknown): Answer => {
  const decoded = FlightActivity.fromJson(json);
  return async () => decoded;
};

const task = (id: number) => ({ id, activitY_NAME: `Task ${id}` });

/** A successful half holding activities with the given ids. */
const half = (ids: number[], extra: Record<string, unknown> = {}) =>
  reply({ success: true, result: { totalCount: 40, items: ids.map(task) }, ...extra });

/** The list the machine builds of both halves: their items, no count, the started half's error. */
const merged = (reason: string, items: object[], error: unknown = null) =>
  new FlightActivitiesLoaded(
    FlightActivity.fromJson({ success: true, result: { totalCount: 0, items }, error }),
    reason,
  );

/**
 * The spies sit on the bloc's own repository, so the merging and checking under test are the real
 * ones. A half left out answers with one valid activity, id 1 or 2, which lets a test name just
 * the half it cares about. States are recorded before any event is added, so the loading state is
 * caught too.
 */
function machine(answers: { notStarted?: Answer; started?: Answer }) {
  const bloc = new FlightActivitiesBloc();
  const notStarted = vi
    .spyOn(bloc.repository, 'getFlightActivityNotStarted')
    .mockImplementation(answers.notStarted ?? half([1]));
  const started = vi
    .spyOn(bloc.repository, 'getFlightActivityStarted')
    .mockImplementation(answers.started ?? half([2]));
  const states = recordStates(bloc);
  return { bloc, states, notStarted, started };
}

async function load(answers: { notStarted?: Answer; started?: Answer }) {
  const m = machine(answers);
  m.bloc.add(new LoadFlightActivity('731', 'start_activity'));
  await m.bloc.idle();
  return m;
}

describe('FlightActivitiesBloc merging the two halves', () => {
  it('asks both halves for the flight it was given', async () => {
    const m = await load({});
    expect(m.notStarted).toHaveBeenCalledExactlyOnceWith('731');
    expect(m.started).toHaveBeenCalledExactlyOnceWith('731');
  });

  it('reports no data when both halves are empty', async () => {
    // Two successful but empty replies end in an error state, not in a loaded list without rows.
    const m = await load({ notStarted: half([]), started: half([]) });
    expect(m.states).toStrictEqual([
      new FlightActivitiesLoding(),
      new FlightActivitiesError('No Flight Activity Data Available!'),
    ]);
  });

  // The ids run downwards, so sorting by id would show: 4, 1 and 9, 3 must come out as 4, 1, 9, 3.
  it.each([
    { name: 'only the not-started half has items', first: [4, 1], second: [], merged: [4, 1] },
    { name: 'only the started half has items', first: [], second: [9, 3], merged: [9, 3] },
    { name: 'both halves have items', first: [4, 1], second: [9, 3], merged: [4, 1, 9, 3] },
  ])('$name: not-started first, then started, each in server order', async (c) => {
    const m = await load({ notStarted: half(c.first), started: half(c.second) });
    expect(m.states).toStrictEqual([
      new FlightActivitiesLoding(),
      merged('start_activity', c.merged.map(task)),
    ]);
  });

  it("builds its own reply: no count, success, the started half's error and the reason", async () => {
    // Both halves report a total of 40, yet the merged reply carries 0, and the first half's note
    // is dropped although that half succeeded.
    const m = await load({
      notStarted: half([1], { error: { message: 'first note' } }),
      started: half([2], { error: { message: 'second note', details: 'd' } }),
    });
    expect(m.bloc.state).toStrictEqual(
      merged('start_activity', [task(1), task(2)], { message: 'second note', details: 'd' }),
    );
  });
});

describe('FlightActivitiesBloc failures', () => {
  const refused = (message: string) => reply({ success: false, error: { message } });

  // The not-started half is unwrapped and checked before the started one, so when both fail its
  // text is the one shown. The items are looked at once both halves have reported success. A row
  // that names one half leaves the other at its valid default.
  it.each([
    {
      name: 'the not-started half is refused',
      notStarted: refused('Flight not found'),
      text: 'Flight not found',
    },
    {
      name: 'the not-started call fails',
      // The rejection is created inside the function, at the moment of the call; created while the
      // table is built, it would be a rejected promise nobody handles yet.
      notStarted: () => Promise.reject(new BadRequestException()),
      text: 'Invalid request',
    },
    {
      name: 'the not-started half has no "success"',
      notStarted: reply({ result: { items: [] } }),
      text: 'The activity list reply has no "success"',
    },
    {
      name: 'the not-started half is refused without a message',
      notStarted: reply({ success: false }),
      text: 'The activity list reply has no error message',
    },
    {
      name: 'the started half is refused',
      started: refused('Slider closed'),
      text: 'Slider closed',
    },
    {
      name: 'the started call fails',
      started: () => Promise.reject(new NoInternetConnectionException()),
      text: 'No internet connection detected, please try again.',
    },
    {
      name: 'the not-started half has no items',
      notStarted: reply({ success: true, result: { totalCount: 3 } }),
      text: 'The reply has no activity items',
    },
    {
      name: 'the started half has no result',
      started: reply({ success: true }),
      text: 'The reply has no activity items',
    },
    {
      name: 'both calls fail',
      notStarted: refused('Flight not found'),
      started: () => Promise.reject(new NoInternetConnectionException()),
      text: 'Flight not found',
    },
  ])('$name: an error with its text', async ({ notStarted, started, text }) => {
    const m = await load({ notStarted, started });
    expect(m.states).toStrictEqual([
      new FlightActivitiesLoding(),
      new FlightActivitiesError(expect.stringContaining(text)),
    ]);
  });
});

describe('FlightActivitiesBloc asking', () => {
  it('asks for both halves at once, before either answers', async () => {
    const notStarted = deferred<FlightActivity>();
    const started = deferred<FlightActivity>();
    const m = machine({ notStarted: () => notStarted.promise, started: () => started.promise });
    m.bloc.add(new LoadFlightActivity('731', 'load_activity'));
    // Neither promise has been resolved here, so a bloc that waited for the first half before
    // asking for the second would show 1 and 0 calls.
    await drain();
    expect([m.notStarted.mock.calls.length, m.started.mock.calls.length]).toEqual([1, 1]);

    // The started half answers first, yet task 1 still leads the list: the order comes from the
    // half, not from the time of arrival.
    started.resolve(FlightActivity.fromJson({ success: true, result: { items: [task(2)] } }));
    notStarted.resolve(FlightActivity.fromJson({ success: true, result: { items: [task(1)] } }));
    await m.bloc.idle();
    expect(m.states.at(-1)).toStrictEqual(merged('load_activity', [task(1), task(2)]));
  });
});

describe('FlightActivitiesBloc with two loads at once', () => {
  it('shows loading once and only the latest load, also when an older one answers last', async () => {
    const replies = { a: deferred<FlightActivity>(), b: deferred<FlightActivity>() };
    const m = machine({
      notStarted: async () => FlightActivity.fromJson({ success: true, result: { items: [] } }),
    });
    // Replaces the answer set up by the helper, so that the flight id decides which held-back
    // reply a load waits for. The not-started half is empty for both loads, which leaves the
    // started item to tell them apart.
    m.started.mockImplementation((flightId) => replies[flightId as 'a' | 'b'].promise);
    const settled: string[] = [];
    m.bloc.add(new LoadFlightActivity('a', 'load_activity', false, () => settled.push('a')));
    m.bloc.add(new LoadFlightActivity('b', 'start_activity', false, () => settled.push('b')));
    await drain();

    const items = (id: number) => ({ success: true, result: { items: [{ id }] } });
    // The newer load gets its answer first and the older one afterwards, the order in which stale
    // rows could overwrite fresh ones.
    replies.b.resolve(FlightActivity.fromJson(items(2)));
    await drain();
    replies.a.resolve(FlightActivity.fromJson(items(1)));
    await m.bloc.idle();

    expect(m.states).toStrictEqual([
      new FlightActivitiesLoding(),
      merged('start_activity', [{ id: 2 }]),
    ]);
    // The callback runs for the superseded load as well, though its list was never shown. Sorting
    // keeps the order in which the two ended out of the check.
    expect(settled.sort()).toEqual(['a', 'b']);
  });
});
