/*
 * Builds the app's long-lived state machines and draws the root of the interface from them. The
 * machines are made outside React and handed to the root component, which sends their start
 * events, follows the device's contrast and brightness, and provides most of them to the screens
 * through context. Nothing but an empty div is drawn until the theme machine reports success.
 * After that the sign-in state chooses the home page, and a signed-in user's page also depends on
 * whether a saved location has been reported.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { hiIN } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { AuthenticationBloc } from './business_logic/authentication/authentication_bloc';
import { AppStarted } from './business_logic/authentication/authentication_event';
import {
  AuthenticatedOnboardingIncomplete,
  AuthenticationAuthenticated,
  AuthenticationLoading,
  AuthenticationUnauthenticated,
  type AuthenticationState,
} from './business_logic/authentication/authentication_state';
import { OutboxCubit } from './business_logic/outbox/outbox_cubit';
import { InternetConnectionCheckerCubit } from './business_logic/internet_connection_checker/internet_connection_checker_cubit';
import { LocationMasterDataFetchBloc } from './business_logic/location_master_data_fetch/location_master_data_fetch_bloc';
import { SavingLocationToLocalStorageBloc } from './business_logic/saving_location_to_local_storage/saving_location_to_local_storage_bloc';
import { CheckSavedLocationEvent } from './business_logic/saving_location_to_local_storage/saving_location_to_local_storage_event';
import { SavingLocationToLocalStorageSuccess } from './business_logic/saving_location_to_local_storage/saving_location_to_local_storage_state';
import { ThemeModeChangeBloc } from './business_logic/theme_mode_change/theme_mode_change_bloc';
import {
  CheckThemeModeEvent,
  DeviceContrastChanged,
  SwitchThemeModeEvent,
} from './business_logic/theme_mode_change/theme_mode_change_event';
import { ThemeModeChangeSuccess } from './business_logic/theme_mode_change/theme_mode_change_state';
import { CustomTheme } from './constants/custom_theme';
import { Routes } from './constants/routes';
import type { LocationDetails } from './data/models/location/location_data';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from './lib/bloc';
import { Navigator } from './lib/navigator';
import { brightnessSource, type Brightness } from './platform/brightness';
import { contrastSource } from './platform/contrast';
import { devLog } from './platform/dev_log';
import { LoadingIndicatorBar } from './screens/components/loading_indicator_bar';
import { SnackbarHost } from './screens/components/snackbar';
import { AppUpdateBar } from './screens/components/app_update_bar';
import { AppUpdateCubit } from './business_logic/app_update/app_update_cubit';
import { navigatorKey } from './lib/navigator/navigator_key';
import { noteRefusedWrites } from './business_logic/station_notifications/refused_writes';
import { pointAtTenancy } from './screens/global_variable/primary_base_url';
import { AtmScreen, LoginScreen, OnBoardingScreen, SetYourLocation } from './screens/lazy_screens';

/** The machines that live as long as the app; made once, before anything is drawn. */
export interface RootMachines {
  /**
   * The outbox is constructed with this same instance, so the two must not be replaced separately.
   */
  authentication: AuthenticationBloc;
  theme: ThemeModeChangeBloc;
  savingLocation: SavingLocationToLocalStorageBloc;
  locationMaster: LocationMasterDataFetchBloc;
  outbox: OutboxCubit;
  /** A new version waiting for the handler's RELOAD. */
  appUpdate: AppUpdateCubit;
}

/**
 * Call it once and share the result: main.tsx passes the same object to the root component and
 * offers new versions to its appUpdate. The start events are not added here but in MyApp's effect.
 */
export function createRootMachines(): RootMachines {
  const authentication = new AuthenticationBloc();
  // Made beside the sign-in machine so it sees the start's first sign-in state.
  const outbox = new OutboxCubit(authentication);
  noteRefusedWrites(outbox);
  return {
    authentication,
    theme: new ThemeModeChangeBloc(),
    savingLocation: new SavingLocationToLocalStorageBloc(),
    locationMaster: new LocationMasterDataFetchBloc(),
    outbox,
    appUpdate: new AppUpdateCubit(),
  };
}

/**
 * Read once as the module loads. "hi-IN" is lowercased to "hi-in" and matches, "en-IN" does not.
 * The typeof test lets the module load where there is no navigator global.
 */
const hindi = typeof navigator !== 'undefined' && navigator.language.toLowerCase().startsWith('hi');

/**
 * Keyed by the theme object itself, so renders that pass the same object get the same localized
 * one back. Being weak, the map does not keep an otherwise unused theme alive.
 */
const localized = new WeakMap<Theme, Theme>();

/** The theme with the controls' texts in the browser's language; made once per theme. */
function withLocale(theme: Theme): Theme {
  if (!hindi) return theme;
  let made = localized.get(theme);
  if (made === undefined) {
    // createTheme merges the Hindi texts over a copy, leaving the theme passed in as it was.
    made = createTheme(theme, hiIN);
    localized.set(theme, made);
  }
  return made;
}

/** The root: the app-wide machines, the theme, and the first screen by the sign-in state. */
export function MyApp({ machines }: { machines: RootMachines }) {
  const { authentication, theme, savingLocation, locationMaster, outbox, appUpdate } = machines;
  // Held in state so that one instance serves every render.
  const [customTheme] = useState(() => new CustomTheme());
  // Stays undefined until the saving-location machine reports success; the home page reads that as
  // no location saved.
  const [savedLocation, setSavedLocation] = useState<LocationDetails | undefined>();
  const [brightness, setBrightness] = useState<Brightness>(() => brightnessSource().current());
  const themeState = useBlocState(theme);

  // Runs again only if one of these machines is replaced, which would also send the start events
  // again. Both subscriptions end on unmount.
  useEffect(() => {
    authentication.add(new AppStarted());
    savingLocation.add(new CheckSavedLocationEvent());
    // Asks for the light theme whatever the device shows. A device that starts dark is still drawn
    // dark, because the theme choice below looks at the brightness first.
    theme.add(new CheckThemeModeEvent('isLight'));
    const stopContrast = contrastSource().subscribe((more) =>
      theme.add(new DeviceContrastChanged(more)),
    );
    // A change goes two ways: into local state, which picks the dark or light branch below, and to
    // the theme machine, whose state supplies the light theme and the contrast flag.
    const stopBrightness = brightnessSource().subscribe((next) => {
      devLog(next);
      setBrightness(next);
      theme.add(new SwitchThemeModeEvent(next === 'dark' ? 'isDark' : 'isLight'));
    });
    return () => {
      stopContrast();
      stopBrightness();
    };
  }, [authentication, savingLocation, theme]);

  useEffect(() => devLog(String(themeState)), [themeState]);

  // Runs as the state is emitted, before any screen below makes its first call.
  useBlocListener(authentication, (state) => {
    if (!(state instanceof AuthenticationAuthenticated)) return;
    devLog('This will authenticate user');
    // The call inside the log line is needed for more than its text: removing the line would also
    // stop the tenancy being set. A missing result or tenancy name is passed as an empty string.
    devLog(pointAtTenancy(state.loginData.result?.tenancyName ?? ''));
  });

  useBlocListener(savingLocation, (state) => {
    // Other states of this machine leave the last location in place.
    if (state instanceof SavingLocationToLocalStorageSuccess) setSavedLocation(state.location);
  });

  // Must stay below all the hooks, which React needs in the same order on every render. The
  // effects above still run while the div is shown, so the event asking for the theme is sent.
  // Leaving the success state later would unmount the navigator and its screens.
  if (!(themeState instanceof ThemeModeChangeSuccess)) return <div />;
  // Dark themes are built here with the machine's contrast flag; light ones come ready-made in its
  // state.
  const applied = withLocale(
    brightness === 'dark'
      ? customTheme.themeFor(true, themeState.highContrast)
      : themeState.themeData,
  );

  // The snackbar host and update bar sit beside the navigator, inside the theme, so a route change
  // does not unmount them. The connection checker is the one machine created by its provider
  // instead of coming from the root machines.
  return (
    <BlocProvider type={AuthenticationBloc} value={authentication}>
      <BlocProvider type={ThemeModeChangeBloc} value={theme}>
        <BlocProvider type={SavingLocationToLocalStorageBloc} value={savingLocation}>
          <BlocProvider type={LocationMasterDataFetchBloc} value={locationMaster}>
            <BlocProvider type={OutboxCubit} value={outbox}>
              <BlocProvider
                type={InternetConnectionCheckerCubit}
                create={() => new InternetConnectionCheckerCubit()}
              >
                <ThemeProvider theme={applied}>
                  <CssBaseline />
                  <Navigator
                    home={<AuthenticationView savedLocation={savedLocation} />}
                    onGenerateRoute={Routes.generateRoute}
                    navigatorKey={navigatorKey}
                  />
                  <SnackbarHost />
                  <AppUpdateBar cubit={appUpdate} />
                </ThemeProvider>
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}

/**
 * Gives undefined for a state outside these four, and the caller then logs nothing.
 */
function logLine(state: AuthenticationState): string | undefined {
  if (state instanceof AuthenticationLoading) return 'AuthenticationLoading............';
  if (state instanceof AuthenticatedOnboardingIncomplete) return 'OnBoardingPage............';
  if (state instanceof AuthenticationUnauthenticated) {
    return 'AuthenticationUnauthenticated............';
  }
  if (state instanceof AuthenticationAuthenticated) return state.loginData.toString();
  return undefined;
}

/** The home page, by the sign-in state and whether a location is saved. */
function AuthenticationView({ savedLocation }: { savedLocation: LocationDetails | undefined }) {
  const authentication = useBloc(AuthenticationBloc);
  const state = useBlocState(authentication);
  // Depends on the state alone, so a location arriving later redraws the page without logging the
  // same line again.
  useEffect(() => {
    const line = logLine(state);
    if (line !== undefined) devLog(line);
  }, [state]);
  let home: ReactNode;
  if (state instanceof AuthenticationLoading) home = <LoadingIndicatorBar />;
  else if (state instanceof AuthenticatedOnboardingIncomplete) home = <OnBoardingScreen.Screen />;
  else if (state instanceof AuthenticationUnauthenticated) home = <LoginScreen.Screen />;
  else if (state instanceof AuthenticationAuthenticated) {
    // Once a location arrives, the set-location screen gives way to the main one within the same
    // home page, with no route pushed.
    home =
      savedLocation === undefined ? (
        <SetYourLocation.Screen loginData={state.loginData} />
      ) : (
        <AtmScreen.Screen location={savedLocation} loginData={state.loginData} />
      );
  } else {
    // Covers a state that is none of the four above, so the page is not blank in the meantime.
    home = (
      <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <span>Starting…</span>
      </div>
    );
  }
  return home;
}
