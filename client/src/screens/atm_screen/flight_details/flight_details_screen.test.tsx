// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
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
import { CustomTheme } from '../../../constants/custom_theme';
import { Routes } from '../../../constants/routes';
import { FlightDetailsData } from '../../../data/models/atm_screen/flight_details/flight_details_data';
import {
  FlightDetailsFormReply,
  kEmptyEntries,
} from '../../../data/models/atm_screen/flight_details_form/flight_details_form_records';
import { FlightDetailsFormRepository } from '../../../data/repositories/flight_details_form_repository';
import { FlightDataRepository } from '../../../data/repositories/flight_data_repository';
import { Navigator, useNavigator } from '../../../lib/navigator';
import { freshDevice } from '../../../test_support/machines';
import { SnackbarHost } from '../../components/snackbar';
import { FlightDetailsScreen } from '../../lazy_screens';
import { preload } from '../../../test_support/screens';

// The screen comes from lazy_screens, so it is loaded before the first test; the short settle()
// after opening then need not wait for a module to arrive.
beforeAll(preload(FlightDetailsScreen));

let device: ReturnType<typeof freshDevice>;
let information: MockInstance<FlightDataRepository['getFlightInformation']>;

/**
 * A server reply for the form. The given fields are laid over the empty entries, so a case names
 * just the ones it cares about.
 */
const formReply = (closed: boolean, fields: Record<string, string> = {}) =>
  FlightDetailsFormReply.fromJson({
    success: true,
    result: {
      fields: { ...kEmptyEntries, ...fields },
      version: 3,
      closed,
      flight: {
        aircraftType: 'A320',
        registration: 'VT-QAZ',
        inboundFlight: 'QX101',
        outboundFlight: 'QX102',
      },
    },
  });

beforeEach(() => {
  // Only these two timer functions are faked; promises still resolve by themselves, so the mocked
  // replies arrive as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  device = freshDevice();
  // The spies sit on the prototypes because the screen's own objects make their repositories, out
  // of the tests' reach.
  information = vi.spyOn(FlightDataRepository.prototype, 'getFlightInformation').mockResolvedValue(
    FlightDetailsData.fromJson({
      success: true,
      result: { stA_TIME: '2026-12-19T09:00:00', stD_TIME: '2026-12-19T10:30:00', atD_TIME: '' },
    }),
  );
  vi.spyOn(FlightDetailsFormRepository.prototype, 'getFlightDetailsForm').mockResolvedValue(
    formReply(false),
  );
  // Builds a new reply for each save, so no two saves share one object.
  vi.spyOn(FlightDetailsFormRepository.prototype, 'saveFlightDetailsForm').mockImplementation(() =>
    Promise.resolve(formReply(false)),
  );
});

afterEach(async () => {
  // Lets pending timers, such as a delayed save or a snackbar, run out while the screen is mounted
  // and the mocks still answer. Restoring the mocks first could send a late save to the real
  // repository, and restoring real timers first would leave nothing to advance.
  await act(() => vi.advanceTimersByTimeAsync(5000));
  cleanup();
  device.stopLog();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Opens the form the way a hub would, by a named route with arguments. It has to be drawn inside
 * the Navigator for useNavigator to find it.
 */
function Opener({ args }: { args: unknown }) {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.pushNamed('/flightDetails', args)}>open</button>;
}

/**
 * Ten milliseconds of fake time, with act() so that React has applied the resulting updates before
 * the next assertion. It stays far below the five seconds used where a save is wanted.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(10));

/**
 * Goes through the real route table, so reading the route's arguments is tested as well. The
 * snackbar host is drawn beside the Navigator to give notices a place to appear.
 */
async function open(args: unknown = { flightName: 'QX102', flightId: '734' }) {
  render(
    <ThemeProvider theme={new CustomTheme().buildLightTheme()}>
      <Navigator
        home={<Opener args={args} />}
        onGenerateRoute={(settings) => Routes.generateRoute(settings)}
        useHistory={false}
      />
      <SnackbarHost />
    </ThemeProvider>,
  );
  fireEvent.click(screen.getByText('open'));
  await settle();
}

/**
 * Looks fields up by name because labels repeat: "Flight#" and "Delay Code" each stand in both the
 * arrival and the departure column. It also finds fields in collapsed sections, as those stay in
 * the DOM.
 */
const input = (name: string) => {
  const found = document.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (found === null) throw new Error(`no field ${name}`);
  return found;
};
/**
 * Replaces the whole text in one change event, not key by key: typing '40' never passes through
 * '4'.
 */
const type = async (name: string, text: string) => {
  fireEvent.change(input(name), { target: { value: text } });
  await settle();
};
// The section headers are the page's only buttons with an expanded state, always in view.
// Picking them by that state and their text spares a role query's accessible-name and
// visibility walk over some sixty fields.
const sectionHeaders = () =>
  screen
    .getAllByRole('button', { hidden: true })
    .filter((button) => button.hasAttribute('aria-expanded'));
/**
 * Demands exactly one header with this text, so a missing or doubled section fails here with a
 * clear message and not later on a wrong field.
 */
const toggle = async (section: string) => {
  const [header, ...others] = sectionHeaders().filter((b) => b.textContent === section);
  if (header === undefined || others.length > 0) throw new Error(`no single section ${section}`);
  fireEvent.click(header);
  await settle();
};
/**
 * The query form returns an empty list when no section is open, where the get form would throw.
 */
const expanded = () =>
  screen
    .queryAllByRole('button', { expanded: true })
    .map((b) => b.textContent)
    .filter((t) => ['FLIGHT', 'PAX', 'BAG', 'FUEL', 'CREW', 'PRM', 'CARGO'].includes(t ?? ''));

/** Neither tab nor tap puts the caret into the field, and it is drawn on the locked ground. */
function expectLocked(field: HTMLInputElement) {
  // A tabIndex of −1 takes the field out of the tab order.
  expect(field.tabIndex).toBe(-1);
  // false: the tap's default (focusing the input) was prevented.
  expect(fireEvent.mouseDown(field)).toBe(false);
  expect(document.activeElement).not.toBe(field);
  // closest() starts at the input and walks up, so the mark may sit on any wrapper around it.
  expect(field.closest('[data-locked="true"]')).not.toBeNull();
}

/** WCAG contrast of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 for black to 1 for white: each two-digit channel is scaled to 0–1,
  // made linear and weighted, and the weights add up to 1.
  const luminance = (hex: string) => {
    const [r = 0, g = 0, bl = 0] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White
  // against black gives 1.05 / 0.05 = 21, and equal colours give 1.
  const [hi = 0, lo = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Some sixty MUI fields take a while to draw in jsdom when the whole suite runs at once.
describe('FlightDetailsScreen', { timeout: 30_000 }, () => {
  it('asks for the flight information of its id once, and fills the flight fields', async () => {
    // Opened without a flight name, so the title is the single space that stands in for it and the
    // departure flight comes from the stored flight.
    await open({ flightId: '734' });
    expect(information).toHaveBeenCalledExactlyOnceWith('734');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(' ');
    expect(input('aircraftType').value).toBe('A320');
    expect(input('tail').value).toBe('VT-QAZ');
    expect([input('arrivalFlight').value, input('departureFlight').value]).toEqual([
      'QX101',
      'QX102',
    ]);
    expect([input('sta').value, input('std').value, input('atd').value]).toEqual([
      '0900',
      '1030',
      '',
    ]);
    expect(input('sta').readOnly).toBe(true);
  });

  it('opens one section at a time and keeps what was typed in a closed one', async () => {
    await open();
    expect(expanded()).toEqual([]);
    await toggle('PAX');
    await toggle('FUEL');
    // Opening FUEL has closed PAX, since the screen remembers one open section.
    expect(expanded()).toEqual(['FUEL']);
    await type('mtow', '12.5');
    expect(input('mtow').value).toBe('12.5');
    await toggle('PAX');
    await type('adults', '40');
    // Toggling the open section closes it, which leaves none open; the count must survive that
    // too.
    await toggle('PAX');
    expect(expanded()).toEqual([]);
    await toggle('PAX');
    expect(input('adults').value).toBe('40');
    await toggle('FUEL');
    expect(input('mtow').value).toBe('12.5');
  });

  it.each([
    {
      section: 'FUEL',
      name: 'mtow',
      good: '12.5',
      bad: ['12.5.', '12.5.7'],
      message: 'MTOW takes a number with at most one decimal point',
    },
    {
      section: 'FLIGHT',
      name: 'arrivalDelayMinutes',
      good: '15',
      bad: ['15a', 'abc'],
      message: 'Delay Minutes takes digits only',
    },
  ])(
    'refuses a wrong $name with its name under the field, and saves only what fitted',
    async ({ section, name, good, bad, message }) => {
      const save = vi.mocked(FlightDetailsFormRepository.prototype.saveFlightDetailsForm);
      await open();
      await toggle(section);
      await type(name, good);
      for (const text of bad) await type(name, text);
      // The field goes on showing the refused text, although the form still holds the last good
      // value.
      expect(input(name).value).toBe(bad[bad.length - 1]);
      expect(screen.getByText(message)).toBeTruthy();
      // Gives the delayed save time to go out while the wrong text is still in the field.
      await act(() => vi.advanceTimersByTimeAsync(5000));
      // The cast just satisfies the type checker; at run time the field is the one named by the
      // case.
      const sent = save.mock.calls.map((call) => call[0].fields[name as 'mtow']);
      // Needed because every() is true for an empty list, so the check below would pass if nothing
      // had been saved.
      expect(sent.length).toBeGreaterThan(0);
      expect(sent.every((value) => value === good)).toBe(true);
      // Put right, the message goes and the entry is saved.
      await type(name, good.slice(0, 1));
      expect(screen.queryByText(message)).toBeNull();
    },
  );

  it('totals the passenger counts, locks the other group, and logs each state', async () => {
    await open();
    await toggle('PAX');
    const zones = ['zone1', 'zone2', 'zone3', 'zone4', 'zone5'];
    await type('adults', '40');
    expect(input('totalOnBoard').value).toBe('40');
    expect(zones.map((z) => input(z).readOnly)).toEqual([true, true, true, true, true]);
    await type('infant', '2');
    expect(input('totalOnBoard').value).toBe('42');
    await type('adults', '');
    await type('infant', '');
    // An emptied block shows 0, not a blank.
    expect(input('totalOnBoard').value).toBe('0');
    expect(zones.map((z) => input(z).readOnly)).toEqual([false, false, false, false, false]);
    expect(input('adults').readOnly).toBe(false);
    // Looks for the state passed through after the infants were typed, with 42 on board, though
    // the block has since been cleared.
    expect(device.log).toContain(
      'FlightDetailsZoneHideShowDisplay(zoneReadOnly: [true, true, true, true, true], categoryReadOnly: [false, false, false, false, false, false], totalOnBoard: 42)',
    );
  });

  it('shows a closed flight read-only, its counts and their locks as stored', async () => {
    // Replaces the default reply before opening, because the form loads as soon as the screen
    // mounts.
    vi.mocked(FlightDetailsFormRepository.prototype.getFlightDetailsForm).mockResolvedValue(
      formReply(true, { zone2: '30', cabinRelease: '0705' }),
    );
    await open();
    expect(screen.getByTestId('flight-details-closed').textContent).toMatch(/read-only/);
    await toggle('PAX');
    // Nothing was typed, so this total can only come from the loaded zone2.
    expect(input('totalOnBoard').value).toBe('30');
    // The filled zone, an empty zone, a category and a field outside the count block: a closed
    // flight locks them alike, whichever group is in use.
    for (const name of ['zone2', 'zone1', 'adults', 'passengerInbound']) {
      expect(input(name).readOnly).toBe(true);
      expectLocked(input(name));
    }
    await toggle('CREW');
    expect(input('cabinRelease').value).toBe('0705');
    expectLocked(input('cabinRelease'));
    // Cabin Release is a time field, whose tap opens the time picker on an open flight.
    fireEvent.click(input('cabinRelease'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['light', new CustomTheme().buildLightTheme()],
    ['dark', new CustomTheme().buildDarkTheme()],
  ])('draws locked labels and values readably on the locked ground (%s)', (_, theme) => {
    const { ground, label, value } = theme.atm.textField.locked;
    // 4.5 to 1 is the WCAG AA minimum for normal-size text. The theme's colours are compared
    // directly, without drawing a field.
    expect(contrast(label, ground)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(value, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
