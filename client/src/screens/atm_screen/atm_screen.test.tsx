// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { DashboardScreen, DatePickerDialog } from '../lazy_screens';
import { preload } from '../../test_support/screens';
import { LocationMasterDataFetchBloc } from '../../business_logic/location_master_data_fetch/location_master_data_fetch_bloc';
import { SavingLocationToLocalStorageBloc } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_bloc';
import { ThemeModeChangeBloc } from '../../business_logic/theme_mode_change/theme_mode_change_bloc';
import { CheckThemeModeEvent } from '../../business_logic/theme_mode_change/theme_mode_change_event';
import { CustomTheme } from '../../constants/custom_theme';
import { FlightListData } from '../../data/models/atm_screen/flight_data/flight_list_data';
import { LocationData, LocationDetails } from '../../data/models/location/location_data';
import { LoginData } from '../../data/models/login_screen/login_data';
import { FlightDataRepository } from '../../data/repositories/flight_data_repository';
import { BlocProvider } from '../../lib/bloc';
import { Navigator, ScaleRoute, useNavigator, type RouteSettings } from '../../lib/navigator';
import { setBrightnessSource } from '../../platform/brightness';
import { freshDevice } from '../../test_support/machines';
import { InternetConnectionCheckerCubit } from '../../business_logic/internet_connection_checker/internet_connection_checker_cubit';
import { kNoFlightData } from '../../business_logic/flight_details/flight_details_bloc';
import { NoInternetConnectionException } from '../../data/data_provider/services/api_exceptions';
import type { ConnectivityKind } from '../../platform/connectivity';
import { resetLaunchPlace } from '../global_variable/launch_place';
import { AuthenticationUninitialized } from '../../business_logic/authentication/authentication_state';
import { OutboxCubit } from '../../business_logic/outbox/outbox_cubit';
import { OutboxState } from '../../business_logic/outbox/outbox_state';
import type { Outbox } from '../../data/outbox/outbox';
import { AtmScreen } from './atm_screen';
import { setMinuteClock } from '../../business_logic/airport_clock/minute_clock';

// Both lazily loaded screens are fetched before the first test, and so before beforeEach replaces
// the timers.
beforeAll(preload(DashboardScreen, DatePickerDialog));

// Without layout, react-virtuoso draws no rows; this stand-in draws them all and shows where
// the list was told to start.
vi.mock('react-virtuoso', () => ({
  // The comma in the type parameter list is needed in a TSX file, where a bare <T> would be read
  // as an element. The start index goes into a data attribute, so a test can read it back from the
  // DOM.
  Virtuoso: <T,>(props: {
    data: readonly T[];
    itemContent: (index: number, item: T) => ReactNode;
    initialTopMostItemIndex: number;
  }) => (
    <div data-testid="flight-list" data-start={props.initialTopMostItemIndex}>
      {props.data.map((item, index) => (
        <div key={index}>{props.itemContent(index, item)}</div>
      ))}
    </div>
  ),
}));

/**
 * Has no time zone, so the day strip shows a bare clock time for it. Its id shows up as "@ 3" in
 * the recorded loads, and the part of its name before the dash as the location code.
 */
const vnr = new LocationDetails({
  location_id: 3,
  locationNameWithIataCode: 'VNR - Vantor International',
});
const zel = new LocationDetails({ location_id: 4, locationNameWithIataCode: 'ZEL - Zellmark' });
const loginData = LoginData.fromJson({ success: true, userName: 'asha', userEmail: 'a@b.c' });

/**
 * Builds the raw JSON form of a turnaround, before FlightListData parses it. The outbound id is
 * derived from the name, so AI102 gets AI102-id; the outbox and launch address tests rely on that
 * pattern. It carries no deadlines, so a test of late counts has to add them.
 */
const turnaround = (inbound: string, outbound: string, sta = '0900') => ({
  inboundFlightDetails: { flightId: '', flightName: inbound, sta, ata: '' },
  outboundFlightDetailsDTO: {
    flightId: `${outbound}-id`,
    flightName: outbound,
    std: '1130',
    atd: '',
    activityCompletePercent: '45',
    activityStatus: 'Y',
  },
});
/**
 * The date is the one the reply itself carries, which may be written differently from the date
 * that was asked for.
 */
const listOf = (turnarounds: unknown[], date = '01 Mar 2024') =>
  FlightListData.fromJson({ success: true, result: { date, flightDetailsDTO: turnarounds } });

/**
 * The spy sits on the prototype, so it also catches calls from a repository that the screen's own
 * code creates and the tests cannot reach.
 */
let getFlightDetails: MockInstance<FlightDataRepository['getFlightDetails']>;
let machines: {
  locations: LocationMasterDataFetchBloc;
  saving: SavingLocationToLocalStorageBloc;
  theme: ThemeModeChangeBloc;
  connection: InternetConnectionCheckerCubit;
  outbox: OutboxStub;
};

/** The root's outbox machine, with states the test sets. */
class OutboxStub extends OutboxCubit {
  /**
   * The real cubit is given sources that never report anything and an outbox without entries, so
   * its state changes when a test calls drive. The quiet source can be made before super because
   * it does not touch this.
   */
  constructor() {
    const quiet = { subscribe: () => () => undefined };
    super(
      {
        ...quiet,
        state: new AuthenticationUninitialized(),
        isClosed: false,
        close: async () => {},
      },
      { ...quiet, entries: [] } as unknown as Outbox,
      quiet,
    );
  }
  /**
   * Call it inside act while the screen is mounted, because listeners redraw as soon as the state
   * is emitted.
   */
  drive(state: OutboxState) {
    this.emit(state);
  }
}
/**
 * Assigned when the connection cubit subscribes to its source; calling it plays the part of the
 * phone reporting a change of network.
 */
let reportConnection: (kind: ConnectivityKind) => void;
let pushed: RouteSettings[];

// The clock is replaced before the machines are built, so they start on the test's time. Just Date
// and setTimeout are faked; the other timer functions stay real.
beforeEach(() => {
  // Opened at 14:05 on Friday 1 March 2024.
  vi.useFakeTimers({ now: new Date(2024, 2, 1, 14, 5), toFake: ['Date', 'setTimeout'] });
  setBrightnessSource({ current: () => 'light', subscribe: () => () => undefined });
  // The default reply is a single turnaround. A test that needs another must set it before calling
  // open, because the first load happens in there.
  getFlightDetails = vi
    .spyOn(FlightDataRepository.prototype, 'getFlightDetails')
    .mockResolvedValue(listOf([turnaround('AI101', 'AI102')]));
  machines = {
    locations: new LocationMasterDataFetchBloc(),
    saving: new SavingLocationToLocalStorageBloc(),
    theme: new ThemeModeChangeBloc(),
    outbox: new OutboxStub(),
    connection: new InternetConnectionCheckerCubit({
      subscribe: (listener) => {
        reportConnection = listener;
        return () => undefined;
      },
    }),
  };
  // These two repositories belong to machines the test holds, so the spies go on the instances.
  // The locations pass through toJson and fromJson, which means the screen gets equal copies
  // rather than vnr and zel themselves.
  vi.spyOn(machines.locations.repository, 'getFlightLocationMaster').mockResolvedValue(
    LocationData.fromJson({ success: true, result: [vnr.toJson(), zel.toJson()] }),
  );
  vi.spyOn(machines.saving.repository, 'saveLocation').mockResolvedValue();
  pushed = [];
});

afterEach(() => {
  // The screen is unmounted first, while the spies and the fake clock are still in place, so
  // nothing it does on the way out reaches a real repository.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Replaces every page the screen pushes. Its button pops the route, which is how a test plays the
 * return from a page.
 */
function FlightLogStandIn() {
  const navigator = useNavigator();
  return <button onClick={() => navigator.pop()}>Leave flight log</button>;
}

/** Lets the stubbed replies arrive and page transitions finish. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(1000));

/**
 * Mounts the screen under the machines it looks up and waits for the first load. Set replies,
 * system time, brightness and launch place beforehand. Settling moves the fake clock on by a
 * second, so a test that opened at 14:05:00 continues at 14:05:01.
 */
async function open(location = vnr) {
  render(
    <ThemeProvider theme={new CustomTheme().buildLightTheme()}>
      <BlocProvider type={LocationMasterDataFetchBloc} value={machines.locations}>
        <BlocProvider type={SavingLocationToLocalStorageBloc} value={machines.saving}>
          <BlocProvider type={ThemeModeChangeBloc} value={machines.theme}>
            <BlocProvider type={InternetConnectionCheckerCubit} value={machines.connection}>
              <BlocProvider type={OutboxCubit} value={machines.outbox}>
                <Navigator
                  home={<AtmScreen location={location} loginData={loginData} />}
                  onGenerateRoute={(settings) => {
                    // The settings are recorded before the route is built, so tests can check the
                    // name, arguments and address of each page in the order they were pushed.
                    pushed.push(settings);
                    return ScaleRoute(<FlightLogStandIn />, settings);
                  }}
                  useHistory={false}
                />
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </ThemeProvider>,
  );
  await settle();
}

/**
 * Gives one string per call in call order, such as "01 Mar 2024 @ 3", so a single comparison
 * checks how many loads ran, for which day and at which location.
 */
const loads = () => getFlightDetails.mock.calls.map(([date, id]) => `${date} @ ${id}`);
const dayTexts = () => [0, 1, 2].map((i) => screen.getByTestId(`day-${i}`).textContent);
/**
 * Throws when there is no card, so use it where at least one is expected.
 */
const cards = () => screen.getAllByTestId('turnaround-card');

describe('AtmScreen', () => {
  it("opens on today's turnarounds at the given location, starting at the opening time", async () => {
    // The screen opens at 14:05, and 1405 is the ninth entry, at index 8, which is the start index
    // expected below. Eight earlier arrivals lie above it and one later arrival follows.
    const stas = ['0600', '0700', '0800', '0900', '1000', '1100', '1200', '1300', '1405', '1500'];
    getFlightDetails.mockResolvedValue(
      listOf(stas.map((sta, i) => turnaround(`IN${i}`, 'X', sta))),
    );
    await open();
    expect(loads()).toEqual(['01 Mar 2024 @ 3']);
    expect(screen.getByRole('heading').textContent).toBe('01 Mar 2024');
    expect(screen.getByTestId('location-code').textContent).toBe('VNR');
    expect(dayTexts()).toEqual(['THU', 'FRI 14:05', 'SAT']);
    expect(screen.getByTestId('flight-list').dataset.start).toBe('8');
    expect(machines.locations.repository.getFlightLocationMaster).toHaveBeenCalledTimes(1);
  });

  it.each([
    // 14:05 at the phone (Asia/Kolkata) is 03:35 the same day at the airport.
    {
      now: new Date(2024, 2, 1, 14, 5),
      day: '01 Mar 2024',
      strip: ['THU', 'FRI 03:35 QWD time', 'SAT'],
    },
    // 09:00 at the phone is still the evening before at the airport.
    {
      now: new Date(2024, 2, 1, 9, 0),
      day: '29 Feb 2024',
      strip: ['WED', 'THU 22:30 QWD time', 'FRI'],
    },
  ])('opens on the airport’s day and clock, labelled, at $day', async ({ now, day, strip }) => {
    // Overrides the 14:05 from beforeEach and must come before open. The rows hold local times, so
    // they count on the tests running in Asia/Kolkata: 09:00 there is 03:30 UTC, which is 22:30 on
    // 29 February in New York.
    vi.setSystemTime(now);
    // The time zone is what sets this location apart from vnr: day and clock follow the airport,
    // and the strip names whose time it shows.
    const qwd = new LocationDetails({
      location_id: 5,
      locationNameWithIataCode: 'QWD - Quarry Woods',
      timeZone: 'America/New_York',
    });
    vi.spyOn(machines.locations.repository, 'getFlightLocationMaster').mockResolvedValue(
      LocationData.fromJson({ success: true, result: [vnr.toJson(), qwd.toJson()] }),
    );
    await open(qwd);
    expect(loads()).toEqual([`${day} @ 5`]);
    expect(screen.getByRole('heading').textContent).toBe(day);
    expect(dayTexts()).toEqual(strip);
  });

  it('a turnaround without an arrival shows dashes and still its departure', async () => {
    getFlightDetails.mockResolvedValue(listOf([turnaround('', '6E202'), turnaround('AI1', 'AI2')]));
    await open();
    const card = within(cards()[0] as HTMLElement);
    // getByText throws on no match and on several, so exactly one element of this card reads as
    // five dashes.
    expect(card.getByText('-----')).toBeTruthy();
    expect(card.getByText('6E202')).toBeTruthy();
    expect(card.getByText('1130')).toBeTruthy();
    for (const label of ['STA', 'ATA', 'STD', 'ATD']) expect(card.getByText(label)).toBeTruthy();
    expect(card.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('45');
  });

  it('shows an estimate under its own label until the actual time comes', async () => {
    // Each variant spreads the nested flight objects as well as the turnaround, so the shared base
    // stays unchanged between the two entries.
    const late = turnaround('AI1', 'AI2');
    getFlightDetails.mockResolvedValue(
      listOf([
        { ...late, inboundFlightDetails: { ...late.inboundFlightDetails, eta: '0940' } },
        {
          ...late,
          inboundFlightDetails: { ...late.inboundFlightDetails, ata: '0937', eta: '0940' },
          outboundFlightDetailsDTO: { ...late.outboundFlightDetailsDTO, etd: '1150' },
        },
      ]),
    );
    await open();
    const [estimated, landed] = cards().map((c) => within(c as HTMLElement));
    expect(estimated?.getByText('0940')).toBeTruthy();
    expect(estimated?.getByText('ETA')).toBeTruthy();
    // The query form returns null where getByText would throw, which is what a check for absence
    // needs.
    expect(estimated?.queryByText('ATA')).toBeNull();
    expect(landed?.getByText('0937')).toBeTruthy();
    expect(landed?.getByText('ATA')).toBeTruthy();
    expect(landed?.getByText('1150')).toBeTruthy();
    expect(landed?.getByText('ETD')).toBeTruthy();
  });

  it('a card counts its late activities, and counts again as the minutes pass', async () => {
    setMinuteClock(undefined);
    // Takes a wall clock time on the test's day and gives it as an absolute UTC string, so it
    // compares correctly with the faked clock in whatever zone the tests run.
    const instant = (h: number, m: number, sec = 0) =>
      new Date(2024, 2, 1, h, m, sec).toISOString();
    // A deadline with no times at all cannot be late; the second card has just this one and must
    // show no mark.
    const none = { startBy: null, finishBy: null, startedAt: null, finishedAt: null };
    getFlightDetails.mockResolvedValue(
      listOf([
        {
          ...turnaround('AI1', 'AI2'),
          deadlines: [
            { ...none, startBy: instant(13, 58) },
            { ...none, startBy: instant(14, 4, 30) },
            { ...none, startBy: instant(13, 0), startedAt: instant(12, 59) },
          ],
        },
        { ...turnaround('AI3', 'AI4'), deadlines: [none] },
      ]),
    );
    await open();
    const counts = () => screen.queryAllByTestId('late-count').map((mark) => mark.textContent);
    // Of the first card's three deadlines, 13:58 has clearly passed and counts. 14:04:30 is about
    // half a minute past and does not count yet. 13:00 was met by a start at 12:59. The second
    // card adds no entry to the array.
    expect(counts()).toEqual(['1 late']);
    // Moves the time to 14:06:01, so the 14:04:30 deadline is now about a minute and a half past
    // and joins the count without any new load.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(counts()).toEqual(['2 late']);
  });

  it('tapping the left day loads yesterday at the same location and keeps the strip', async () => {
    await open();
    fireEvent.click(screen.getByTestId('day-0'));
    await settle();
    expect(loads()).toEqual(['01 Mar 2024 @ 3', '29 Feb 2024 @ 3']);
    expect(screen.getByRole('heading').textContent).toBe('29 Feb 2024');
    // The strip still runs from Thursday to Saturday: tapping a day moves the selection and the
    // clock text to it but does not centre the strip on it.
    expect(dayTexts()).toEqual(['THU 14:05', 'FRI', 'SAT']);
    expect(screen.getByTestId('day-0').getAttribute('aria-pressed')).toBe('true');

    // Taps the day that is already selected. The check looks at the last load alone, so it holds
    // whether or not this tap loads again.
    fireEvent.click(screen.getByTestId('day-0'));
    await settle();
    expect(loads().at(-1)).toBe('29 Feb 2024 @ 3');
  });

  it('shows the failure message centred in place of the list', async () => {
    // The request itself succeeds here and the reply carries the failure, unlike the next test,
    // where the promise is rejected.
    getFlightDetails.mockResolvedValue(
      FlightListData.fromJson({ success: false, error: { message: 'Location is closed' } }),
    );
    await open();
    const area = screen.getByTestId('flight-list-error');
    expect(area.textContent).toBe('Location is closed');
    expect(screen.queryByTestId('flight-list')).toBeNull();
    // jsdom does no layout, so centring cannot be measured; the computed flex styles are checked
    // instead.
    const style = getComputedStyle(area);
    expect([style.display, style.alignItems, style.justifyContent]).toEqual([
      'flex',
      'center',
      'center',
    ]);
  });

  it('says why a load failed without a network, and loads again once it is back', async () => {
    // Just the first load is rejected. The next falls back to the default reply from beforeEach,
    // which is why one card appears after the network returns.
    getFlightDetails.mockRejectedValueOnce(new NoInternetConnectionException());
    await open();
    expect(screen.getByTestId('flight-list-error').textContent).toBe(
      'No internet connection detected, please try again.',
    );
    act(() => reportConnection('wifi'));
    await settle();
    expect(loads()).toEqual(['01 Mar 2024 @ 3', '01 Mar 2024 @ 3']);
    expect(cards()).toHaveLength(1);
    // A day the server says is empty is not loaded again on every change of network.
    getFlightDetails.mockResolvedValue(listOf([]));
    fireEvent.click(screen.getByTestId('day-2'));
    await settle();
    act(() => reportConnection('wifi'));
    await settle();
    // The three loads are the failed one, its repeat and the tap on the right-hand day; the second
    // network report added none.
    expect(loads()).toHaveLength(3);
    expect(screen.getByTestId('flight-list-error').textContent).toBe(kNoFlightData);
  });

  it('marks the cards of turnarounds whose changes still wait on the phone', async () => {
    getFlightDetails.mockResolvedValue(
      listOf([turnaround('AI101', 'AI102'), turnaround('UK9', 'UK10')]),
    );
    await open();
    expect(screen.queryAllByTestId('pending-mark')).toHaveLength(0);
    // The ids in the last argument decide which cards are marked. UK10-id is the outbound id of
    // the second turnaround, so that card alone gets the mark.
    act(() => machines.outbox.drive(new OutboxState(2, [], ['UK10-id'])));
    const marked = screen.getAllByTestId('pending-mark');
    expect(marked).toHaveLength(1);
    // Climbs from the mark to the card around it, to prove that it sits on the right flight and
    // not merely that one mark exists.
    expect(marked[0]?.closest('.MuiCard-root')?.textContent).toContain('UK10');
    act(() => machines.outbox.drive(new OutboxState(0, [], [])));
    expect(screen.queryAllByTestId('pending-mark')).toHaveLength(0);
  });

  it('opens on the day and pages of the address it was started at', async () => {
    const flightLog = '/flightLog?day=2024-03-05&location=3&flight=AI102-id&page=2';
    // Has to be set before open, since the screen takes its first day and pages from it while
    // starting.
    resetLaunchPlace({ scheduleDate: '05 Mar 2024', pages: [flightLog] });
    await open();
    expect(loads()[0]).toBe('05 Mar 2024 @ 3');
    // 5 March 2024 is a Tuesday and stands in the middle. Its text also carries the clock time, so
    // the pattern checks just the start.
    expect(dayTexts()).toEqual(['MON', expect.stringMatching(/^TUE/), 'WED']);
    expect(pushed.map((p) => p.address)).toEqual([flightLog]);
  });

  it('tapping a card opens its flight log and reloads the list on the way back', async () => {
    // The reply writes its date without the leading zero. That lets the arguments below show which
    // field holds the reply's date and which the date the screen asked for.
    const list = listOf([turnaround('AI101', 'AI102'), turnaround('UK9', 'UK10')], '1 Mar 2024');
    getFlightDetails.mockResolvedValue(list);
    await open();
    fireEvent.click(cards()[1] as HTMLElement);
    await settle();
    expect(pushed).toHaveLength(1);
    expect(pushed[0]?.name).toBe('/flightLog');
    expect(pushed[0]?.arguments).toEqual({
      flightDetails: list.result?.flightDetailsDTO?.[1],
      date: '1 Mar 2024',
      location: '3',
      scheduleDate: '01 Mar 2024',
      loginData,
    });
    // Opening the page must not load by itself; the second load belongs to the return.
    expect(loads()).toHaveLength(1);

    fireEvent.click(screen.getByText('Leave flight log'));
    await settle();
    expect(loads()).toEqual(['01 Mar 2024 @ 3', '01 Mar 2024 @ 3']);
  });

  it('a location chosen in the dialog is saved, shown and used for this and later loads', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: /^Change location/ }));
    const dialog = within(screen.getByRole('dialog', { name: 'Set Your Location' }));
    // The text matcher trims whitespace by default, so the three leading spaces are checked
    // through textContent.
    expect(dialog.getByText(/Select your location from list/).textContent).toBe(
      '   Select your location from list',
    );
    const airport = dialog.getByRole('combobox', { name: 'Airport' });
    expect(airport.textContent).toBe('VNR - Vantor International');
    // A Material UI select opens on mouse down, not on click. Its options are drawn in a portal
    // outside the dialog's element, so the next query searches the whole screen.
    fireEvent.mouseDown(airport);
    fireEvent.click(screen.getByRole('option', { name: 'ZEL - Zellmark' }));
    await settle();

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('location-code').textContent).toBe('ZEL');
    // Arguments are compared by their contents, so the copy parsed from JSON matches zel.
    expect(machines.saving.repository.saveLocation).toHaveBeenCalledWith(zel);
    fireEvent.click(screen.getByTestId('day-2'));
    await settle();
    expect(loads()).toEqual(['01 Mar 2024 @ 3', '01 Mar 2024 @ 4', '02 Mar 2024 @ 4']);
  });

  it('a failed location list shows its message in the dialog', async () => {
    // The reply reports success but holds no locations, and the dialog has to treat that as a
    // failure.
    vi.mocked(machines.locations.repository.getFlightLocationMaster).mockResolvedValue(
      LocationData.fromJson({ success: true, result: [] }),
    );
    await open();
    fireEvent.click(screen.getByRole('button', { name: /^Change location/ }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByRole('combobox', { name: 'No Location Available' })).toBeTruthy();
    expect(dialog.getByText('Location Data is Empty.')).toBeTruthy();
  });
});

describe('AtmScreen date picker', () => {
  /** Settles the theme machine on the stored choice, as the root does at start. */
  async function settleTheme(stored: 'isLight' | 'isDark') {
    const device = freshDevice();
    // The choice must be stored before the event below is added, since the theme machine reads it
    // while handling that event.
    device.preferences.setString('themeState', stored);
    machines.theme.add(new CheckThemeModeEvent());
    await act(() => vi.advanceTimersByTimeAsync(2000));
    device.stopLog();
  }

  // A function rather than a stored result, so each call finds the dialog as it stands after the
  // latest click and throws if it is gone.
  const pickerDialog = () => within(screen.getByRole('dialog'));

  it.each([
    { name: 'light', stored: 'isLight', device: 'light', accent: 'rgb(33, 110, 181)' },
    { name: 'dark by choice', stored: 'isDark', device: 'light', accent: 'rgb(3, 218, 197)' },
    { name: 'dark by device', stored: 'isLight', device: 'dark', accent: 'rgb(3, 218, 197)' },
  ] as const)('opens on today in the $name variant', async ({ stored, device, accent }) => {
    // Replaces the light source from beforeEach before the theme settles. Going by the three rows,
    // the dark variant shows when either the stored choice or the device is dark.
    setBrightnessSource({ current: () => device, subscribe: () => () => undefined });
    await settleTheme(stored);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Pick a date' }));
    const today = pickerDialog().getByRole('gridcell', { selected: true });
    expect(today.textContent).toBe('1');
    expect(pickerDialog().getByText('March 2024')).toBeTruthy();
    expect(getComputedStyle(today).backgroundColor).toBe(accent);
  });

  it('shows an empty surface while the theme is not settled', async () => {
    // settleTheme is deliberately left out here, so the picker opens while the theme machine is
    // still in its first state.
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Pick a date' }));
    expect(pickerDialog().getByTestId('date-picker-empty')).toBeTruthy();
    expect(pickerDialog().queryByRole('grid')).toBeNull();
  });

  it('picking 1 January 2050 centres the strip on it and loads that day', async () => {
    await settleTheme('isLight');
    await open();
    // Selects 2 March first, so the picker opens on a day other than today and the strip has to
    // move away from a selection made by tapping.
    fireEvent.click(screen.getByTestId('day-2'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Pick a date' }));
    fireEvent.click(pickerDialog().getByRole('button', { name: /switch to year view/ }));
    // Some two hundred years are drawn; their texts are their names, and reading the text
    // spares the accessible-name walk over each of them.
    fireEvent.click(pickerDialog().getByText('2050', { selector: '[role="radio"]' }));
    await settle();
    // No month is chosen: the test relies on the picker showing January once 2050 is picked,
    // although it opened in March. A string name must match in full, so this finds day 1 and not
    // 10 or 11.
    fireEvent.click(pickerDialog().getByRole('gridcell', { name: '1' }));
    fireEvent.click(pickerDialog().getByRole('button', { name: 'OK' }));
    await settle();

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('01 Jan 2050');
    // 1 January 2050 is a Saturday. Unlike a tap on the strip, a picked date becomes its middle
    // day, and the clock time moves there with the selection.
    expect(dayTexts()).toEqual(['FRI', 'SAT 14:05', 'SUN']);
    expect(loads().at(-1)).toBe('01 Jan 2050 @ 3');
  });

  it('cancelling changes nothing', async () => {
    await settleTheme('isLight');
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Pick a date' }));
    // Picks another day first, so that there is a pending choice for Cancel to drop; the single
    // load at the end shows that it did not reach the list.
    fireEvent.click(pickerDialog().getByRole('gridcell', { name: '5' }));
    fireEvent.click(pickerDialog().getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('01 Mar 2024');
    expect(loads()).toEqual(['01 Mar 2024 @ 3']);
  });
});
