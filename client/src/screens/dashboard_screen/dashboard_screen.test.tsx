// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationBloc } from '../../business_logic/authentication/authentication_bloc';
import {
  LoggedOut,
  type AuthenticationEvent,
} from '../../business_logic/authentication/authentication_event';
import {
  AuthenticationAuthenticated,
  AuthenticationUnauthenticated,
} from '../../business_logic/authentication/authentication_state';
import { SavingLocationToLocalStorageBloc } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_bloc';
import {
  SavingLocationToLocalStorageLoading,
  SavingLocationToLocalStorageSuccess,
  type SavingLocationToLocalStorageState,
} from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_state';
import { ThemeModeChangeBloc } from '../../business_logic/theme_mode_change/theme_mode_change_bloc';
import { SwitchThemeModeEvent } from '../../business_logic/theme_mode_change/theme_mode_change_event';
import { CustomTheme } from '../../constants/custom_theme';
import { NoInternetConnectionException } from '../../data/data_provider/services/api_exceptions';
import { DashboardGridItem, encodeTileList } from '../../data/models/dashboard/dashboard_grid_item';
import { LocationDetails } from '../../data/models/location/location_data';
import { LoginData, LogoutResponse } from '../../data/models/login_screen/login_data';
import { LoginDetailsRepository } from '../../data/repositories/login_details_repository';
import { BlocProvider } from '../../lib/bloc';
import { Navigator, ScaleRoute, type NavigatorState } from '../../lib/navigator';
import { setBrightnessSource, type Brightness } from '../../platform/brightness';
import { deferred } from '../../test_support/promises';
import { freshDevice } from '../../test_support/machines';
import { SnackbarHost } from '../components/snackbar';
import { overviewArgumentsOf } from '../../constants/route_arguments';
import { DashboardScreen } from './dashboard_screen';

/** Puts a root machine in the state the test needs, without running its handlers. */
function drive<S>(machine: { state: S }, state: S) {
  // The cast reaches a setter that the machine's public type does not offer. The new state is
  // given directly, so no event has to be added.
  (machine as unknown as { setState(next: S): void }).setState(state);
}

const vnr = new LocationDetails({ location_id: 3, locationNameWithIataCode: 'VNR - Vantor' });
/**
 * The name and address return in the checks of the overview page and the settings page.
 */
const signedIn = new LoginData({ success: true, userName: 'asha', userEmail: 'asha@demo.example' });

/**
 * These are replaced before each test, so no recorded event or machine state carries over. The
 * render helper reads them when it is called.
 */
let device: ReturnType<typeof freshDevice>;
let authentication: AuthenticationBloc;
let toAuthentication: AuthenticationEvent[];
let saving: SavingLocationToLocalStorageBloc;
let theme: ThemeModeChangeBloc;
let toTheme: unknown[];

beforeEach(() => {
  // The fake clock comes first, so that pauses started by the machines created below already run
  // on it. Intervals are faked as well as timeouts.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  device = freshDevice();
  authentication = new AuthenticationBloc();
  drive(authentication, new AuthenticationAuthenticated(signedIn));
  toAuthentication = [];
  // Events are recorded and not handled, so this machine changes state only when a test drives it.
  // A recorded sign-out therefore does not end the sign-in by itself.
  vi.spyOn(authentication, 'add').mockImplementation((event) => toAuthentication.push(event));
  saving = new SavingLocationToLocalStorageBloc();
  theme = new ThemeModeChangeBloc();
  toTheme = [];
  // Recorded in the same way; the theme machine stays in its first state throughout.
  vi.spyOn(theme, 'add').mockImplementation((event) => toTheme.push(event));
  brightness('light');
});

afterEach(() => {
  // Unmounts while the mocks and the fake clock are still in place, so that leftover timers of the
  // screen do not run on real time.
  cleanup();
  device.stopLog();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function brightness(current: Brightness) {
  // The subscription never reports a change, so a test must set the brightness before it renders
  // the screen.
  setBrightnessSource({ current: () => current, subscribe: () => () => undefined });
}

/**
 * Runs inside act so that a mounted screen has drawn the new state before the next check. The type
 * argument is the whole union, because the machine's state is wider than the one state passed in.
 */
const savedLocation = (state: SavingLocationToLocalStorageState) =>
  act(() => drive<SavingLocationToLocalStorageState>(saving, state));

/**
 * Puts the dashboard on a navigator under the three root machines it reads. The snackbar host is a
 * sibling of the navigator, so messages show whatever page is open.
 */
function open() {
  render(
    <ThemeProvider theme={new CustomTheme().buildLightTheme()}>
      <BlocProvider type={AuthenticationBloc} value={authentication}>
        <BlocProvider type={SavingLocationToLocalStorageBloc} value={saving}>
          <BlocProvider type={ThemeModeChangeBloc} value={theme}>
            <Navigator
              home={<DashboardScreen />}
              onGenerateRoute={(settings) => {
                // Generated pages are plain text. With overview arguments the text names the
                // location and the user, which lets a test read what was passed along; otherwise
                // it is just the route name.
                const overview = overviewArgumentsOf(settings.arguments);
                return ScaleRoute(
                  overview === undefined ? (
                    <p>page {settings.name}</p>
                  ) : (
                    <p>
                      {settings.name} of {overview.location.locationNameWithIataCode} for{' '}
                      {overview.loginData.userName}
                    </p>
                  ),
                  settings,
                );
              }}
              useHistory={false}
            />
            <SnackbarHost />
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </ThemeProvider>,
  );
}

/** Lets storage pauses, machine handlers and page transitions run out. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(1500));
// The open sheet hides the dashboard from the accessibility tree, not from view.
const title = () => screen.getByRole('heading', { level: 1, hidden: true }).textContent;
/**
 * Searches by role, which skips elements hidden from the accessibility tree, so the bar can be
 * tapped this way only while the sheet is closed.
 */
const tap = (entry: string) => fireEvent.click(screen.getByRole('button', { name: entry }));
/**
 * The drawer's root has the presentation role. The query gives null when the sheet is gone, which
 * a getter would turn into an error.
 */
const sheet = () => screen.queryByRole('presentation');

describe('DashboardScreen', () => {
  it('"Bookmarked" opens the sheet of tiles and leaves the home page and its title', async () => {
    await savedLocation(new SavingLocationToLocalStorageSuccess(vnr));
    open();
    // Leaves the home page first; otherwise the later title "Dashboard" would prove nothing, as
    // the screen starts there.
    tap('Settings');
    expect(title()).toBe('Settings');
    tap('Bookmarked');
    expect(title()).toBe('Dashboard');
    expect(screen.getByTestId('dashboard-page-0').getAttribute('aria-hidden')).toBe('false');
    // The tiles appear only after their machine has answered, so time has to pass before they are
    // looked up.
    await settle();
    const tiles = within(sheet() as HTMLElement).getAllByTestId('tile');
    // This test stores no order, so the default tiles are expected, in their default sequence.
    expect(tiles.map((tile) => tile.dataset.tileName)).toEqual([
      'My Task',
      'My Alerts',
      'My Roster',
      'OverTime',
      'RTA',
      'No-Show',
      'Ad-Hoc',
      'Check-in/out',
    ]);
    fireEvent.click(within(sheet() as HTMLElement).getByRole('button', { name: 'CLOSE' }));
    // The drawer stays mounted until its closing transition has run, so checking at once would
    // still find it.
    await settle();
    expect(sheet()).toBeNull();
  });

  it('a stored tile whose icon is unknown shows its name and no icon', async () => {
    // Stored before the sheet opens, because the tile machine reads the order when the sheet's
    // content mounts. The second tile has a known icon and serves as the counterexample.
    device.preferences.setString(
      'dashboardItem',
      encodeTileList([
        new DashboardGridItem({ name: 'Fuel', icon: 0xe000, iconBgColor: 0xff0d47a1 }),
        new DashboardGridItem({ name: 'RTA', icon: 0xefd6, iconBgColor: 0xff4a148c }),
      ]),
    );
    await savedLocation(new SavingLocationToLocalStorageSuccess(vnr));
    open();
    tap('Bookmarked');
    await settle();
    const [fuel, rta] = within(sheet() as HTMLElement).getAllByTestId('tile');
    expect(fuel?.textContent).toBe('Fuel');
    expect(within(fuel as HTMLElement).queryByTestId('tile-icon')).toBeNull();
    expect(within(rta as HTMLElement).queryByTestId('tile-icon')).not.toBeNull();
  });

  it('without a saved location there is no way to the overview and the sheet is empty', async () => {
    // Loading is not success, so the sheet itself opens but its content is left out, the CLOSE
    // button included.
    await savedLocation(new SavingLocationToLocalStorageLoading());
    open();
    expect(screen.queryByRole('button', { name: 'Go to ATM Screen' })).toBeNull();
    tap('Bookmarked');
    await settle();
    expect(sheet()).not.toBeNull();
    expect(within(sheet() as HTMLElement).queryByRole('button', { name: 'CLOSE' })).toBeNull();
    expect(within(sheet() as HTMLElement).queryAllByTestId('tile')).toHaveLength(0);
  });

  it('"Go to ATM Screen" opens the overview of the saved location for the signed-in user', async () => {
    await savedLocation(new SavingLocationToLocalStorageSuccess(vnr));
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Go to ATM Screen' }));
    await settle();
    // The text joins the route name, the saved location and the signed-in user, so one match
    // proves that all three arrived.
    expect(screen.getByText('/overview of VNR - Vantor for asha')).toBeTruthy();
  });

  // The switch means dark: on a light device it starts off and the first flip asks for "isDark";
  // on a dark device it is the other way round.
  it.each([
    { device: 'light', on: false, first: 'isDark', then: 'isLight' },
    { device: 'dark', on: true, first: 'isLight', then: 'isDark' },
  ] as const)(
    'on a $device device the switch starts on: $on, and each flip sends the theme',
    ({ device: current, on, first, then }) => {
      // Replaces the light setting made before each test, and has to come before the screen is
      // rendered.
      brightness(current);
      open();
      const themeSwitch = screen.getByLabelText('Switch Theme Mode') as HTMLInputElement;
      expect(themeSwitch.checked).toBe(on);
      // The theme machine only records, so the second flip cannot lean on a new machine state; the
      // switch has to follow its own position.
      fireEvent.click(themeSwitch);
      fireEvent.click(themeSwitch);
      // The strict comparison also checks the class of each event, not just its fields.
      expect(toTheme).toStrictEqual([
        new SwitchThemeModeEvent(first),
        new SwitchThemeModeEvent(then),
      ]);
    },
  );

  it('shows the signed-in user on the settings page', () => {
    open();
    tap('Settings');
    // Narrows the search to the profile block, so the same text elsewhere on the screen would not
    // count.
    const profile = screen.getByTestId('profile');
    expect(within(profile).getByText('asha')).toBeTruthy();
    expect(within(profile).getByText('asha@demo.example')).toBeTruthy();
  });

  it('a sign-out covers the dashboard while it runs; once the sign-in is gone only the home page is left', async () => {
    // The reply is held back by hand, which keeps the sign-out running long enough to see the
    // progress indicator.
    const reply = deferred<LogoutResponse>();
    vi.spyOn(LoginDetailsRepository.prototype, 'getLogoutDetails').mockReturnValue(reply.promise);
    // Caught through the navigator key below. This test renders its own tree because the dashboard
    // must lie on top of a home page for its removal to be visible.
    let navigator: NavigatorState | undefined;
    render(
      <ThemeProvider theme={new CustomTheme().buildLightTheme()}>
        <BlocProvider type={AuthenticationBloc} value={authentication}>
          <BlocProvider type={SavingLocationToLocalStorageBloc} value={saving}>
            <BlocProvider type={ThemeModeChangeBloc} value={theme}>
              <Navigator
                home={<p>home page</p>}
                onGenerateRoute={(settings) => ScaleRoute(<p>page {settings.name}</p>, settings)}
                navigatorKey={{ attach: (n) => (navigator = n), detach: () => undefined }}
                useHistory={false}
              />
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </ThemeProvider>,
    );
    // The void drops what push returns, so act sees a plain synchronous callback and does not wait
    // for a result.
    act(() => void navigator?.push(ScaleRoute(<DashboardScreen />)));
    await settle();
    tap('Settings');
    tap('SignOut');
    // An empty asynchronous act lets pending promises run without moving the fake clock.
    await act(async () => undefined);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await act(async () => reply.resolve(LogoutResponse.fromJson({ success: true })));
    await settle();
    // The successful reply leads to exactly one event. As that event is only recorded, the
    // signed-in state is still in place.
    expect(toAuthentication).toStrictEqual([new LoggedOut()]);
    // The stored sign-in is not gone yet: the dashboard stays.
    expect(navigator?.canPop()).toBe(true);

    // Stands for the moment the sign-in is really gone; it is this state, not the reply, that
    // takes the dashboard away.
    act(() => drive(authentication, new AuthenticationUnauthenticated()));
    await settle();
    expect(screen.getByText('home page')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Settings' })).toBeNull();
    // Nothing is left to pop, so the dashboard was removed and not merely covered by another page.
    expect(navigator?.canPop()).toBe(false);
  });

  it('a failed sign-out shows its text in the red bar and leaves the dashboard open', async () => {
    // Rejects before anything is tapped, so the sign-out fails without a request being made.
    vi.spyOn(LoginDetailsRepository.prototype, 'getLogoutDetails').mockRejectedValue(
      new NoInternetConnectionException(),
    );
    open();
    tap('Settings');
    tap('SignOut');
    await act(async () => undefined);
    const bar = screen.getByText('No internet connection detected, please try again.');
    // The colour belongs to the snackbar's content root, so the check climbs from the text to that
    // element.
    expect(
      getComputedStyle(bar.closest('.MuiSnackbarContent-root') as Element).backgroundColor,
    ).toBe('rgb(211, 47, 47)');
    // No sign-out event was sent, so the user stays signed in and on the settings page, with the
    // progress indicator gone.
    expect(toAuthentication).toEqual([]);
    expect(title()).toBe('Settings');
    expect(screen.queryByText('page /login')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });
});
