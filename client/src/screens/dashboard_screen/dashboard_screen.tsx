/*
 * Provides a LoginBloc and, beneath it, draws a title bar, a sliding strip of pages, a bottom bar
 * and a bookmark sheet. DashboardBody holds the screen's state and hands HomePage plain values and
 * callbacks. A tap on the bottom bar goes through bottomBarTap, whose outcome sets the page, the
 * title and whether the sheet opens. The two switches update local state first and then send an
 * event to the theme bloc. While the login bloc is loading the screen is locked, and the
 * navigation is reset when the authentication bloc turns unauthenticated after a successful
 * logout.
 */
import BookIcon from '@mui/icons-material/Book';
import HomeIcon from '@mui/icons-material/Home';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotificationsIcon from '@mui/icons-material/Notifications';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { AuthenticationBloc } from '../../business_logic/authentication/authentication_bloc';
import {
  AuthenticationAuthenticated,
  AuthenticationUnauthenticated,
} from '../../business_logic/authentication/authentication_state';
import { LoginBloc } from '../../business_logic/login/login_bloc';
import { LoginFailure, LoginLoading, LogoutSuccess } from '../../business_logic/login/login_state';
import { isOverviewAddress } from '../../constants/app_addresses';
import { SavingLocationToLocalStorageBloc } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_bloc';
import { SavingLocationToLocalStorageSuccess } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_state';
import { ThemeModeChangeBloc } from '../../business_logic/theme_mode_change/theme_mode_change_bloc';
import {
  SwitchContrastEvent,
  SwitchThemeModeEvent,
} from '../../business_logic/theme_mode_change/theme_mode_change_event';
import { ThemeModeChangeSuccess } from '../../business_logic/theme_mode_change/theme_mode_change_state';
import type { LoginData } from '../../data/models/login_screen/login_data';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../lib/bloc';
import { pushRoute } from '../../constants/route_arguments';
import { useNavigator } from '../../lib/navigator';
import { brightnessSource } from '../../platform/brightness';
import { removeSplash } from '../../platform/splash';
import { LoadingIndicatorBar } from '../components/loading_indicator_bar';
import { errorSnackBar } from '../components/snackbar';
import { SettingScreen } from '../setting_screen/setting_screen';
import { BookmarkSheet } from './bookmark_sheet';
import { bottomBarTap, kBottomBarEntries } from './bottom_bar';

/** The dashboard: home page with the theme switch, bookmark tiles, settings with sign-out. */
export function DashboardScreen() {
  // The LoginBloc is built over this same authentication bloc, which the body also listens to. The
  // body is a component of its own because it asks for the LoginBloc that the provider here
  // creates.
  const authentication = useBloc(AuthenticationBloc);
  return (
    <BlocProvider type={LoginBloc} create={() => new LoginBloc(authentication)}>
      <DashboardBody />
    </BlocProvider>
  );
}

/**
 * Matched to kBottomBarEntries by position, so both must keep the same order; an entry past the
 * third would be drawn without an icon.
 */
const kBottomBarIcons = [
  <HomeIcon key="home" />,
  <BookIcon key="book" />,
  <SettingsIcon key="settings" />,
];

function DashboardBody() {
  const navigator = useNavigator();
  const theme = useTheme();
  const authentication = useBloc(AuthenticationBloc);
  const loginBloc = useBloc(LoginBloc);
  const themeBloc = useBloc(ThemeModeChangeBloc);
  const savingBloc = useBloc(SavingLocationToLocalStorageBloc);
  const loginState = useBlocState(loginBloc);
  const savedLocation = useBlocState(savingBloc);

  // Page and title start as the first page's and afterwards change together, only in tap.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [title, setTitle] = useState('Dashboard');
  const [sheetOpen, setSheetOpen] = useState(false);
  // On when the app is dark as the dashboard opens: by the device, or by the user's last choice.
  const [themeSwitch, setThemeSwitch] = useState(() => {
    // Read once, on the first render: later theme states do not move this switch, only flipTheme
    // does.
    const chosen = themeBloc.state;
    return (
      brightnessSource().current() === 'dark' ||
      (chosen instanceof ThemeModeChangeSuccess && chosen.isDark)
    );
  });
  const [contrastSwitch, setContrastSwitch] = useState(
    () => themeBloc.state instanceof ThemeModeChangeSuccess && themeBloc.state.highContrast,
  );
  // Unlike the theme switch, this one follows the bloc after mounting, so a contrast change made
  // elsewhere shows here too.
  useBlocListener(themeBloc, (state) => {
    if (state instanceof ThemeModeChangeSuccess) setContrastSwitch(state.highContrast);
  });
  // A copy rather than a direct read of the bloc: the listener below replaces it on a new
  // authenticated state and ignores the others. The settings page therefore keeps its data while
  // authentication is already leaving the signed-in state.
  const [loginData, setLoginData] = useState<LoginData | undefined>(() =>
    authentication.state instanceof AuthenticationAuthenticated
      ? authentication.state.loginData
      : undefined,
  );

  useBlocListener(authentication, (state) => {
    if (state instanceof AuthenticationAuthenticated) setLoginData(state.loginData);
  });
  // A failure also ends the loading state, so the screen is unlocked again as the message appears.
  useBlocListener(loginBloc, (state) => {
    if (state instanceof LoginFailure) errorSnackBar(state.error, theme.atm.dashboard.failure);
  });
  // Signed out once the stored sign-in is gone (a reload before that would still be signed
  // in); then every page of the signed-in handler goes, so back cannot bring one again, and
  // the home page shows the login screen.
  useBlocListener(authentication, (state) => {
    // Both conditions are needed: becoming unauthenticated without a logout from this screen does
    // not navigate here. The login bloc is read at the moment authentication changes, so
    // LogoutSuccess must already be set by then; arriving later, it would trigger nothing.
    if (
      state instanceof AuthenticationUnauthenticated &&
      loginBloc.state instanceof LogoutSuccess
    ) {
      navigator.resetToHome();
    }
  });
  // An effect runs after React has committed the first render, so the splash is not removed before
  // the dashboard is in the document.
  useEffect(() => removeSplash(), []);

  const tap = (index: number) => {
    // An index without an entry leaves page, title and sheet as they are.
    const entry = kBottomBarEntries[index];
    if (entry === undefined) return;
    const outcome = bottomBarTap(entry);
    // The page shown comes from the outcome, not from the tapped index, so bottomBarTap alone
    // decides what an entry selects. The sheet is only ever opened here; closing it is left to its
    // own onClose.
    setSelectedIndex(outcome.selectedIndex);
    setTitle(outcome.title);
    if (outcome.opensBookmarks) setSheetOpen(true);
  };

  const flipTheme = (on: boolean) => {
    // The switch is controlled, so setting the local value moves it at once, without waiting for
    // the bloc to answer the event.
    setThemeSwitch(on);
    themeBloc.add(new SwitchThemeModeEvent(on ? 'isDark' : 'isLight'));
  };

  const openOverview = () => {
    // The same two conditions decide below whether the button is offered at all. Repeating them
    // narrows both types, so that the route gets a real location and real login data.
    if (!(savedLocation instanceof SavingLocationToLocalStorageSuccess) || !loginData) return;
    const location = savedLocation.location;
    // Opened from an overview (the usual way here): back to it, not a second one on top.
    if (isOverviewAddress(navigator.addressBelow())) navigator.pop();
    else
      void pushRoute(
        navigator,
        '/overview',
        { location, loginData },
        { transition: 'platform', asHome: true },
      );
  };

  // One flag does two things: it makes the whole column inert, so no tap or key press can start
  // another action during the sign-out, and it shows the loading bar.
  const signingOut = loginState instanceof LoginLoading;
  // The order must agree with the selectedIndex values of bottomBarTap. The empty box fills the
  // bookmark slot and keeps settings at index 2. With three pages the strip is 300% wide and each
  // page a third of it; index 2 shifts the strip left by 2 * 100 / 3, about 66.7% of its own
  // width, which is exactly two screens.
  const pages: ReactNode[] = [
    <HomePage
      key="home"
      themeSwitch={themeSwitch}
      onThemeSwitch={flipTheme}
      contrastSwitch={contrastSwitch}
      onContrastSwitch={(on) => {
        // Set locally for an immediate response; the theme bloc's next success state then
        // overwrites it through the listener, so the bloc has the last word.
        setContrastSwitch(on);
        themeBloc.add(new SwitchContrastEvent(on));
      }}
      onOpenOverview={
        savedLocation instanceof SavingLocationToLocalStorageSuccess && loginData
          ? openOverview
          : undefined
      }
    />,
    <Box key="bookmarked" />,
    <SettingScreen key="settings" loginData={loginData} />,
  ];

  // The sheet and the loading bar are siblings of the inert box, not children, because inert would
  // disable everything inside it, the indicator included.
  return (
    <>
      <Box
        inert={signingOut}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          bgcolor: 'background.default',
        }}
      >
        <AppBar
          position="static"
          sx={{ borderBottomLeftRadius: 8, borderBottomRightRadius: 8, flexShrink: 0 }}
        >
          <Toolbar disableGutters sx={{ px: 0.5 }}>
            <IconButton aria-label="Menu">
              <MenuIcon />
            </IconButton>
            <Typography component="h1" noWrap sx={{ flexGrow: 1, ml: 1 }}>
              {title}
            </Typography>
            <IconButton aria-label="Search">
              <SearchIcon />
            </IconButton>
            <IconButton
              aria-label="Notifications"
              onClick={() => void pushRoute(navigator, '/notification')}
            >
              <NotificationsIcon />
            </IconButton>
            <IconButton aria-label="More">
              <MoreVertIcon />
            </IconButton>
          </Toolbar>
        </AppBar>

        {/* Every page stays mounted (and keeps its state); only the selected one is in view. */}
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative' }}>
          <Box
            sx={{
              display: 'flex',
              height: '100%',
              width: `${pages.length * 100}%`,
              transform: `translateX(-${(selectedIndex * 100) / pages.length}%)`,
            }}
          >
            {pages.map((page, index) => (
              <Box
                key={index}
                data-testid={`dashboard-page-${index}`}
                inert={index !== selectedIndex}
                aria-hidden={index !== selectedIndex}
                sx={{ width: `${100 / pages.length}%`, height: '100%', overflowY: 'auto' }}
              >
                {page}
              </Box>
            ))}
          </Box>
        </Box>

        <Paper
          elevation={4}
          square
          sx={(t) => ({
            flexShrink: 0,
            borderTopLeftRadius: 8,
            borderTopRightRadius: 8,
            overflow: 'hidden',
            boxShadow: `0 0 5px ${t.atm.dashboard.bottomBar.shadow}`,
          })}
        >
          <BottomNavigation
            showLabels
            value={selectedIndex}
            onChange={(_event, index: number) => tap(index)}
            sx={(t) => ({
              '& .MuiBottomNavigationAction-root': { color: t.atm.dashboard.bottomBar.unselected },
              '& .MuiBottomNavigationAction-root.Mui-selected': {
                color: t.atm.dashboard.bottomBar.selected,
              },
              '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12 },
              '& .MuiSvgIcon-root': { fontSize: 25 },
            })}
          >
            {kBottomBarEntries.map((entry, index) => (
              <BottomNavigationAction key={entry} label={entry} icon={kBottomBarIcons[index]} />
            ))}
          </BottomNavigation>
        </Paper>
      </Box>
      <BookmarkSheet open={sheetOpen} onClose={() => setSheetOpen(false)} />
      {signingOut && <LoadingIndicatorBar />}
    </>
  );
}

/**
 * Shared by both switch rows so they line up alike. The const assertion keeps the values as
 * literal types, which sx expects for properties such as display.
 */
const kSwitchRow = {
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  minHeight: 48,
  pr: 1,
  cursor: 'pointer',
} as const;

/**
 * Holds no state of its own: both switches are controlled from DashboardBody, and each callback
 * receives the new position. An undefined onOpenOverview removes the button instead of disabling
 * it.
 */
function HomePage({
  themeSwitch,
  onThemeSwitch,
  contrastSwitch,
  onContrastSwitch,
  onOpenOverview,
}: {
  themeSwitch: boolean;
  onThemeSwitch: (on: boolean) => void;
  contrastSwitch: boolean;
  /**
   * Called with the requested position; the switch moves only once the parent passes that value
   * back as contrastSwitch.
   */
  onContrastSwitch: (on: boolean) => void;
  /** Only while a location is saved. */
  onOpenOverview: (() => void) | undefined;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '10px' }}>
      {/* The whole row is the switch's label: a tap on the words turns it too. */}
      <Box component="label" sx={kSwitchRow}>
        <Switch
          checked={themeSwitch}
          onChange={(_event, on) => onThemeSwitch(on)}
          sx={(t) => {
            // The checked selectors carry one class more than the plain ones, so they win while
            // the switch is on. The track is set to full opacity because MUI draws it translucent
            // by default, which would blend the role colours with the background.
            const roles = t.atm.dashboard.themeSwitch;
            return {
              transform: 'scale(1.2)',
              '& .MuiSwitch-switchBase .MuiSwitch-thumb': { backgroundColor: roles.offThumb },
              '& .MuiSwitch-switchBase + .MuiSwitch-track': {
                backgroundColor: roles.offTrack,
                opacity: 1,
              },
              '& .MuiSwitch-switchBase.Mui-checked .MuiSwitch-thumb': {
                backgroundColor: roles.onThumb,
              },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
                backgroundColor: roles.onTrack,
                opacity: 1,
              },
            };
          }}
        />
        <Typography variant="titleMedium" component="span">
          Switch Theme Mode
        </Typography>
      </Box>
      <Box component="label" sx={kSwitchRow}>
        <Switch
          checked={contrastSwitch}
          onChange={(_event, on) => onContrastSwitch(on)}
          sx={{ transform: 'scale(1.2)' }}
        />
        <Typography variant="titleMedium" component="span">
          High Contrast
        </Typography>
      </Box>
      <Box sx={{ height: 200 }} />
      {onOpenOverview !== undefined && (
        <Button
          variant="contained"
          onClick={onOpenOverview}
          sx={(t) => ({
            ...t.atm.text.titleMedium,
            // The darkened blue of the high-contrast form reads only under white.
            ...(t.atm.highContrast && { color: t.atm.fixed.white }),
            backgroundColor: t.atm.dashboard.accentGround,
            textTransform: 'none',
            '&:hover': { backgroundColor: t.atm.dashboard.accentGround },
          })}
        >
          Go to ATM Screen
        </Button>
      )}
    </Box>
  );
}
