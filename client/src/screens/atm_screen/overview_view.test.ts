/*
 * Puts the overview's view in front of four hand-driven machines (flights, locations, saving and
 * connection) and checks two things: the state it shows and the events it sends back. The first
 * table covers construction and start(), including the clock of an airport in another zone. The
 * second applies one action or machine state at a time and compares the whole state with the
 * opening one plus the named changes. The Date is pinned to 14:05, so a changed refreshTime shows
 * that something stamped it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadFlightDetails } from '../../business_logic/flight_details/flight_details_event';
import {
  FlightDetailsError,
  FlightDetailsInitial,
  FlightDetailsLoaded,
  type FlightDetailsState,
} from '../../business_logic/flight_details/flight_details_state';
import {
  InternetConnectionCheckerConnected,
  InternetConnectionCheckerDisconnected,
  InternetConnectionCheckerInitial,
  type InternetConnectionCheckerState,
} from '../../business_logic/internet_connection_checker/internet_connection_checker_state';
import { EnsureLocationMasterDataEvent } from '../../business_logic/location_master_data_fetch/location_master_data_fetch_event';
import {
  LocationMasterDataFetchFailure,
  LocationMasterDataFetchInitial,
  LocationMasterDataFetchLoaded,
  type LocationMasterDataFetchState,
} from '../../business_logic/location_master_data_fetch/location_master_data_fetch_state';
import { SaveLocationEvent } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_event';
import {
  SavingLocationToLocalStorageInitial,
  SavingLocationToLocalStorageSuccess,
  type SavingLocationToLocalStorageState,
} from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_state';
import {
  buildDayStrip,
  FlightDetails,
  FlightListData,
} from '../../data/models/atm_screen/flight_data/flight_list_data';
import { LocationData, LocationDetails } from '../../data/models/location/location_data';
import { LoginData } from '../../data/models/login_screen/login_data';
import { DrivenMachine } from '../../test_support/machines';
import { OverviewView, type OverviewOpening, type OverviewViewState } from './overview_view';

/**
 * These two have no time zone, so their cases run on the phone's clock.
 */
const vnr = new LocationDetails({ location_id: 3, locationNameWithIataCode: 'VNR - Vantor' });
const zel = new LocationDetails({ location_id: 4, locationNameWithIataCode: 'ZEL - Zellmark' });
// Fourteen hours ahead of UTC: its day starts while the phone's (Asia/Kolkata) is still on.
const kir = new LocationDetails({
  location_id: 5,
  locationNameWithIataCode: 'KIR - Kiritimati',
  timeZone: 'Pacific/Kiritimati',
});
const loginData = LoginData.fromJson({ success: true, userName: 'asha' });
/**
 * The date here is the list's own label, "Fri, 01 Mar" in the cases, separate from the "01 Mar
 * 2024" form used for loading.
 */
const listOf = (date: string) =>
  FlightListData.fromJson({ success: true, result: { date, flightDetailsDTO: [] } });
/**
 * The locations go through JSON and back, as a server answer would, so the view holds equal copies
 * and not these very objects.
 */
const locationsLoaded = (...list: LocationDetails[]) =>
  new LocationMasterDataFetchLoaded(
    LocationData.fromJson({ success: true, result: list.map((l) => l.toJson()) }),
  );

// Opened at 14:05 on Friday 1 March 2024 on the phone's clock.
const kOpenedAt = new Date(2024, 2, 1, 14, 5);

let machines: {
  flights: DrivenMachine<FlightDetailsState>;
  locations: DrivenMachine<LocationMasterDataFetchState>;
  saving: DrivenMachine<SavingLocationToLocalStorageState>;
  connection: DrivenMachine<InternetConnectionCheckerState>;
};
let view: OverviewView | undefined;

beforeEach(() => {
  // Only Date is faked; timers and promises stay real, so closing the view can be awaited without
  // advancing anything.
  vi.useFakeTimers({ now: kOpenedAt, toFake: ['Date'] });
  machines = {
    flights: new DrivenMachine<FlightDetailsState>(new FlightDetailsInitial()),
    locations: new DrivenMachine<LocationMasterDataFetchState>(
      new LocationMasterDataFetchInitial(),
    ),
    saving: new DrivenMachine<SavingLocationToLocalStorageState>(
      new SavingLocationToLocalStorageInitial(),
    ),
    connection: new DrivenMachine<InternetConnectionCheckerState>(
      new InternetConnectionCheckerInitial(),
    ),
  };
});

afterEach(async () => {
  // The optional call covers a test that failed before it opened a view.
  await view?.close();
  view = undefined;
  vi.useRealTimers();
});

/**
 * Remembers the view for afterEach to close. It does not call start(), so a test sees no opening
 * load unless it starts the view itself.
 */
function open(opening: Partial<OverviewOpening> = {}): OverviewView {
  view = new OverviewView(machines, { location: vnr, loginData, ...opening });
  return view;
}

/** The state of an overview opened at VNR on 1 March at 14:05, with the changes given. */
const opened = (change: Partial<OverviewViewState> = {}): OverviewViewState => ({
  location: vnr,
  locationId: '3',
  // No location saved and none listed yet: the phone's clock, no code to name it by.
  clock: { timeZone: undefined, code: '' },
  locations: [],
  dayList: buildDayStrip(kOpenedAt),
  selectedDay: 1,
  selectedDate: '01 Mar 2024',
  refreshTime: '14:05',
  listData: undefined,
  dialog: undefined,
  pickerToday: undefined,
  ...change,
});

/**
 * A plain load with the quiet flag left at its default; the return from a turnaround is the one
 * that sets it.
 */
const load = (date: string, id: string) => new LoadFlightDetails(date, id);

describe('OverviewView opening', () => {
  it.each([
    {
      case: 'at a location of the phone’s zone',
      before: () => undefined,
      opening: {},
      state: opened(),
      hhmm: 1405,
      pages: [],
      firstLoad: load('01 Mar 2024', '3'),
    },
    {
      // The first list is the one opened with; later ones follow the saved location.
      case: 'with another location saved',
      // The saved location is already there when the view is built. It sets locationId and the
      // clock's code, while the location on show and the first load stay with the one opened with.
      before: () => machines.saving.drive(new SavingLocationToLocalStorageSuccess(zel)),
      opening: {},
      state: opened({ locationId: '4', clock: { timeZone: undefined, code: 'ZEL' } }),
      hhmm: 1405,
      pages: [],
      firstLoad: load('01 Mar 2024', '3'),
    },
    {
      case: 'at an airport already on the next day',
      // The list is in place before the view is built, so the first state, the day strip and
      // openingHHmm already run on Kiritimati's clock.
      before: () => machines.locations.drive(locationsLoaded(vnr, kir)),
      opening: { location: kir },
      state: opened({
        location: kir,
        locationId: '5',
        clock: { timeZone: 'Pacific/Kiritimati', code: 'KIR' },
        locations: [vnr, kir],
        // 14:05 in Asia/Kolkata is 22:35 on the same day at Kiritimati.
        dayList: buildDayStrip(new Date(2024, 2, 1, 22, 35)),
        refreshTime: '22:35',
      }),
      hhmm: 2235,
      pages: [],
      firstLoad: load('01 Mar 2024', '5'),
    },
    {
      case: 'from an address naming a day and a flight log',
      // The named day moves the strip and the selected date only; refreshTime and openingHHmm
      // still come from the present, 14:05.
      before: () => undefined,
      opening: { launch: { scheduleDate: '24 Dec 2026', pages: ['/flightLog?flight=7'] } },
      state: opened({
        dayList: buildDayStrip(new Date(2026, 11, 24)),
        selectedDate: '24 Dec 2026',
      }),
      hhmm: 1405,
      pages: ['/flightLog?flight=7'],
      firstLoad: load('24 Dec 2026', '3'),
    },
  ])('$case', ({ before, opening, state, hhmm, pages, firstLoad }) => {
    // Must come before open(), since these cases are about what the view picks up while it is
    // being built.
    before();
    const view = open(opening);
    expect(view.state).toStrictEqual(state);
    expect([view.openingHHmm, view.launchPages]).toStrictEqual([hhmm, pages]);
    // Building the view sends nothing; loading waits for start().
    expect(machines.flights.events).toStrictEqual([]);

    // The second start() returns false and adds no event, so a repeated call cannot load the list
    // or the locations twice.
    expect([view.start(), view.start()]).toEqual([true, false]);
    expect(machines.flights.events).toStrictEqual([firstLoad]);
    expect(machines.locations.events).toStrictEqual([new EnsureLocationMasterDataEvent()]);
  });
});

describe('OverviewView', () => {
  // Moves the clock 25 minutes on. A case that calls it can tell a fresh stamp, 14:30, from the
  // opening 14:05.
  const later = () => vi.setSystemTime(new Date(2024, 2, 1, 14, 30));

  it.each([
    {
      case: 'a tap on another day loads it and stamps the time',
      // The strip has three days with the opening day in the middle: index 0 is 29 February, as
      // 2024 is a leap year, 1 is 1 March and 2 is 2 March.
      act: (view: OverviewView) => {
        later();
        view.selectDay(2);
      },
      state: opened({ selectedDay: 2, selectedDate: '02 Mar 2024', refreshTime: '14:30' }),
      flights: [load('02 Mar 2024', '3')],
    },
    {
      case: 'a tap beside the strip changes nothing',
      // Index 3 lies just past the end of the strip, so neither the state nor the flight events
      // may change.
      act: (view: OverviewView) => view.selectDay(3),
      state: opened(),
      flights: [],
    },
    {
      case: 'the calendar opens on the airport’s today and stays set once closed',
      // Closing clears the dialog but leaves pickerToday at 14:30, the moment the calendar was
      // opened.
      act: (view: OverviewView) => {
        later();
        view.openDatePicker();
        view.closeDialog();
      },
      state: opened({ pickerToday: new Date(2024, 2, 1, 14, 30) }),
      flights: [],
    },
    {
      case: 'a picked day centres the strip on it and loads it',
      // Day 0 is chosen first to show that picking a date puts the selection back to the middle,
      // index 1. Both choices load, in order.
      act: (view: OverviewView) => {
        view.selectDay(0);
        view.openDatePicker();
        view.pickDate(new Date(2050, 0, 1));
      },
      state: opened({
        dayList: buildDayStrip(new Date(2050, 0, 1)),
        selectedDate: '01 Jan 2050',
        pickerToday: kOpenedAt,
      }),
      flights: [load('29 Feb 2024', '3'), load('01 Jan 2050', '3')],
    },
    {
      case: 'a list that comes is kept for the flight log and stamps the time',
      // No load is expected: a list that arrives is the answer to one and must not ask for
      // another.
      act: () => {
        later();
        machines.flights.drive(new FlightDetailsLoaded(listOf('Fri, 01 Mar')));
      },
      state: opened({ listData: listOf('Fri, 01 Mar'), refreshTime: '14:30' }),
      flights: [],
    },
    {
      case: 'a failed list keeps the last one and stamps the time',
      // The clock moves between the two states, so the 14:30 stamp can only come from the failure,
      // while the list is the one from before.
      act: () => {
        machines.flights.drive(new FlightDetailsLoaded(listOf('Fri, 01 Mar')));
        later();
        machines.flights.drive(new FlightDetailsError('Server down'));
      },
      state: opened({ listData: listOf('Fri, 01 Mar'), refreshTime: '14:30' }),
      flights: [],
    },
    {
      case: 'the network back after a list failed for want of it loads the day shown again',
      // The second argument marks a failure caused by the missing network. Only that makes the
      // return of the connection repeat the load, and it repeats the day selected by then, 2
      // March.
      act: (view: OverviewView) => {
        view.selectDay(2);
        machines.flights.drive(new FlightDetailsError('No internet connection', true));
        machines.connection.drive(new InternetConnectionCheckerDisconnected());
        machines.connection.drive(new InternetConnectionCheckerConnected());
      },
      state: opened({ selectedDay: 2, selectedDate: '02 Mar 2024' }),
      flights: [load('02 Mar 2024', '3'), load('02 Mar 2024', '3')],
    },
    {
      case: 'the network back after the server refused the list loads nothing',
      // Without that mark the failure is the server's answer, and a returning connection would not
      // change it.
      act: () => {
        machines.flights.drive(new FlightDetailsError('Server down'));
        machines.connection.drive(new InternetConnectionCheckerConnected());
      },
      state: opened(),
      flights: [],
    },
    {
      case: 'a location list keeps its entries while the next one fails',
      // A failure brings no entries, so taking it over as it is would empty the picker.
      act: () => {
        machines.locations.drive(locationsLoaded(vnr, zel));
        machines.locations.drive(new LocationMasterDataFetchFailure('No Location'));
      },
      state: opened({ locations: [vnr, zel] }),
      flights: [],
    },
    {
      // Shown and loaded at once; later loads use it once the device says it saved it.
      case: 'a chosen location, then its saving',
      // Choosing loads station 4 at once, but locationId stays 3 until the saving machine reports
      // success. The check in between pins that order; the tap on day 0 then shows later loads
      // using the saved id.
      act: (view: OverviewView) => {
        view.openLocationDialog();
        view.chooseLocation(zel);
        expect(view.state.locationId).toBe('3');
        machines.saving.drive(new SavingLocationToLocalStorageSuccess(zel));
        view.selectDay(0);
      },
      state: opened({
        location: zel,
        locationId: '4',
        clock: { timeZone: undefined, code: 'ZEL' },
        selectedDay: 0,
        selectedDate: '29 Feb 2024',
      }),
      flights: [load('01 Mar 2024', '4'), load('29 Feb 2024', '4')],
      saving: [new SaveLocationEvent(zel)],
    },
    {
      case: 'the airport’s zone, once the list brings it, times what follows',
      // The saved location comes before the list. Once both are there, the tap is stamped 22:35,
      // which is 14:05 in India seen from Kiritimati. The location on show stays the one opened
      // with, as saving alone does not replace it.
      act: (view: OverviewView) => {
        machines.saving.drive(new SavingLocationToLocalStorageSuccess(kir));
        machines.locations.drive(locationsLoaded(vnr, kir));
        view.selectDay(0);
      },
      state: opened({
        locationId: '5',
        clock: { timeZone: 'Pacific/Kiritimati', code: 'KIR' },
        locations: [vnr, kir],
        selectedDay: 0,
        selectedDate: '29 Feb 2024',
        refreshTime: '22:35',
      }),
      flights: [load('29 Feb 2024', '5')],
    },
  ])('$case', ({ act, state, flights, saving = [] }) => {
    // The view is opened but not started, so the expected flights are just the loads the action
    // itself caused.
    const view = open();
    act(view);
    expect(view.state).toStrictEqual(state);
    // The strict comparison of the full array also catches an extra load, a repeated one or a
    // wrong order.
    expect(machines.flights.events).toStrictEqual(flights);
    expect(machines.saving.events).toStrictEqual(saving);
  });

  it('opens a turnaround with the day and location shown, and loads them again on return', () => {
    const view = open();
    machines.saving.drive(new SavingLocationToLocalStorageSuccess(zel));
    // This list arrives before day 2 is selected, and no later one follows, so its label stays
    // "Fri, 01 Mar".
    machines.flights.drive(new FlightDetailsLoaded(listOf('Fri, 01 Mar')));
    view.selectDay(2);
    const turnaround = FlightDetails.fromJson({
      inboundFlightDetails: { flightId: '6' },
      outboundFlightDetailsDTO: { flightId: '7' },
    });
    // The date is the label of the list on hand while scheduleDate is the selected day, so the two
    // can differ until the new list comes. The location is the saved id, 4, not the one opened
    // with.
    expect(view.turnaroundArguments(turnaround)).toStrictEqual({
      flightDetails: turnaround,
      date: 'Fri, 01 Mar',
      location: '4',
      scheduleDate: '02 Mar 2024',
      loginData,
    });
    // The day changes before the return, which shows that the reload uses the day on show then and
    // not the one the turnaround was opened with. The true makes it quiet.
    view.selectDay(0);
    view.returnedFromTurnaround();
    expect(machines.flights.events.slice(-1)).toStrictEqual([
      new LoadFlightDetails('29 Feb 2024', '4', true),
    ]);
  });

  // An arriving list, a network failure and the connection's return would each have an effect on
  // an open view; here state and events must stay as they were. afterEach closes the same view
  // again, so close() has to bear a second call.
  it('follows nothing once closed', async () => {
    const view = open();
    await view.close();
    machines.flights.drive(new FlightDetailsLoaded(listOf('Fri, 01 Mar')));
    machines.flights.drive(new FlightDetailsError('No internet connection', true));
    machines.connection.drive(new InternetConnectionCheckerConnected());
    expect(view.state).toStrictEqual(opened());
    expect(machines.flights.events).toStrictEqual([]);
  });
});
