/*
 * Draws one day of turnarounds at one airport location, together with the app bar, the day strip
 * and the location and date dialogs around the list. Nested providers build the flight list
 * machine, then the overview logic that uses it, then the live updates that use both. The body
 * reads its state from those machines and sends taps back as calls on the overview, so hardly any
 * state lives in the components. The list area draws one of four outcomes, depending on the class
 * of the flight state.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { airportTimeLabel } from '../../business_logic/airport_clock/airport_clock';
import { FlightDetailsBloc } from '../../business_logic/flight_details/flight_details_bloc';
import {
  FlightDetailsError,
  FlightDetailsLoaded,
  FlightDetailsLoding,
  type FlightDetailsState,
} from '../../business_logic/flight_details/flight_details_state';
import { InternetConnectionCheckerCubit } from '../../business_logic/internet_connection_checker/internet_connection_checker_cubit';
import { LocationMasterDataFetchBloc } from '../../business_logic/location_master_data_fetch/location_master_data_fetch_bloc';
import { OutboxCubit } from '../../business_logic/outbox/outbox_cubit';
import { SavingLocationToLocalStorageBloc } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_bloc';
import { ThemeModeChangeBloc } from '../../business_logic/theme_mode_change/theme_mode_change_bloc';
import { overviewAddress } from '../../constants/app_addresses';
import { pushRoute } from '../../constants/route_arguments';
import type { FlightDetails } from '../../data/models/atm_screen/flight_data/flight_list_data';
import type { LocationDetails } from '../../data/models/location/location_data';
import type { LoginData } from '../../data/models/login_screen/login_data';
import { BlocProvider, useBloc, useBlocState, useOptionalBloc } from '../../lib/bloc';
import { useNavigator, useRouteAddress } from '../../lib/navigator';
import { brightnessSource } from '../../platform/brightness';
import { removeSplash } from '../../platform/splash';
import { AirportTimeLabel } from '../components/airport_time';
import { LinearIndicatorBar } from '../components/linear_indicator_bar';
import { OfflineLine } from '../components/offline_marks';
import { RoundedButtonWithIcon } from '../components/rounded_button_with_icon';
import { useSizeConfig } from '../components/size_config';
import { takeLaunchPlace } from '../global_variable/launch_place';
import { initialListPosition, locationCode } from './atm_screen_rules';
import { kNoOutbox } from './Components/outbox_line';
import { DatePickerDialog } from './date_picker_on_demand';
import { LocationDialog } from './Components/location_dialog';
import { TurnaroundCard } from './Components/turnaround_card';
import { outboxOwner } from '../../business_logic/outbox/outbox_cubit';
import { stationNotifications } from '../../business_logic/station_notifications/station_notifications_cubit';
import { catchUpGate } from '../../data/outbox/catch_up_gate';
import { LiveRepository } from '../../data/repositories/live_repository';
import { OverviewLiveView } from './overview_live_view';
import { OverviewView } from './overview_view';

/**
 * Both values are handed over when the overview logic is created. The body never reads them, so
 * what is on screen afterwards follows the state of OverviewView and not these props.
 */
export interface AtmScreenProps {
  /**
   * The starting location only. Once the screen runs, the app bar and the location dialog show the
   * location held in the overview's state, which chooseLocation is asked to change.
   */
  location: LocationDetails;
  loginData: LoginData;
}

/**
 * Used both as the target of the back button and for an exact string comparison with the address
 * below, so an address with anything added to it would not count as the dashboard.
 */
const kDashboardAddress = '/dashboard';

/** The turnarounds of one day at one airport location; the screen owns its flight list machine. */
export function AtmScreen(props: AtmScreenProps) {
  // The nesting order matters. OverviewViewProvider looks up FlightDetailsBloc while rendering,
  // and OverviewLiveProvider looks up both FlightDetailsBloc and OverviewView, so each provider
  // has to sit above the components that ask for it.
  return (
    <BlocProvider type={FlightDetailsBloc} create={() => new FlightDetailsBloc()}>
      <OverviewViewProvider {...props}>
        <OverviewLiveProvider loginData={props.loginData}>
          <AtmScreenBody />
        </OverviewLiveProvider>
      </OverviewViewProvider>
    </BlocProvider>
  );
}

/**
 * A component of its own because useBloc finds only what is provided higher up: the flight list
 * machine created in AtmScreen can't be looked up from AtmScreen itself.
 */
function OverviewViewProvider({
  location,
  loginData,
  children,
}: AtmScreenProps & { children: ReactNode }) {
  // This is the instance AtmScreen provides, the same one the body later watches for the list, so
  // whatever the overview makes it do shows up there directly.
  const flights = useBloc(FlightDetailsBloc);
  // This machine and the next two are not provided by this screen, so they must already exist
  // above it and are shared with whatever else uses them there.
  const locations = useBloc(LocationMasterDataFetchBloc);
  const saving = useBloc(SavingLocationToLocalStorageBloc);
  const connection = useBloc(InternetConnectionCheckerCubit);
  return (
    <BlocProvider
      type={OverviewView}
      create={() =>
        // A reload or a shared address opens on its own day, with its pages over the list.
        new OverviewView(
          { flights, locations, saving, connection },
          { location, loginData, launch: takeLaunchPlace() },
        )
      }
    >
      {children}
    </BlocProvider>
  );
}

/** What changes at the station on the shown day, following the overview's machines. */
function OverviewLiveProvider({
  loginData,
  children,
}: {
  loginData: AtmScreenProps['loginData'];
  children: ReactNode;
}) {
  // Handing over the machines themselves, not copies of their state, lets the live view follow a
  // change of day or location without being created again.
  const overview = useBloc(OverviewView);
  const flights = useBloc(FlightDetailsBloc);
  // Created eagerly and started through onCreate, because AtmScreenBody never asks for
  // OverviewLiveView. A provider waiting for its first lookup would get no such trigger from the
  // body, and updates would not begin.
  return (
    <BlocProvider
      type={OverviewLiveView}
      create={() =>
        new OverviewLiveView(
          { overview, flights },
          {
            userName: loginData.userName,
            owner: outboxOwner(loginData),
            // Each subscription gets its own LiveRepository, and the location and day arrive as
            // arguments, so the same function serves whichever day is being followed.
            subscribe: (locationId, scheduleDate, listener, onStatus) =>
              new LiveRepository().subscribeStationDay(
                locationId,
                scheduleDate,
                listener,
                onStatus,
              ),
            gate: catchUpGate(),
            notifications: stationNotifications(),
          },
        )
      }
      onCreate={(live) => live.start()}
      lazy={false}
    >
      {children}
    </BlocProvider>
  );
}

/**
 * Connects the machines to the drawing. Handlers only call methods on the overview; the new state
 * comes back through useBlocState and causes the next render.
 */
function AtmScreenBody() {
  const navigator = useNavigator();
  const flightBloc = useBloc(FlightDetailsBloc);
  const locationsBloc = useBloc(LocationMasterDataFetchBloc);
  const themeBloc = useBloc(ThemeModeChangeBloc);
  const view = useBloc(OverviewView);
  const size = useSizeConfig();
  // Taken once: the calendar keeps to the device's brightness as the screen opened.
  const [deviceDark] = useState(() => brightnessSource().current() === 'dark');

  // The dialog field is a single value compared with 'location' and 'date' further down, so the
  // two dialogs can't be open at the same time.
  const {
    location,
    locationId,
    clock,
    locations,
    dayList,
    selectedDay,
    selectedDate,
    refreshTime,
    dialog,
    pickerToday,
  } = useBlocState(view);
  // Worked out again on each render from the current moment. An empty string means there is no
  // label to show, and both the spoken name and the visible clock of the selected day test for
  // that.
  const timeLabel = airportTimeLabel(clock, new Date());
  const flightState = useBlocState(flightBloc);
  const locationsState = useBlocState(locationsBloc);
  const themeState = useBlocState(themeBloc);

  // Called on each render with the shown day and location, so the route address follows a change
  // of either one without the handlers having to deal with it.
  useRouteAddress(overviewAddress(selectedDate, locationId));

  useEffect(() => {
    // Once per screen, even when React runs effects twice.
    if (!view.start()) return;
    // Runs after the guard above, so the splash is removed from an effect, once React has
    // committed this screen, and not while it is still rendering.
    removeSplash();
    // Saved pages are put back over the list only when there are some; with an empty list the
    // navigator is left alone.
    if (view.launchPages.length > 0) navigator.restore(view.launchPages);
  }, [navigator, view]);

  // The await holds back returnedFromTurnaround until the promise from pushRoute is fulfilled. If
  // that promise rejects, the overview is not told about a return.
  const openTurnaround = async (flightDetails: FlightDetails) => {
    await pushRoute(navigator, '/flightLog', view.turnaroundArguments(flightDetails));
    view.returnedFromTurnaround();
  };

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static">
        <Toolbar disableGutters sx={{ px: 0.5, gap: 0.5 }}>
          <IconButton
            aria-label="Back to dashboard"
            onClick={() => {
              // Opened from the dashboard: go back to it rather than stack another one.
              if (navigator.addressBelow() === kDashboardAddress) navigator.pop();
              else void pushRoute(navigator, kDashboardAddress);
            }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flexGrow: 1 }}>
            {selectedDate}
          </Typography>
          <ButtonBase
            // The code shown is part of the name read out, as voice control expects.
            aria-label={`Change location ${locationCode(location.locationNameWithIataCode)}`}
            onClick={() => view.openLocationDialog()}
            sx={{ borderRadius: 1, px: 0.5, gap: 0.5 }}
          >
            <Typography component="span" data-testid="location-code">
              {locationCode(location.locationNameWithIataCode)}
            </Typography>
            <EditLocationAltIcon />
          </ButtonBase>
          <Divider orientation="vertical" flexItem sx={{ my: 1.5, mx: 0.5 }} />
          <RoundedButtonWithIcon
            width={40}
            height={40}
            fillColor="transparent"
            icon={<CalendarMonthIcon />}
            label="Pick a date"
            onTap={() => view.openDatePicker()}
          />
          <Box sx={{ width: 8, flexShrink: 0 }} />
        </Toolbar>
      </AppBar>

      <Box sx={{ display: 'flex', height: 50, mt: '5px', flexShrink: 0 }}>
        {/* The label is once on the screen: under the selected day's clock. */}
        {dayList.map((day, index) => {
          // Matched by position, so selectedDay has to be an index into this same dayList. Only
          // the selected day shows the clock: with name "Mon", time "14:05", label "IST" and date
          // "3" its spoken name is "Mon 14:05 IST 3", while another day reads just "Tue 4".
          const selected = index === selectedDay;
          return (
            <ButtonBase
              key={index}
              data-testid={`day-${index}`}
              aria-label={
                selected
                  ? `${day.dayName} ${refreshTime}${timeLabel === '' ? '' : ` ${timeLabel}`} ${day.currentDate}`
                  : `${day.dayName} ${day.currentDate}`
              }
              aria-pressed={selected}
              onClick={() => view.selectDay(index)}
              sx={(theme) => ({
                flex: '1 1 0',
                minWidth: 0,
                flexDirection: 'column',
                bgcolor: selected
                  ? theme.atm.colors.primaryContainer
                  : theme.atm.colors.secondaryContainer,
              })}
            >
              <Typography variant="bodyLarge">{day.dayName}</Typography>
              {/* Spoken apart from the time, so the name read out holds the words shown. */}
              {selected && ' '}
              {selected && (
                <Typography variant="labelLarge">
                  {refreshTime}
                  {timeLabel !== '' && (
                    <>
                      {' '}
                      <AirportTimeLabel clock={clock} />
                    </>
                  )}
                </Typography>
              )}
            </ButtonBase>
          );
        })}
      </Box>

      <FlightListArea
        state={flightState}
        openingHHmm={view.openingHHmm}
        errorHeight={size.screenHeight * 0.75}
        onOpen={(flightDetails) => void openTurnaround(flightDetails)}
        timeZone={clock.timeZone}
      />

      <LocationDialog
        open={dialog === 'location'}
        state={locationsState}
        locations={locations}
        current={location}
        onClose={() => view.closeDialog()}
        onChoose={(chosen) => view.chooseLocation(chosen)}
      />
      {/* Drawn from its first opening on: its code loads on that tap. */}
      {pickerToday !== undefined && (
        <DatePickerDialog.Screen
          open={dialog === 'date'}
          today={pickerToday}
          themeState={themeState}
          deviceDark={deviceDark}
          onCancel={() => view.closeDialog()}
          onPick={(picked) => view.pickDate(picked)}
        />
      )}
    </Box>
  );
}

/**
 * Chooses between loading bar, error text, list and nothing. The hooks all come before the first
 * early return because React needs the same hooks in the same order on each render, whichever
 * state is being drawn.
 */
function FlightListArea({
  state,
  openingHHmm,
  errorHeight,
  onOpen,
  timeZone,
}: {
  state: FlightDetailsState;
  /**
   * A time as the integer HHmm, for example 1405 for five past two in the afternoon, so it
   * compares directly with arrival times read as numbers.
   */
  openingHHmm: number;
  errorHeight: number;
  /**
   * May be a new function on each render, as the body passes an inline arrow. It is therefore kept
   * in a ref and not handed to the cards directly.
   */
  onOpen: (flightDetails: FlightDetails) => void;
  timeZone: string | undefined;
}) {
  // One callback for the list's lifetime, so a new screen render leaves the cards alone.
  const latestOnOpen = useRef(onOpen);
  // Has no dependency list on purpose: it runs after each commit, so the ref holds the handler of
  // the latest render.
  useEffect(() => {
    latestOnOpen.current = onOpen;
  });
  // The empty dependency list is fine because the ref is read at the moment of the tap, not when
  // the callback is made. Calling onOpen directly here would freeze the handler of the first
  // render.
  const open = useCallback((turnaround: FlightDetails) => latestOnOpen.current(turnaround), []);
  // Turnarounds with changes still on the phone carry a quiet mark until the server has them.
  const { waitingFlights } = useBlocState(useOptionalBloc(OutboxCubit) ?? kNoOutbox);
  // Joined into text so that it is compared by value. A new array holding the same ids, such as 12
  // and 15, gives "12,15" again, and itemContent keeps its identity; an array itself would count
  // as changed each time.
  const waitingKey = waitingFlights.join(',');
  // Gets a new identity only when the waiting ids change, since open stays the same. That is how
  // the cards learn about a new mark even when the turnarounds themselves have not changed.
  const itemContent = useCallback(
    (_index: number, turnaround: FlightDetails) => (
      <TurnaroundCard
        turnaround={turnaround}
        onOpen={open}
        pending={waitingKey.split(',').includes(turnaround.outboundFlightDetailsDTO.flightId ?? '')}
      />
    ),
    [open, waitingKey],
  );
  // Returning the bar alone takes the list out of the tree, which discards its scroll position.
  if (state instanceof FlightDetailsLoding) return <LinearIndicatorBar />;
  if (state instanceof FlightDetailsError) {
    return (
      <Box
        data-testid="flight-list-error"
        sx={{
          height: errorHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 2,
        }}
      >
        <Typography variant="titleMedium">{state.message}</Typography>
      </Box>
    );
  }
  // Any state other than loading, error or loaded draws nothing below the day strip.
  if (!(state instanceof FlightDetailsLoaded)) return null;
  // A reply without a result gives an empty list, which starts at position 0. With nine hourly
  // arrivals from 0600 to 1400 and an opening time of 930, the list starts at index 4, the 1000
  // arrival. Virtuoso uses that index only when it mounts, so later renders don't pull the user
  // back.
  const turnarounds = state.flightListData.result?.flightDetailsDTO ?? [];
  // Every new list follows the loading bar, so it is mounted afresh at its starting point.
  return (
    <>
      {state.keptAt !== undefined && <OfflineLine at={state.keptAt} timeZone={timeZone} />}
      <Virtuoso
        data-testid="flight-list"
        // The rest of the screen below the day strip, to its bottom edge.
        style={{ flex: '1 1 0', minHeight: 0 }}
        data={turnarounds}
        initialTopMostItemIndex={initialListPosition(turnarounds, openingHHmm)}
        itemContent={itemContent}
      />
    </>
  );
}
