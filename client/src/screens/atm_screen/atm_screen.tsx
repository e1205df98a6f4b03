import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import FlightLandIcon from '@mui/icons-material/FlightLand';
import FlightTakeoffIcon from '@mui/icons-material/FlightTakeoff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { format, parse } from 'date-fns';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { FlightDetailsBloc } from '../../business_logic/flight_details/flight_details_bloc';
import { LoadFlightDetails } from '../../business_logic/flight_details/flight_details_event';
import {
  FlightDetailsError,
  FlightDetailsLoaded,
  FlightDetailsLoding,
  type FlightDetailsState,
} from '../../business_logic/flight_details/flight_details_state';
import { LocationMasterDataFetchBloc } from '../../business_logic/location_master_data_fetch/location_master_data_fetch_bloc';
import {
  airportClockOf,
  airportLocalDate,
  airportTimeLabel,
  useAirportClock,
} from '../../business_logic/airport_clock/airport_clock';
import { AirportTimeLabel } from '../components/airport_time';
import { LoadLocationMasterDataEvent } from '../../business_logic/location_master_data_fetch/location_master_data_fetch_event';
import {
  LocationMasterDataFetchFailure,
  LocationMasterDataFetchLoaded,
  type LocationMasterDataFetchState,
} from '../../business_logic/location_master_data_fetch/location_master_data_fetch_state';
import { SavingLocationToLocalStorageBloc } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_bloc';
import { SaveLocationEvent } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_event';
import { SavingLocationToLocalStorageSuccess } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_state';
import { InternetConnectionCheckerCubit } from '../../business_logic/internet_connection_checker/internet_connection_checker_cubit';
import { InternetConnectionCheckerConnected } from '../../business_logic/internet_connection_checker/internet_connection_checker_state';
import { ThemeModeChangeBloc } from '../../business_logic/theme_mode_change/theme_mode_change_bloc';
import {
  buildDayStrip,
  kScheduleDatePattern,
  type DayList,
  type FlightDetails,
  type FlightListData,
} from '../../data/models/atm_screen/flight_data/flight_list_data';
import type { LocationDetails } from '../../data/models/location/location_data';
import type { LoginData } from '../../data/models/login_screen/login_data';
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
  useOptionalBloc,
} from '../../lib/bloc';
import { overviewAddress } from '../../constants/app_addresses';
import { kFixedColors } from '../../constants/custom_theme';
import { pushRoute } from '../../constants/route_arguments';
import { useNavigator, useRouteAddress } from '../../lib/navigator';
import { brightnessSource } from '../../platform/brightness';
import { removeSplash } from '../../platform/splash';
import { LinearIndicatorBar } from '../components/linear_indicator_bar';
import { OfflineLine, PendingMark } from '../components/offline_marks';
import { OutboxCubit } from '../../business_logic/outbox/outbox_cubit';
import { kNoOutbox } from './Components/outbox_line';
import { RoundedButtonWithIcon } from '../components/rounded_button_with_icon';
import { useSizeConfig } from '../components/size_config';
import { DatePickerDialog } from './date_picker_on_demand';
import { takeLaunchPlace } from '../global_variable/launch_place';
import {
  flightNameText,
  hhmmNow,
  initialListPosition,
  locationCode,
  progressOf,
  timeText,
} from './atm_screen_rules';

export interface AtmScreenProps {
  location: LocationDetails;
  loginData: LoginData;
}

const kLocationHint = '   Select your location from list';

const clockText = (at: Date) => format(at, 'HH:mm');

const kDashboardAddress = '/dashboard';

/** The turnarounds of one day at one airport location; the screen owns its flight list machine. */
export function AtmScreen(props: AtmScreenProps) {
  return (
    <BlocProvider type={FlightDetailsBloc} create={() => new FlightDetailsBloc()}>
      <AtmScreenBody {...props} />
    </BlocProvider>
  );
}

type OpenDialog = 'location' | 'date' | undefined;

function AtmScreenBody({ location: openingLocation, loginData }: AtmScreenProps) {
  const navigator = useNavigator();
  const flightBloc = useBloc(FlightDetailsBloc);
  const locationsBloc = useBloc(LocationMasterDataFetchBloc);
  const savingBloc = useBloc(SavingLocationToLocalStorageBloc);
  const themeBloc = useBloc(ThemeModeChangeBloc);
  const connectionCubit = useBloc(InternetConnectionCheckerCubit);
  const size = useSizeConfig();

  // Taken once: the list's starting point keeps to the time the screen was opened.
  const [opening] = useState(() => {
    const listed =
      locationsBloc.state instanceof LocationMasterDataFetchLoaded
        ? (locationsBloc.state.locationData.result ?? [])
        : [];
    // Every date and clock here is the airport's, whatever the phone's zone.
    const now = airportLocalDate(
      new Date(),
      airportClockOf(openingLocation.location_id, openingLocation, listed).timeZone,
    );
    // A reload or a shared address opens on its own day, with its pages over the list.
    const launch = takeLaunchPlace();
    const launchDay =
      launch?.scheduleDate === undefined
        ? undefined
        : parse(launch.scheduleDate, kScheduleDatePattern, now);
    const dayList = buildDayStrip(launchDay ?? now);
    return {
      pages: launch?.pages ?? [],
      hhmm: hhmmNow(now),
      clock: clockText(now),
      dayList,
      firstLoad: new LoadFlightDetails(
        dayList[1]?.currentDate ?? format(now, kScheduleDatePattern),
        String(openingLocation.location_id),
      ),
      deviceDark: brightnessSource().current() === 'dark',
    };
  });
  const [location, setLocation] = useState(openingLocation);
  // Reloads use the saved location's id once there is one.
  const [locationId, setLocationId] = useState(() => {
    const saved = savingBloc.state;
    return saved instanceof SavingLocationToLocalStorageSuccess
      ? String(saved.location.location_id)
      : String(openingLocation.location_id);
  });
  const clock = useAirportClock(locationId);
  const zone = useRef(clock.timeZone);
  useEffect(() => {
    zone.current = clock.timeZone;
  });
  const airportNow = () => airportLocalDate(new Date(), zone.current);
  const timeLabel = airportTimeLabel(clock, new Date());
  const [locations, setLocations] = useState<readonly LocationDetails[]>(() =>
    locationsBloc.state instanceof LocationMasterDataFetchLoaded
      ? (locationsBloc.state.locationData.result ?? [])
      : [],
  );
  const [dayList, setDayList] = useState<readonly DayList[]>(opening.dayList);
  const [selectedDay, setSelectedDay] = useState(1);
  const [selectedDate, setSelectedDate] = useState(opening.firstLoad.scheduleDate);
  const [refreshTime, setRefreshTime] = useState(opening.clock);
  const [listData, setListData] = useState<FlightListData>();
  const [dialog, setDialog] = useState<OpenDialog>();
  // Kept after closing, so the picker does not change while it fades out.
  const [pickerToday, setPickerToday] = useState<Date>();

  const flightState = useBlocState(flightBloc);
  const locationsState = useBlocState(locationsBloc);
  const themeState = useBlocState(themeBloc);

  // A return from the flight log reloads with whatever is selected by then.
  const latest = useRef({ selectedDate, locationId });
  useEffect(() => {
    latest.current = { selectedDate, locationId };
  });

  useBlocListener(flightBloc, (state) => {
    if (state instanceof FlightDetailsLoaded) setListData(state.flightListData);
    if (state instanceof FlightDetailsLoaded || state instanceof FlightDetailsError) {
      setRefreshTime(clockText(airportNow()));
    }
  });
  useBlocListener(locationsBloc, (state) => {
    if (state instanceof LocationMasterDataFetchLoaded) {
      setLocations(state.locationData.result ?? []);
    }
  });
  useBlocListener(savingBloc, (state) => {
    if (state instanceof SavingLocationToLocalStorageSuccess) {
      setLocationId(String(state.location.location_id));
    }
  });

  useRouteAddress(overviewAddress(selectedDate, locationId));

  // After the listeners above, so they see the first states of these loads.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    locationsBloc.add(new LoadLocationMasterDataEvent());
    flightBloc.add(opening.firstLoad);
    removeSplash();
    if (opening.pages.length > 0) navigator.restore(opening.pages);
  }, [flightBloc, locationsBloc, navigator, opening]);

  const load = (date: string, id: string) => flightBloc.add(new LoadFlightDetails(date, id));

  // A list that failed for want of a network comes by itself once the network is back.
  useBlocListener(connectionCubit, (state) => {
    const shown = flightBloc.state;
    if (
      state instanceof InternetConnectionCheckerConnected &&
      shown instanceof FlightDetailsError &&
      shown.transport
    ) {
      load(latest.current.selectedDate, latest.current.locationId);
    }
  });

  const selectDay = (index: number) => {
    const day = dayList[index];
    if (day === undefined) return;
    setSelectedDay(index);
    setSelectedDate(day.currentDate);
    setRefreshTime(clockText(airportNow()));
    load(day.currentDate, locationId);
  };

  const pickDate = (picked: Date) => {
    setDialog(undefined);
    const strip = buildDayStrip(picked);
    const date = format(picked, kScheduleDatePattern);
    setDayList(strip);
    setSelectedDay(1);
    setSelectedDate(date);
    load(date, locationId);
  };

  const chooseLocation = (chosen: LocationDetails) => {
    setLocation(chosen);
    setDialog(undefined);
    savingBloc.add(new SaveLocationEvent(chosen));
    load(selectedDate, String(chosen.location_id));
  };

  const openTurnaround = async (flightDetails: FlightDetails) => {
    await pushRoute(navigator, '/flightLog', {
      flightDetails,
      date: listData?.result?.date,
      location: locationId,
      scheduleDate: latest.current.selectedDate,
      loginData,
    });
    load(latest.current.selectedDate, latest.current.locationId);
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
            onClick={() => setDialog('location')}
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
            onTap={() => {
              setPickerToday(airportNow());
              setDialog('date');
            }}
          />
          <Box sx={{ width: 8, flexShrink: 0 }} />
        </Toolbar>
      </AppBar>

      <Box sx={{ display: 'flex', height: 50, mt: '5px', flexShrink: 0 }}>
        {/* The label is once on the screen: under the selected day's clock. */}
        {dayList.map((day, index) => {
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
              onClick={() => selectDay(index)}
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
        openingHHmm={opening.hhmm}
        errorHeight={size.screenHeight * 0.75}
        onOpen={(flightDetails) => void openTurnaround(flightDetails)}
        timeZone={clock.timeZone}
      />

      <LocationDialog
        open={dialog === 'location'}
        state={locationsState}
        locations={locations}
        current={location}
        onClose={() => setDialog(undefined)}
        onChoose={chooseLocation}
      />
      {/* Drawn from its first opening on: its code loads on that tap. */}
      {pickerToday !== undefined && (
        <DatePickerDialog.Screen
          open={dialog === 'date'}
          today={pickerToday}
          themeState={themeState}
          deviceDark={opening.deviceDark}
          onCancel={() => setDialog(undefined)}
          onPick={pickDate}
        />
      )}
    </Box>
  );
}

function FlightListArea({
  state,
  openingHHmm,
  errorHeight,
  onOpen,
  timeZone,
}: {
  state: FlightDetailsState;
  openingHHmm: number;
  errorHeight: number;
  onOpen: (flightDetails: FlightDetails) => void;
  timeZone: string | undefined;
}) {
  // One callback for the list's lifetime, so a new screen render leaves the cards alone.
  const latestOnOpen = useRef(onOpen);
  useEffect(() => {
    latestOnOpen.current = onOpen;
  });
  const open = useCallback((turnaround: FlightDetails) => latestOnOpen.current(turnaround), []);
  // Turnarounds with changes still on the phone carry a quiet mark until the server has them.
  const { waitingFlights } = useBlocState(useOptionalBloc(OutboxCubit) ?? kNoOutbox);
  const waitingKey = waitingFlights.join(',');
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
  if (!(state instanceof FlightDetailsLoaded)) return null;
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

// The card's styles are made once for the screen, not worked out again for every card as it
// scrolls in: on a slow phone that styling was most of each frame.
const CardFrame = styled(Card)(({ theme }) => ({
  position: 'relative',
  margin: theme.spacing(1, 1.5),
  borderRadius: Number(theme.shape.borderRadius) * 2,
}));
const RowGrid = styled('div')(({ theme }) => ({
  display: 'grid',
  gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
  alignItems: 'center',
  padding: theme.spacing(1.25, 1.5),
}));
const IconCell = styled('div')(({ theme }) => ({
  display: 'flex',
  justifyContent: 'center',
  color: theme.atm.fixed.quiet,
}));
const TimeCellFrame = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'baseline',
  gap: theme.spacing(0.5),
  minWidth: 0,
}));
// "pre" keeps a blank time as wide as its eight spaces.
const ScheduledTime = styled('span')(({ theme }) => ({
  ...theme.typography.body1,
  whiteSpace: 'pre',
  fontSize: 14,
  fontWeight: 600,
  color: theme.atm.fixed.scheduled,
}));
const ActualTime = styled('span')(({ theme }) => ({
  ...theme.typography.body1,
  whiteSpace: 'pre',
  fontSize: 14,
  fontWeight: 600,
  color: theme.palette.text.primary,
}));
const TimeLabel = styled('span')(({ theme }) => ({
  ...theme.typography.body1,
  fontSize: 10,
  color: theme.atm.fixed.quiet,
}));
// A plain track and bar: the library's progress bar costs a card several elements and styles.
const ProgressTrack = styled('div')({
  height: 5,
  overflow: 'hidden',
  backgroundColor: kFixedColors.inactive,
});
const ProgressFill = styled('div')({ height: '100%' });
const PendingCorner = styled('span')({
  position: 'absolute',
  top: 2,
  right: 6,
  zIndex: 1,
  pointerEvents: 'none',
});

const TurnaroundCard = memo(function TurnaroundCard({
  turnaround,
  onOpen,
  pending,
}: {
  turnaround: FlightDetails;
  onOpen: (turnaround: FlightDetails) => void;
  pending: boolean;
}) {
  const inbound = turnaround.inboundFlightDetails;
  const outbound = turnaround.outboundFlightDetailsDTO;
  const { fraction, colour } = progressOf(outbound);
  return (
    <CardFrame elevation={2}>
      {pending && (
        <PendingCorner>
          <PendingMark />
        </PendingCorner>
      )}
      <CardActionArea data-testid="turnaround-card" onClick={() => onOpen(turnaround)}>
        <FlightRow
          name={inbound.flightName}
          icon={<FlightLandIcon aria-label="Arrival" />}
          scheduled={inbound.sta}
          scheduledLabel="STA"
          actual={inbound.ata}
          actualLabel="ATA"
        />
        <Divider />
        <FlightRow
          name={outbound.flightName}
          icon={<FlightTakeoffIcon aria-label="Departure" />}
          scheduled={outbound.std}
          scheduledLabel="STD"
          actual={outbound.atd}
          actualLabel="ATD"
        />
        <ProgressTrack
          role="progressbar"
          aria-label="Turnaround progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fraction * 100)}
        >
          <ProgressFill style={{ width: `${fraction * 100}%`, backgroundColor: colour }} />
        </ProgressTrack>
      </CardActionArea>
    </CardFrame>
  );
});

function FlightRow(props: {
  name: string | undefined;
  icon: ReactNode;
  scheduled: string | undefined;
  scheduledLabel: string;
  actual: string | undefined;
  actualLabel: string;
}) {
  return (
    <RowGrid>
      <Typography variant="bodyLarge" noWrap>
        {flightNameText(props.name)}
      </Typography>
      <IconCell>{props.icon}</IconCell>
      <TimeCellFrame>
        <ScheduledTime>{timeText(props.scheduled)}</ScheduledTime>
        <TimeLabel>{props.scheduledLabel}</TimeLabel>
      </TimeCellFrame>
      <TimeCellFrame>
        <ActualTime>{timeText(props.actual)}</ActualTime>
        <TimeLabel>{props.actualLabel}</TimeLabel>
      </TimeCellFrame>
    </RowGrid>
  );
}

function LocationDialog({
  open,
  state,
  locations,
  current,
  onClose,
  onChoose,
}: {
  open: boolean;
  state: LocationMasterDataFetchState;
  locations: readonly LocationDetails[];
  current: LocationDetails;
  onClose: () => void;
  onChoose: (location: LocationDetails) => void;
}) {
  const failure = state instanceof LocationMasterDataFetchFailure ? state : undefined;
  const close = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    onClose();
  };
  const listed = locations.some((l) => l.location_id === current.location_id);
  return (
    <Dialog open={open} onClose={close} fullWidth aria-labelledby="location-dialog-title">
      <DialogTitle
        id="location-dialog-title"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pr: 1 }}
      >
        Set Your Location
        <IconButton aria-label="Close" onClick={close}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <TextField
          select
          fullWidth
          margin="dense"
          label={failure === undefined ? 'Airport' : 'No Location Available'}
          error={failure !== undefined}
          helperText={failure === undefined ? kLocationHint : failure.message}
          value={listed ? String(current.location_id) : ''}
          onChange={(event) => {
            const chosen = locations.find((l) => String(l.location_id) === event.target.value);
            if (chosen !== undefined) onChoose(chosen);
          }}
          slotProps={{ formHelperText: { sx: { whiteSpace: 'pre-wrap', mx: 0 } } }}
        >
          {locations.map((l, index) => (
            <MenuItem key={index} value={String(l.location_id)}>
              {l.locationNameWithIataCode}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
    </Dialog>
  );
}
