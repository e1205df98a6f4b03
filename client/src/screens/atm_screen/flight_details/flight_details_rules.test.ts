/*
 * Checks the rules behind the flight details form without drawing the screen. The count block
 * cases turn entries into events with zoneHideShowFor (one edit) or zoneHideShowOf (a whole form),
 * add them to a real FlightDetailsZoneHideShowBloc, wait for idle() and then read the state it
 * settled on. Entries are updated before the event is made, because the event is worked out from
 * the changed field's whole group. The flightDisplay cases are plain calls that need no bloc.
 */
import { describe, expect, it } from 'vitest';
import { FlightDetailsZoneHideShowBloc } from '../../../business_logic/flight_details_zone_hide_show/flight_details_zone_hide_show_bloc';
import { FlightDetailsZoneHideShowDisplay } from '../../../business_logic/flight_details_zone_hide_show/flight_details_zone_hide_show_state';
import { FlightInformation } from '../../../data/models/atm_screen/flight_details/flight_details_data';
import {
  kEmptyEntries,
  type FormEntries,
  type FormFieldName,
} from '../../../data/models/atm_screen/flight_details_form/flight_details_form_records';
import { kCountDigits } from '../../../data/models/atm_screen/flight_details_form/form_kinds';
import {
  flightDisplay,
  isCountBlockField,
  zoneHideShowFor,
  zoneHideShowOf,
} from './flight_details_rules';

describe('the count block', () => {
  // Each count is a run of kCountDigits nines, so the total must be 6 × (10^kCountDigits − 1);
  // were kCountDigits 3, that would be 6 × 999 = 5994.
  it('six of the longest counts still add up exactly', async () => {
    let entries: FormEntries = kEmptyEntries;
    const bloc = new FlightDetailsZoneHideShowBloc();
    for (const name of ['adults', 'childrens', 'male', 'female', 'infant', 'others'] as const) {
      entries = { ...entries, [name]: '9'.repeat(kCountDigits) };
      bloc.add(zoneHideShowFor(entries, name));
    }
    await bloc.idle();
    const total = (bloc.state as FlightDetailsZoneHideShowDisplay).totalOnBoard;
    // Past 2^53 − 1 a number can round silently, so the total must stay below that, and the
    // expected value is computed in BigInt.
    expect(Number.isSafeInteger(total)).toBe(true);
    expect(BigInt(total)).toBe(6n * (10n ** BigInt(kCountDigits) - 1n));
  });
});

describe('the passenger count block', () => {
  type Step = [FormFieldName, string];
  // Builds the lock list of one group: all(true, 5) is five locked zones.
  const all = (flag: boolean, n: number) => Array.from({ length: n }, () => flag);

  /** Types each step into the block as the screen does and returns the last state. */
  async function typed(steps: Step[]) {
    const bloc = new FlightDetailsZoneHideShowBloc();
    let entries: FormEntries = kEmptyEntries;
    for (const [name, text] of steps) {
      // Narrows the name to what zoneHideShowFor accepts; a step such as 'mtow' satisfies the Step
      // type but stops here.
      if (!isCountBlockField(name)) throw new Error(`${name} is not in the block`);
      entries = { ...entries, [name]: text };
      bloc.add(zoneHideShowFor(entries, name));
    }
    await bloc.idle();
    return bloc.state as FlightDetailsZoneHideShowDisplay;
  }

  // zones and categories say which group ends up locked, not which one was filled. With adults 40
  // and infant 2, clearing adults leaves one filled category, so the total is 2 and the zones stay
  // locked.
  it.each<{ name: string; steps: Step[]; zones: boolean; categories: boolean; total: number }>([
    {
      name: '40 adults lock the zones',
      steps: [['adults', '40']],
      zones: true,
      categories: false,
      total: 40,
    },
    {
      name: '2 infants more make 42',
      steps: [
        ['adults', '40'],
        ['infant', '2'],
      ],
      zones: true,
      categories: false,
      total: 42,
    },
    {
      name: 'clearing both unlocks all and shows 0',
      steps: [
        ['adults', '40'],
        ['infant', '2'],
        ['adults', ''],
        ['infant', ''],
      ],
      zones: false,
      categories: false,
      total: 0,
    },
    {
      name: 'clearing one keeps the other group locked',
      steps: [
        ['adults', '40'],
        ['infant', '2'],
        ['adults', ''],
      ],
      zones: true,
      categories: false,
      total: 2,
    },
    {
      name: 'a zone count locks the categories',
      steps: [['zone2', '30']],
      zones: false,
      categories: true,
      total: 30,
    },
    {
      name: 'zones add up among themselves',
      steps: [
        ['zone1', '12'],
        ['zone5', '3'],
      ],
      zones: false,
      categories: true,
      total: 15,
    },
    {
      name: 'clearing the zones unlocks all',
      steps: [
        ['zone1', '12'],
        ['zone5', '3'],
        ['zone5', ''],
        ['zone1', ''],
      ],
      zones: false,
      categories: false,
      total: 0,
    },
  ])('$name', async ({ steps, zones, categories, total }) => {
    // The strict comparison also checks the class, so another state with the same fields would
    // fail.
    expect(await typed(steps)).toStrictEqual(
      new FlightDetailsZoneHideShowDisplay(all(zones, 5), all(categories, 6), total),
    );
  });

  it.each<{
    name: string;
    entries: Partial<FormEntries>;
    zones: boolean;
    categories: boolean;
    total: number;
  }>([
    { name: 'nothing counted', entries: {}, zones: false, categories: false, total: 0 },
    {
      name: 'categories counted',
      entries: { male: '12', female: '3' },
      zones: true,
      categories: false,
      total: 15,
    },
    { name: 'zones counted', entries: { zone3: '7' }, zones: false, categories: true, total: 7 },
  ])('a loaded form with $name sets the block as typing it would', async (c) => {
    const bloc = new FlightDetailsZoneHideShowBloc();
    // One event stands for the whole form. With male 12 and female 3 no zone is filled, so the
    // categories are summed to 15 and the zones lock, although adults is empty.
    bloc.add(zoneHideShowOf({ ...kEmptyEntries, ...c.entries }));
    await bloc.idle();
    expect(bloc.state).toStrictEqual(
      new FlightDetailsZoneHideShowDisplay(all(c.zones, 5), all(c.categories, 6), c.total),
    );
  });
});

describe('flightDisplay', () => {
  // The two actual times cover both ways to show nothing: '' returns early, while 'soon' reaches
  // the time conversion and must still come out empty.
  const information = FlightInformation.fromJson({
    stA_TIME: '2026-12-19T09:00:00',
    etA_TIME: '2026-12-19T09:12:00',
    atA_TIME: '',
    stD_TIME: '2026-12-19T10:30:00',
    etD_TIME: '2026-12-19T10:41:00',
    atD_TIME: 'soon',
  });
  const flight = {
    aircraftType: 'A320',
    registration: 'VT-QAZ',
    inboundFlight: 'QX 101',
    outboundFlight: 'QX 102',
  };

  it('shows the header times as HHmm; empty or unreadable ones stay empty', () => {
    expect(flightDisplay(information, flight, 'QX 102')).toEqual({
      aircraftType: 'A320',
      tail: 'VT-QAZ',
      arrivalFlight: 'QX 101',
      departureFlight: 'QX 102',
      sta: '0900',
      eta: '0912',
      ata: '',
      std: '1030',
      etd: '1041',
      atd: '',
    });
  });

  // With neither source loaded, the departure flight falls back to the name passed in and the
  // other fields to ''.
  it('before anything has loaded, shows only the name the hub gave', () => {
    expect(flightDisplay(undefined, undefined, 'QX 102')).toMatchObject({
      departureFlight: 'QX 102',
      sta: '',
      tail: '',
    });
  });
});
