/*
 * Checks the bloc that remembers the tile order against a fresh device per test, with fake timers
 * so that the pause before storage answers can be stepped through. The tests queue an event, wait
 * until the bloc is idle, then compare the states emitted and the text left in the device's
 * preferences. The expected lists hold a single Loading even where the handler emits it twice
 * before Success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardGridItem, encodeTileList } from '../../data/models/dashboard/dashboard_grid_item';
import { defaultDashboardTiles } from '../../data/models/dashboard/default_dashboard_tiles';
import { kStoragePauseMs } from '../../constants/storage_pause';
import { freshDevice, recordStates } from '../../test_support/machines';
import { settle, useStorageTimers } from '../../test_support/timers';
import { DashboardGridItemBloc } from './dashboard_grid_item_bloc';
import {
  CheckDashboardGridItemEvent,
  SaveDashboardGridItemEvent,
} from './dashboard_grid_item_event';
import {
  DashboardGridItemLoading as Loading,
  DashboardGridItemSuccess as Success,
} from './dashboard_grid_item_state';

let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  useStorageTimers();
  device = freshDevice();
});

afterEach(() => {
  device.stopLog();
  vi.useRealTimers();
});

/**
 * Call it only once the bloc has settled: the cast checks nothing at run time, and a state without
 * items would throw here.
 */
const shownNames = (bloc: DashboardGridItemBloc) =>
  (bloc.state as Success).items.map((item) => item.name);
const stored = () => device.preferences.getString('dashboardItem');

describe('DashboardGridItemBloc', () => {
  it('the first opening stores the defaults and shows them, after the storage pause', async () => {
    const bloc = new DashboardGridItemBloc();
    const states = recordStates(bloc);
    bloc.add(new CheckDashboardGridItemEvent(defaultDashboardTiles()));
    // One millisecond short of the pause, storage has not answered yet, so only Loading may be
    // there.
    await vi.advanceTimersByTimeAsync(kStoragePauseMs - 1);
    expect(states).toStrictEqual([new Loading()]);
    await settle(bloc.idle());
    expect(states).toStrictEqual([new Loading(), new Success(defaultDashboardTiles())]);
    expect(stored()).toBe(encodeTileList(defaultDashboardTiles()));
  });

  it('a stored order is shown as stored, and left as it is', async () => {
    const reordered = defaultDashboardTiles();
    // RTA is fifth in the defaults (index 4); moved to the front, it gives an order that cannot be
    // mistaken for the defaults.
    const [rta] = reordered.splice(4, 1);
    reordered.unshift(rta as DashboardGridItem);
    device.preferences.setString('dashboardItem', encodeTileList(reordered));
    const bloc = new DashboardGridItemBloc();
    bloc.add(new CheckDashboardGridItemEvent(defaultDashboardTiles()));
    await settle(bloc.idle());
    expect(shownNames(bloc)).toEqual([
      'RTA',
      'My Task',
      'My Alerts',
      'My Roster',
      'OverTime',
      'No-Show',
      'Ad-Hoc',
      'Check-in/out',
    ]);
    expect(bloc.state).toStrictEqual(new Success(reordered));
    expect(stored()).toBe(encodeTileList(reordered));
  });

  it('a save emits Loading, then Success with the new order, which the next sheet finds', async () => {
    const bloc = new DashboardGridItemBloc();
    bloc.add(new CheckDashboardGridItemEvent(defaultDashboardTiles()));
    await settle(bloc.idle());
    // Recording starts after the first check has settled, so the list holds the save's states
    // alone.
    const states = recordStates(bloc);
    const reversed = defaultDashboardTiles().reverse();
    bloc.add(new SaveDashboardGridItemEvent(reversed));
    await settle(bloc.idle());
    expect(states).toStrictEqual([new Loading(), new Success(reversed)]);

    // A second bloc shares nothing with the first but the device, so finding the reversed order
    // proves it was written there.
    const next = new DashboardGridItemBloc();
    next.add(new CheckDashboardGridItemEvent(defaultDashboardTiles()));
    await settle(next.idle());
    expect(next.state).toStrictEqual(new Success(reversed));
  });

  // The values fail at different points of reading. In the last, the elements are themselves JSON
  // strings: the first has a name, the second only a colour, and that one bad element discards the
  // entire list.
  it.each([
    { case: 'not JSON', value: 'My Task,RTA' },
    { case: 'not an array', value: '{"name":"RTA"}' },
    {
      case: 'an element that does not decode',
      value: '["{\\"name\\":\\"RTA\\"}","{\\"iconBgColor\\":\\"red\\"}"]',
    },
  ])(
    'a stored order that is $case gives the defaults, stored again, and a log line',
    async ({ value }) => {
      device.preferences.setString('dashboardItem', value);
      const bloc = new DashboardGridItemBloc();
      const states = recordStates(bloc);
      bloc.add(new CheckDashboardGridItemEvent(defaultDashboardTiles()));
      await settle(bloc.idle());
      expect(states).toStrictEqual([new Loading(), new Success(defaultDashboardTiles())]);
      expect(stored()).toBe(encodeTileList(defaultDashboardTiles()));
      expect(device.log.some((line) => line.includes('stored tile order could not be read'))).toBe(
        true,
      );
    },
  );
});
