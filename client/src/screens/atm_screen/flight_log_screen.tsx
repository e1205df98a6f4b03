/*
 * Draws the hub of one turnaround and sets up the machines it works with. The route either carries
 * the flight's details or only an address; for an address, the day's list is loaded first and the
 * flight looked up in it. Both ways meet in one check of the flight id, past which the machines
 * are offered: the hub's own view after the ones it follows, and the live view after that. The hub
 * draws from the view's state and hands taps back to it, so page, close flag and busy state have
 * one owner.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import HistoryIcon from '@mui/icons-material/History';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { FlightActivitiesBloc } from '../../business_logic/flight_activities/flight_activities_bloc';
import { LoadFlightActivity } from '../../business_logic/flight_activities/flight_activities_event';
import { FlightActivityMasterCubit } from '../../business_logic/flight_activity_master/flight_activity_master_cubit';
import { FlightApprovalDetailsBloc } from '../../business_logic/flight_approval_details/flight_approval_details_bloc';
import { FlightChecklistBloc } from '../../business_logic/flight_checklist/flight_checklist_bloc';
import { LoadFlightChecklistDetails } from '../../business_logic/flight_checklist/flight_checklist_event';
import { FlightDetailsBloc } from '../../business_logic/flight_details/flight_details_bloc';
import { LoadFlightDetails } from '../../business_logic/flight_details/flight_details_event';
import {
  FlightDetailsError,
  FlightDetailsLoaded,
} from '../../business_logic/flight_details/flight_details_state';
import { FlightCloseBloc } from '../../business_logic/flight_close/flight_close_bloc';
import { InsertActivityBloc } from '../../business_logic/insert_activity/insert_activity_bloc';
import { InsertChecklistBloc } from '../../business_logic/insert_checklist/insert_checklist_bloc';
import { ShowBottomNavigationBarBloc } from '../../business_logic/show_bottom_navigation_bar/show_bottom_navigation_bar_bloc';
import type { FlightDetails } from '../../data/models/atm_screen/flight_data/flight_list_data';
import {
  BlocProvider,
  MultiBlocProvider,
  useBloc,
  useBlocState,
  useOptionalBloc,
} from '../../lib/bloc';
import { AuthenticationBloc } from '../../business_logic/authentication/authentication_bloc';
import { AuthenticationAuthenticated } from '../../business_logic/authentication/authentication_state';
import { catchUpGate } from '../../data/outbox/catch_up_gate';
import { outbox } from '../../data/outbox/device_outbox';
import { OwnWrites } from '../../data/outbox/own_writes';
import { LiveRepository } from '../../data/repositories/live_repository';
import { TurnaroundLiveView } from './turnaround_live_view';
import { flightLogAddress, scheduleDateOfDay } from '../../constants/app_addresses';
import { useNavigator, useRouteAddress, useRouteSettings } from '../../lib/navigator';
import { FitText } from '../components/fit_text';
import { LinearIndicatorBar } from '../components/linear_indicator_bar';
import { dismissSnackBar } from '../components/snackbar';
import { AirportClockContext } from '../components/airport_time';
import { useAirportClock } from '../../business_logic/airport_clock/airport_clock';
import { ActivityList } from './Components/activity_list/activity_list';
import { ClosureNotes } from './Components/closure_notes';
import { DelayCodes } from './Components/delay_codes';
import { RampSheetButton } from './Components/ramp_sheet_button';
import { HistorySheet } from './Components/history_sheet';
import { SpecialApproval } from './Components/special_approval/special_approval';
import { FlightCloseSwitch } from './Components/flight_close_switch';
import { OutboxLine } from './Components/outbox_line';
import { ActivityConflicts } from './Components/activity_conflicts/activity_conflicts';
import { AttachmentList } from './Components/attachments/attachment_list';
import { useAttachmentOperations } from './Components/attachments/attachment_operations';
import { AttachmentSheet } from './Components/attachments/attachment_sheet';
import { AttachmentSheetView } from './Components/attachments/attachment_sheet_view';
import { ScanDialog } from './Components/attachments/scan_dialog';
import { TurnaroundAttachmentsCubit } from '../../business_logic/turnaround_attachments/turnaround_attachments_cubit';
import {
  flightLogArgumentsOf,
  pushRoute,
  type FlightLogAddressed,
} from '../../constants/route_arguments';
import {
  FlightLogView,
  kClosurePage,
  kHubPageCount,
  type FlightLogOpening,
} from './flight_log_view';
import { BusyOverlay, ClosedLine, FlightBand, PageButtons } from './Components/hub_parts';

/** Where the hub is, for its address. */
interface HubPlace {
  /**
   * Used only to build the hub's address. It may be undefined when the hub was opened with the
   * flight's details instead of an address.
   */
  scheduleDate: string | undefined;
  /**
   * Goes into the address and also picks the airport clock, both for the hub and for the live
   * view, so the two work with the same location.
   */
  locationId: string | undefined;
  /**
   * The page the view starts on. It is not updated afterwards: the current page lives in the
   * view's state.
   */
  initialPage: number;
}

/**
 * Turns the page text of an address into a page index, falling back to the first page for whatever
 * does not name one. With three pages, "2" gives 2, while "3", "-1", "1.5", "abc" and a missing
 * text all give 0.
 */
function pageOf(text: string | undefined): number {
  const page = Number(text);
  // A missing or non-numeric text has become NaN by now, which fails the integer test, so it needs
  // no check of its own.
  return Number.isInteger(page) && page >= 0 && page < kHubPageCount ? page : 0;
}

/** The attachment button (48 high) and its 16 px margin, with 16 px to spare above it. */
const kFabClearance = 80;

/** The per-turnaround hub: header, page buttons and the chosen page. */
export function FlightLogScreen() {
  // A route without arguments is read as an empty object, so it takes the same path as arguments
  // that cannot be used: the reader gives undefined and the screen offers only the way back.
  const read = flightLogArgumentsOf(useRouteSettings().arguments ?? {});
  if (read === undefined) return <UnopenableFlight />;
  if (read.form === 'address') return <FlightLogFromAddress args={read.args} />;
  // The remaining form already carries the flight's details, so no list is loaded and the hub
  // opens at once on its first page.
  const { args } = read;
  return (
    <FlightLogFor
      flightDetails={args.flightDetails}
      date={args.date}
      place={{ scheduleDate: args.scheduleDate, locationId: args.location, initialPage: 0 }}
    />
  );
}

/**
 * A hub opened from its address: the day's list is loaded again and the turnaround found in
 * it by its outbound flight id.
 */
function FlightLogFromAddress({ args }: { args: FlightLogAddressed }) {
  const scheduleDate = scheduleDateOfDay(args.day);
  const location = args.location;
  // Checked before the list is asked for, because the load event needs a schedule date and a
  // location made of digits only. A location such as "12a" or an empty one ends here, without a
  // request. The flight id is not checked here but later, once the flight has been found.
  if (scheduleDate === undefined || location === undefined || !/^\d+$/.test(location)) {
    return <UnopenableFlight />;
  }
  // This list machine belongs to the address path alone. Its load event is added when it is
  // created, and the place passed down keeps the same date and location the list was asked for.
  return (
    <BlocProvider
      type={FlightDetailsBloc}
      create={() => new FlightDetailsBloc()}
      onCreate={(bloc) => bloc.add(new LoadFlightDetails(scheduleDate, location))}
    >
      <FoundFlightLog
        flightId={args.flight}
        place={{ scheduleDate, locationId: location, initialPage: pageOf(args.page) }}
      />
    </BlocProvider>
  );
}

/**
 * Waits for the day's list and picks the turnaround out of it. Three outcomes are told apart by
 * the state's class: loaded, failed, and everything else, which counts as still loading.
 */
function FoundFlightLog({ flightId, place }: { flightId: string; place: HubPlace }) {
  const state = useBlocState(useBloc(FlightDetailsBloc));
  if (state instanceof FlightDetailsLoaded) {
    const list = state.flightListData.result;
    // The match is on the outbound flight's id, compared as text, so an address with "077" does
    // not find flight "77". A missing result or list gives undefined, just as a flight that is not
    // in the list does.
    const found = list?.flightDetailsDTO?.find(
      (t) => t.outboundFlightDetailsDTO.flightId === flightId,
    );
    // An undefined flight is passed on as it is: the next component shows the page for flights
    // that cannot be opened, with its default message.
    return <FlightLogFor flightDetails={found} date={list?.date} place={place} />;
  }
  // Here the reason is the failed load and not the id, so the state's own message replaces the
  // default one.
  if (state instanceof FlightDetailsError) return <UnopenableFlight message={state.message} />;
  return <LinearIndicatorBar />;
}

/**
 * The meeting point of both ways into the hub. It lets through only a flight with an id of digits,
 * then offers the machines built for that id to everything below. The hub and its parts can
 * therefore take the id as a string that is present and numeric.
 */
function FlightLogFor({
  flightDetails,
  date,
  place,
}: {
  flightDetails: FlightDetails | undefined;
  date: string | undefined;
  place: HubPlace;
}) {
  // Only the outbound flight's id identifies the turnaround, and it may be missing even when
  // details are present. "77" passes the test below; "", "-1" and "77a" do not. The length is not
  // limited, so a very long run of digits passes too, and the view tests for a safe integer before
  // its opening question.
  const flightId = flightDetails?.outboundFlightDetailsDTO.flightId;
  // The close switch and the server calls need the id as an integer.
  if (flightDetails === undefined || flightId === undefined || !/^\d+$/.test(flightId)) {
    return <UnopenableFlight />;
  }
  // The order of this list matters. The view provider asks for the close, activity-list, bottom
  // bar and master machines, and the live provider asks for the view and the attachments, so each
  // must stand after the machines it reads. Moving either one up would leave it asking for a
  // machine not yet offered above it.
  return (
    <MultiBlocProvider
      providers={[
        <BlocProvider
          type={FlightActivitiesBloc}
          create={() => new FlightActivitiesBloc()}
          onCreate={(bloc) => bloc.add(new LoadFlightActivity(flightId, 'load_activity'))}
        />,
        <BlocProvider
          type={FlightChecklistBloc}
          create={() => new FlightChecklistBloc()}
          onCreate={(bloc) => bloc.add(new LoadFlightChecklistDetails(flightId))}
        />,
        <BlocProvider
          type={FlightActivityMasterCubit}
          create={() => new FlightActivityMasterCubit()}
        />,
        <BlocProvider
          type={FlightApprovalDetailsBloc}
          create={() => new FlightApprovalDetailsBloc()}
        />,
        <BlocProvider type={InsertActivityBloc} create={() => new InsertActivityBloc(flightId)} />,
        <BlocProvider type={InsertChecklistBloc} create={() => new InsertChecklistBloc()} />,
        <BlocProvider type={FlightCloseBloc} create={() => new FlightCloseBloc()} />,
        <BlocProvider
          type={ShowBottomNavigationBarBloc}
          create={() => new ShowBottomNavigationBarBloc()}
        />,
        <BlocProvider
          type={TurnaroundAttachmentsCubit}
          create={() => new TurnaroundAttachmentsCubit(flightId)}
        />,
        <BlocProvider type={AttachmentSheetView} create={() => new AttachmentSheetView()} />,
        <FlightLogViewProvider
          flightId={flightId}
          closeFlag={flightDetails.outboundFlightDetailsDTO.flightClose ?? ''}
          initialPage={place.initialPage}
        />,
        <TurnaroundLiveProvider flightId={flightId} locationId={place.locationId} />,
      ]}
    >
      <FlightLogHub flightDetails={flightDetails} flightId={flightId} date={date} place={place} />
    </MultiBlocProvider>
  );
}

/** The hub's own machine, following the close and activity-list machines offered above it. */
function FlightLogViewProvider({
  children,
  ...opening
}: FlightLogOpening & { children?: ReactNode }) {
  // Four machines are collected here and given to the view. It subscribes to the first two in its
  // constructor, so it misses no state they emit after it is built; the bottom bar and master
  // machines are only called, not followed.
  const close = useBloc(FlightCloseBloc);
  const activities = useBloc(FlightActivitiesBloc);
  const bottomBar = useBloc(ShowBottomNavigationBarBloc);
  const master = useBloc(FlightActivityMasterCubit);
  // The remaining props are exactly the view's opening values: flight id, close flag and first
  // page. They seed its state once, in the constructor; a later change of these props does not
  // reach a view that already exists.
  return (
    <BlocProvider
      type={FlightLogView}
      create={() => new FlightLogView({ close, activities, bottomBar, master }, opening)}
    >
      {children}
    </BlocProvider>
  );
}

/** What others change on this turnaround while the hub is open, following the hub's machines. */
function TurnaroundLiveProvider({
  flightId,
  locationId,
  children,
}: {
  flightId: string;
  locationId: string | undefined;
  children?: ReactNode;
}) {
  const activities = useBloc(FlightActivitiesBloc);
  const close = useBloc(FlightCloseBloc);
  // The hub's view is itself one of the machines followed here, which is why this provider comes
  // last in the list.
  const hub = useBloc(FlightLogView);
  const attachments = useBloc(TurnaroundAttachmentsCubit);
  // Authentication is optional: without such a machine above, the live view is simply built
  // without a user name.
  const authentication = useOptionalBloc(AuthenticationBloc);
  const { timeZone } = useAirportClock(locationId);
  // The view is built once but the time zone can change after that. The ref gives it a place to
  // read the current zone from, without building a new view for each change.
  const zone = useRef(timeZone);
  // Written in an effect and not while rendering, so the ref changes only after a render has been
  // committed.
  useEffect(() => {
    zone.current = timeZone;
  }, [timeZone]);
  return (
    <BlocProvider
      type={TurnaroundLiveView}
      create={() => {
        // Read at the moment the view is created. The name is passed as a plain value, so a
        // sign-in or sign-out after that does not alter it in this view, unlike the time zone.
        const signedIn = authentication?.state;
        return new TurnaroundLiveView(
          { activities, close, hub, attachments },
          {
            flightId,
            userName:
              signedIn instanceof AuthenticationAuthenticated
                ? signedIn.loginData.userName
                : undefined,
            // A function and not the value: each call reads the ref, so the answer is the latest
            // zone stored.
            timeZone: () => zone.current,
            // Subscribing is left to the view. Nothing is opened until it calls this, and the
            // flight id is already bound, so it needs to supply only its listener and status
            // callback.
            subscribe: (listener, onStatus) =>
              new LiveRepository().subscribeTurnaround(flightId, listener, onStatus),
            ownWrites: new OwnWrites(outbox()),
            gate: catchUpGate(),
          },
        );
      }}
      onCreate={(view) => view.start()}
    >
      {children}
    </BlocProvider>
  );
}

function FlightLogHub({
  flightDetails,
  flightId,
  date,
  place,
}: {
  flightDetails: FlightDetails;
  flightId: string;
  date: string | undefined;
  place: HubPlace;
}) {
  const navigator = useNavigator();
  const inbound = flightDetails.inboundFlightDetails;
  const outbound = flightDetails.outboundFlightDetailsDTO;
  // The flag as the list or route gave it. It is the same value the view was opened with and is
  // handed to the close switch as its starting point; what is drawn as closed below follows the
  // view's flag instead, which moves with each close and reopen.
  const initialCloseFlag = outbound.flightClose ?? '';

  // Asking for these runs their first-use steps: the activity list starts loading at once.
  useBloc(FlightActivitiesBloc);
  // The result is dropped on purpose, here and for the live view below: the call itself is what
  // matters.
  useBloc(InsertActivityBloc);
  const attachments = useBloc(TurnaroundAttachmentsCubit);
  const sheetView = useBloc(AttachmentSheetView);
  const sheet = useBlocState(sheetView);
  const view = useBloc(FlightLogView);
  // Asked for only to bring the live view to life, since its start call hangs on its creation.
  // Without this line no component here would ask for it.
  useBloc(TurnaroundLiveView);
  // The parts below are drawn from this one state, so a page change, a close by someone else and
  // the busy overlay all arrive through the same subscription.
  const { closeFlag, closedBy, page, visited, busy, historyOpen } = useBlocState(view);
  // The address is rebuilt from the current page on each render, so it keeps up with the page
  // buttons. A hub opened on page 0 and moved to page 2 has an address naming page 2, and opening
  // that address brings the index back through pageOf.
  useRouteAddress(
    flightLogAddress({
      scheduleDate: place.scheduleDate,
      locationId: place.locationId,
      flightId,
      page,
    }),
  );
  // One clock serves the outbox line and, through the context, the activity list, approvals and
  // closure parts, so their times share a zone.
  const airportClock = useAirportClock(place.locationId);

  // A refusal kept until read does not outlive the flight it was about.
  useEffect(() => dismissSnackBar, []);
  // Runs after the first render. React may run an effect twice in development; the view remembers
  // that it has started, so its opening calls still go out once.
  useEffect(() => view.start(), [view]);

  // Only "Y" counts as closed. An "N" or the empty text used for a missing flag leaves the pages
  // open for work.
  const isFlightClosed = closeFlag === 'Y';
  // Takes the closed state as well, so the attachment actions are made anew with the current flag
  // on each render, and the sheet below gets those.
  const attachmentActions = useAttachmentOperations(
    navigator,
    sheetView,
    attachments,
    isFlightClosed,
  );

  // Only the keyed box is replaced when the page changes. The attachment button, sheet, scan
  // dialog, history and busy overlay stand beside it, so changing page does not discard them, and
  // the button stays in its corner while the page scrolls beneath it. The busy overlay shows from
  // the start of a close or reopen until it succeeds or fails.
  return (
    <Box
      sx={{
        position: 'relative',
        // Its own stacking layer: the sheet and dialogs drawn inside stay below pushed pages.
        zIndex: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
      }}
    >
      <AppBar
        position="static"
        elevation={6}
        sx={{ borderBottomLeftRadius: 8, borderBottomRightRadius: 8, zIndex: 2 }}
      >
        <Toolbar disableGutters sx={{ px: 0.5, gap: 0.5 }}>
          <IconButton aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box component="h1" sx={{ flex: '1 1 0', minWidth: 0, m: 0 }}>
            <FitText>
              <Typography component="span">{date ?? ' '}</Typography>
            </FitText>
          </Box>
          <RampSheetButton flightId={flightId} />
          <IconButton aria-label="History" onClick={() => view.openHistory()}>
            <HistoryIcon />
          </IconButton>
          <FlightCloseSwitch
            atmFlightStatusId={Number.parseInt(flightId, 10)}
            flightClose={initialCloseFlag}
          />
        </Toolbar>
      </AppBar>
      <OutboxLine timeZone={airportClock.timeZone} />
      <ActivityConflicts flightId={flightId} />
      {isFlightClosed && <ClosedLine closedBy={closedBy} />}

      <FlightBand
        inbound={inbound}
        outbound={outbound}
        onDetails={() =>
          void pushRoute(navigator, '/flightDetails', {
            // The details screen wants a name; a flight without one gets an empty text.
            flightName: outbound.flightName ?? '',
            flightId,
          })
        }
      />
      <PageButtons page={page} visited={visited} onChoose={(index) => view.choosePage(index)} />

      {/* A new key per page: the page left is discarded, the chosen one starts afresh. */}
      <Box
        key={page}
        data-testid="flight-log-page"
        // Rows of a closed flight take no pulls; the page still keeps them from the browser.
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          touchAction: 'pan-y',
          overscrollBehaviorX: 'none',
          // The closure page ends with room for the attachment button: its last part, the
          // signature pad included, scrolls clear of it, and so does whatever takes the focus.
          ...(page === kClosurePage && {
            pb: `${kFabClearance}px`,
            scrollPaddingBottom: kFabClearance,
          }),
        }}
      >
        <AirportClockContext.Provider value={airportClock}>
          {page === 0 && <ActivityList flightId={flightId} isFlightClosed={isFlightClosed} />}
          {page === 1 && <SpecialApproval flightId={flightId} isFlightClosed={isFlightClosed} />}
          {page === kClosurePage && (
            <>
              <DelayCodes flightId={flightId} isFlightClosed={isFlightClosed} />
              <ClosureNotes flightId={flightId} isFlightClosed={isFlightClosed} />
              <AttachmentList isFlightClosed={isFlightClosed} />
            </>
          )}
        </AirportClockContext.Provider>
      </Box>

      {page === kClosurePage && (
        <Fab
          aria-label="Attachments"
          size="medium"
          color="primary"
          onClick={() => sheetView.openSheet()}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <AttachFileIcon />
        </Fab>
      )}

      <AttachmentSheet
        open={sheet.open}
        onClose={() => sheetView.closeSheet()}
        actions={attachmentActions}
      />
      {sheet.scanDialogOpen && (
        <ScanDialog text={sheet.lastScannedText} onClose={() => sheetView.closeScanDialog()} />
      )}

      {historyOpen && <HistorySheet flightId={flightId} onClose={() => view.closeHistory()} />}

      {busy && <BusyOverlay />}
    </Box>
  );
}

/**
 * Shown instead of the hub when the turnaround has no usable id to work on, or its day's list
 * could not be loaded (the message says why).
 */
function UnopenableFlight({
  message = 'This flight cannot be opened: it has no valid id.',
}: {
  message?: string;
}) {
  // The navigator is all this page needs. It is shown outside the hub's providers, so it must not
  // ask for one of the hub's machines.
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton aria-label="Back" edge="start" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography variant="titleMedium" component="p" role="alert">
          {message}
        </Typography>
        <Button sx={{ mt: 2 }} onClick={() => navigator.pop()}>
          Go back
        </Button>
      </Box>
    </Box>
  );
}
