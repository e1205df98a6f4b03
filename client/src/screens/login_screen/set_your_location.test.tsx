// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AtmScreen } from '../lazy_screens';
import { preload } from '../../test_support/screens';
import { LocationMasterDataFetchBloc } from '../../business_logic/location_master_data_fetch/location_master_data_fetch_bloc';
import { SavingLocationToLocalStorageBloc } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_bloc';
import { SaveLocationEvent } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_event';
import { CustomTheme } from '../../constants/custom_theme';
import { NoInternetConnectionException } from '../../data/data_provider/services/api_exceptions';
import { LocationData, LocationDetails } from '../../data/models/location/location_data';
import { LoginData } from '../../data/models/login_screen/login_data';
import { AirportLocationSaveRepository } from '../../data/repositories/airport_location_save_repository';
import { BlocProvider } from '../../lib/bloc';
import { Routes } from '../../constants/routes';
import { kPlatformOutMs, Navigator } from '../../lib/navigator';
import { SetYourLocation } from './set_your_location';

// Loads the lazily imported screen beforehand, so opening its route does not have to wait for an
// import while the clock is faked.
beforeAll(preload(AtmScreen));

// Vitest hoists this above the imports, so the lazy import receives this small component too. Its
// text combines the location and the user, which lets one check prove that both were handed over.
vi.mock('../atm_screen/atm_screen', () => ({
  AtmScreen: (props: { location: LocationDetails; loginData: LoginData }) => (
    <p>
      overview of {props.location.locationNameWithIataCode} for {props.loginData.userName}
    </p>
  ),
}));

/**
 * Raw server-style data, parsed by each test, so the model's parsing is exercised along with the
 * screen.
 */
const twoAirports = {
  success: true,
  result: [
    { location_id: 3, locationNameWithIataCode: 'VNR - Vantor International' },
    { location_id: 4, locationNameWithIataCode: 'ZEL - Zellmark Airport' },
  ],
};

let savedLocation: SavingLocationToLocalStorageBloc;
let locations: LocationMasterDataFetchBloc;
let saved: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  // Both blocs are real, but events for this one are only recorded below. The other loads its list
  // as usual, from a mocked repository.
  savedLocation = new SavingLocationToLocalStorageBloc();
  locations = new LocationMasterDataFetchBloc();
  saved = [];
  vi.spyOn(savedLocation, 'add').mockImplementation((event) => saved.push(event));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Takes a function so that each test decides how the load ends: with a list, with a rejection or
 * not at all.
 */
async function mount(answer: () => Promise<LocationData>, userName = 'handler') {
  // Has to be in place before rendering, because the load starts as the screen opens.
  vi.spyOn(AirportLocationSaveRepository.prototype, 'getFlightLocationMaster').mockImplementation(
    answer,
  );
  render(
    <ThemeProvider theme={new CustomTheme().buildLightTheme()}>
      <BlocProvider type={SavingLocationToLocalStorageBloc} value={savedLocation}>
        <BlocProvider type={LocationMasterDataFetchBloc} value={locations}>
          <Navigator
            home={<SetYourLocation loginData={new LoginData({ userName, success: true })} />}
            onGenerateRoute={Routes.generateRoute}
            useHistory={false}
          />
        </BlocProvider>
      </BlocProvider>
    </ThemeProvider>,
  );
  // Lets an answer that is already available reach the screen, so tests begin with the load
  // finished unless their promise stays open.
  await act(async () => undefined);
}

const picker = () => screen.getByRole('combobox');
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

/**
 * MUI's select opens on mouse down, not on click. The name is looked up inside the opened list
 * because the closed control can show the same text.
 */
function pick(name: string) {
  fireEvent.mouseDown(picker());
  fireEvent.click(within(screen.getByRole('listbox')).getByText(name));
}

describe('SetYourLocation', () => {
  it('greets the user by the capitalised name', async () => {
    // The inner capital in "mcHandler" shows that only the first letter is changed: lowercasing
    // the rest would give "Mchandler".
    await mount(async () => LocationData.fromJson(twoAirports), 'mcHandler');
    expect(screen.getByText('Hi, McHandler Please tell us your default location')).toBeTruthy();
  });

  it('offers the loaded locations under "Airport" with its guidance', async () => {
    await mount(async () => LocationData.fromJson(twoAirports));
    expect(screen.getByLabelText('Airport')).toBeTruthy();
    expect(screen.getByText('Select your location from list')).toBeTruthy();
    fireEvent.mouseDown(picker());
    // Comparing the full list of texts checks the order too, and that no extra placeholder entry
    // is offered.
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['VNR - Vantor International', 'ZEL - Zellmark Airport']);
  });

  it('shows a progress indicator while the list loads', async () => {
    // This promise never settles, so the screen stays in its loading state, with the picker absent
    // and not merely disabled.
    await mount(() => new Promise<LocationData>(() => undefined));
    expect(screen.getByRole('progressbar', { name: 'Loading locations' })).toBeTruthy();
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('"Save" without a choice asks for one and stays; picking an entry removes the message', async () => {
    await mount(async () => LocationData.fromJson(twoAirports));
    save();
    expect(screen.getByText('Please select the location!')).toBeTruthy();
    // The message alone would not prove that the save was held back, so the recorded events are
    // checked as well.
    expect(saved).toEqual([]);

    pick('ZEL - Zellmark Airport');
    expect(screen.queryByText('Please select the location!')).toBeNull();
    // The closed control shows the chosen entry, which confirms that the pick was taken and the
    // message did not just disappear.
    expect(picker().textContent).toBe('ZEL - Zellmark Airport');
  });

  it('saves the picked location and opens its overview at once', async () => {
    await mount(async () => LocationData.fromJson(twoAirports));
    pick('VNR - Vantor International');
    save();
    // The expected event is built from the same raw entry as the list, and strict equality
    // compares the classes as well as the fields.
    expect(saved).toStrictEqual([
      new SaveLocationEvent(new LocationDetails(twoAirports.result[0])),
    ]);
    // The saving bloc is stubbed and never reports success, so reaching the next page shows that
    // the screen does not wait for the save to finish.
    act(() => vi.advanceTimersByTime(kPlatformOutMs + 100));
    expect(screen.getByText('overview of VNR - Vantor International for handler')).toBeTruthy();
    // Role queries leave out hidden elements, so this holds whether the picker's page was removed
    // or only hidden behind the new one.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  // A successful answer with no entries and a rejected request end in the same display: the label
  // changes, the guidance disappears and the reason takes its place.
  it.each([
    {
      name: 'an empty list',
      // The response still counts as a success, so the empty list itself must be what triggers the
      // message.
      answer: async () => LocationData.fromJson({ success: true, result: [] }),
      text: 'Location Data is Empty.',
    },
    {
      name: 'no connection',
      answer: () => Promise.reject(new NoInternetConnectionException()),
      text: 'No internet connection detected, please try again.',
    },
  ])(
    'a load ending in $name says "No Location Available" with its text',
    async ({ answer, text }) => {
      await mount(answer);
      expect(screen.getByLabelText('No Location Available')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByText('Select your location from list')).toBeNull();
    },
  );
});
