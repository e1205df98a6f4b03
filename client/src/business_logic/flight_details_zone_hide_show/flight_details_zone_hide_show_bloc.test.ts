/*
 * Runs the bloc through a load event and checks the state it ends in, the line it logs and whether
 * a second load notifies listeners. Each test gets a fresh device, whose log the first table
 * reads. The second table starts from one fixed display and changes one input at a time, to show
 * that a notification depends on the flags and the total and not on array identity.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDevice, recordStates } from '../../test_support/machines';
import { FlightDetailsZoneHideShowBloc } from './flight_details_zone_hide_show_bloc';
import { LoadZoneHideShow } from './flight_details_zone_hide_show_event';
import { FlightDetailsZoneHideShowDisplay } from './flight_details_zone_hide_show_state';

let device: ReturnType<typeof freshDevice>;
beforeEach(() => (device = freshDevice()));
afterEach(() => device.stopLog());

const zones = [false, true, true, true, true];
const categories = [true, true, false, false, true, true];

async function show(bloc: FlightDetailsZoneHideShowBloc, event: LoadZoneHideShow) {
  bloc.add(event);
  await bloc.idle();
}

describe('FlightDetailsZoneHideShowBloc', () => {
  // The empty list is the edge case: it must total 0 instead of failing.
  it.each([
    { counts: [12, 3], total: 15 },
    { counts: [], total: 0 },
  ])('shows the flags it was given and totals $counts to $total', async ({ counts, total }) => {
    const bloc = new FlightDetailsZoneHideShowBloc();
    await show(bloc, new LoadZoneHideShow(zones, categories, counts));
    expect(bloc.state).toStrictEqual(
      new FlightDetailsZoneHideShowDisplay(zones, categories, total),
    );
    expect(device.log).toContain(`This is total ${total}`);
  });

  // Counts 12 and 3 make 15, and so do 10 and 5, so that load changes nothing in the state. With
  // 12 and 4 the total is 16 and one notification follows.
  it.each([
    {
      name: 'equal flags and counts in new arrays',
      z: [...zones],
      c: [...categories],
      counts: [12, 3],
      notifies: 0,
    },
    {
      name: 'other counts with the same total',
      z: zones,
      c: categories,
      counts: [10, 5],
      notifies: 0,
    },
    {
      name: 'one zone flag changed',
      z: [true, true, true, true, true],
      c: categories,
      counts: [12, 3],
      notifies: 1,
    },
    {
      name: 'one category flag changed',
      z: zones,
      c: [true, true, true, false, true, true],
      counts: [12, 3],
      notifies: 1,
    },
    { name: 'another total', z: zones, c: categories, counts: [12, 4], notifies: 1 },
  ])('after a display, $name notifies $notifies time(s)', async ({ z, c, counts, notifies }) => {
    const bloc = new FlightDetailsZoneHideShowBloc();
    await show(bloc, new LoadZoneHideShow(zones, categories, [12, 3]));
    // Recording starts after the first display, so only what the second load causes is counted.
    const states = recordStates(bloc);
    await show(bloc, new LoadZoneHideShow(z, c, counts));
    expect(states).toHaveLength(notifies);
  });
});
