/*
 * Draws the flight details form as collapsible sections and ties it to three state holders: the
 * fetched flight information, the form's entries and the passenger count block. An edit goes first
 * to the form cubit; if the field belongs to the count block, the entries the cubit then holds are
 * turned into an event for the block, whose state locks one group of fields and gives the total.
 * Entries that arrive whole take a second path, an effect that watches the form's revision. Route
 * arguments are checked before any of this is created, and a route without usable ones gets a
 * plain message instead.
 */
import ScheduleIcon from '@mui/icons-material/Schedule';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { FlightDetailsFormCubit } from '../../../business_logic/flight_details_form/flight_details_form_cubit';
import { FlightDetailsZoneHideShowBloc } from '../../../business_logic/flight_details_zone_hide_show/flight_details_zone_hide_show_bloc';
import { FlightDetailsZoneHideShowDisplay } from '../../../business_logic/flight_details_zone_hide_show/flight_details_zone_hide_show_state';
import { FlightInformationApiFetchBloc } from '../../../business_logic/flight_information_api_fetch/flight_information_api_fetch_bloc';
import { LoadFlightInformationEvent } from '../../../business_logic/flight_information_api_fetch/flight_information_api_fetch_event';
import { FlightInformationApiFetchLoaded } from '../../../business_logic/flight_information_api_fetch/flight_information_api_fetch_state';
import { flightDetailsAddress } from '../../../constants/app_addresses';
import { kFixedColors } from '../../../constants/custom_theme';
import {
  flightDetailsArgumentsOf,
  type FlightDetailsArguments,
} from '../../../constants/route_arguments';
import {
  kFormFields,
  type FormFieldName,
} from '../../../data/models/atm_screen/flight_details_form/flight_details_form_records';
import {
  BlocProvider,
  MultiBlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from '../../../lib/bloc';
import { useNavigator, useRouteAddress, useRouteSettings } from '../../../lib/navigator';
import { devLog } from '../../../platform/dev_log';
import { SaveLine, useSaveOnLeave } from '../../components/save_line';
import { errorSnackBar } from '../../components/snackbar';
import { TextFormFieldAtmScreen } from '../../components/text_form_field_atm_screen';
import { entryProblem } from '../../../data/models/atm_screen/flight_details_form/form_kinds';
import { SelectTimeDialog } from '../Components/activity_list/select_time_dialog';
import { AirportTimeLabel } from '../../components/airport_time';
import { useAirportClock } from '../../../business_logic/airport_clock/airport_clock';
import {
  flightDisplay,
  hhmm,
  isCountBlockField,
  kCategoryFields,
  kZoneFields,
  zoneHideShowFor,
  zoneHideShowOf,
} from './flight_details_rules';

/**
 * The order here is the order on screen. The section type is derived from this list and the
 * section bodies are a Record over that type, so a name added here does not compile until it has a
 * body.
 */
export const kFlightDetailsSections = [
  'FLIGHT',
  'PAX',
  'BAG',
  'FUEL',
  'CREW',
  'PRM',
  'CARGO',
] as const;
type Section = (typeof kFlightDetailsSections)[number];

/** The flight details form of one turnaround, opened from its hub. */
export function FlightDetailsScreen() {
  const args = flightDetailsArgumentsOf(useRouteSettings().arguments);
  // Returning here, before any provider exists, means no request is made without a flight id. The
  // form's hooks live in child components, so this early return does not change the order of
  // hooks.
  if (args === undefined) return <UnopenableForm />;
  return <FlightDetailsFor args={args} />;
}

/**
 * Creates the state holders for one flight id and starts both loads. These two providers are not
 * lazy, so the requests go out on mount and do not wait for a first reader. The count block needs
 * no start event: it gets its first one when entries arrive or a count is typed.
 */
function FlightDetailsFor({ args }: { args: FlightDetailsArguments }) {
  const { flightId } = args;
  return (
    <MultiBlocProvider
      providers={[
        <BlocProvider
          type={FlightInformationApiFetchBloc}
          create={() => new FlightInformationApiFetchBloc()}
          onCreate={(bloc) => bloc.add(new LoadFlightInformationEvent(flightId))}
          lazy={false}
        />,
        <BlocProvider
          type={FlightDetailsZoneHideShowBloc}
          create={() => new FlightDetailsZoneHideShowBloc()}
        />,
        <BlocProvider
          type={FlightDetailsFormCubit}
          create={() => new FlightDetailsFormCubit(flightId)}
          onCreate={(cubit) => void cubit.load()}
          lazy={false}
        />,
      ]}
    >
      <FlightDetailsBody args={args} />
    </MultiBlocProvider>
  );
}

/**
 * Joins the three state holders into one view. It has to sit below the providers, since it looks
 * each of them up by type.
 */
function FlightDetailsBody({ args }: { args: FlightDetailsArguments }) {
  const navigator = useNavigator();
  const form = useBloc(FlightDetailsFormCubit);
  const state = useBlocState(form);
  const zones = useBloc(FlightDetailsZoneHideShowBloc);
  const zoneState = useBlocState(zones);
  const information = useBlocState(useBloc(FlightInformationApiFetchBloc));
  // One value and not a set, so at most one section is open; undefined means all are closed.
  const [open, setOpen] = useState<Section | undefined>(undefined);
  // The time field whose picker is showing. It decides whether the dialog is drawn and which entry
  // receives the picked time.
  const [picking, setPicking] = useState<FormFieldName | undefined>(undefined);
  // The handler's airport: the form is opened from one of its turnarounds.
  const clock = useAirportClock();
  useRouteAddress(flightDetailsAddress(args.flightId, args.flightName));
  // useCallback keeps the function the same between renders for as long as the cubit is, so the
  // hook is not handed a new one after each keystroke.
  useSaveOnLeave(useCallback(() => form.saveNow(), [form]));

  // Entries that arrive whole (a load, a draft, a newer form) set the count block afresh.
  const seenRevision = useRef(0);
  // The effect depends on the entries because it reads them, so it also runs when they change
  // without a new revision. The ref lets just a new revision through; otherwise a typed count
  // would send a second event on top of the one from change(). The ref starts at 0, so a form
  // still at revision 0 sends nothing.
  useEffect(() => {
    if (state.revision === seenRevision.current) return;
    seenRevision.current = state.revision;
    zones.add(zoneHideShowOf(state.entries));
  }, [state.revision, state.entries, zones]);

  useBlocListener(zones, (next) => {
    if (next instanceof FlightDetailsZoneHideShowDisplay) devLog(next.toString());
  });
  // Notices are told apart by serial, not by text: the same message raised twice is shown twice,
  // while a state change that leaves the notice alone, such as a keystroke, does not show it
  // again.
  useBlocListener(
    form,
    (next) => {
      if (next.notice !== undefined) errorSnackBar(next.notice.text, kFixedColors.failure);
    },
    (previous, next) => previous.notice?.serial !== next.notice?.serial,
  );

  // Loading counts as read-only too, so nothing can be typed before the stored entries are there.
  const readOnly = state.closed || state.loading;
  // Until the information has loaded, undefined is passed and the header times stay blank. The
  // aircraft and flight numbers come from the form's own reply, so the two loads may finish in
  // either order.
  const display = flightDisplay(
    information instanceof FlightInformationApiFetchLoaded ? information.information : undefined,
    state.flight,
    args.flightName,
  );
  // Before the block's first display state this is undefined: the total is then blank, not 0, and
  // the block locks nothing.
  const shown = zoneState instanceof FlightDetailsZoneHideShowDisplay ? zoneState : undefined;
  // The lock lists are read by position, so they must keep the order of kZoneFields and
  // kCategoryFields, as zoneHideShowFor builds them. For example, zone2 is at index 1 and reads
  // zoneReadOnly[1]. A field in neither list is not locked by the block.
  const blockLocked = (name: FormFieldName): boolean => {
    const zone = (kZoneFields as readonly string[]).indexOf(name);
    if (zone >= 0) return shown?.zoneReadOnly[zone] ?? false;
    const category = (kCategoryFields as readonly string[]).indexOf(name);
    return category >= 0 && (shown?.categoryReadOnly[category] ?? false);
  };

  // The order matters: setEntry comes first, and the event is then made from form.state, which
  // already holds its result. The state variable of this render still has the entries from before
  // the edit, so using it would leave the total one edit behind.
  const change = (name: FormFieldName, text: string) => {
    form.setEntry(name, text);
    // Only an entry the form kept counts.
    if (isCountBlockField(name)) zones.add(zoneHideShowFor(form.state.entries, name));
  };

  // Called as a function, not used as a component. A component defined inside this body would be a
  // new type on each render, so React would remount the input and the caret would be lost at every
  // keystroke. The field's kind, looked up by name, chooses between a time field and a typed one.
  const entry = (
    name: FormFieldName,
    label: string,
    options: { numericKeyboard?: boolean } = {},
  ) => {
    const kind = kFormFields[name];
    const value = state.entries[name];
    // Two separate reasons to lock: the whole form is read-only, or the other count group is in
    // use.
    const locked = readOnly || blockLocked(name);
    // A time field is always readOnly, so no text can be typed into it, but it is drawn as locked
    // just when the whole form is. The block's lock is left out because it concerns counts alone.
    if (kind === 'time') {
      return (
        <TextFormFieldAtmScreen
          width="100%"
          name={name}
          label={label}
          value={value}
          readOnly
          locked={readOnly}
          // A clock: this field opens the time picker rather than a keyboard.
          end={<ScheduleIcon fontSize="small" aria-hidden sx={{ color: 'action.active' }} />}
          onTap={() => {
            // Checked here as well, so that a tap on a closed or loading form does not open the
            // picker.
            if (!readOnly) setPicking(name);
          }}
        />
      );
    }
    // A refused text is shown in place of the kept entry, together with its error, so the user can
    // correct what was typed. With ?? an empty refused text would be shown too. inputMode merely
    // suggests an on-screen keyboard and rejects nothing; DOI asks for the numeric one through the
    // option.
    return (
      <TextFormFieldAtmScreen
        width="100%"
        name={name}
        label={label}
        value={state.wrong[name] ?? value}
        errorText={
          state.wrong[name] === undefined ? undefined : entryProblem(kind, label, state.wrong[name])
        }
        locked={locked}
        inputMode={
          kind === 'count' || options.numericKeyboard === true
            ? 'numeric'
            : kind === 'decimal'
              ? 'decimal'
              : 'text'
        }
        onChange={(text) => change(name, text)}
      />
    );
  };
  // For values the user cannot edit. The name is a plain string, not a FormFieldName, because
  // these are not entries: totalOnBoard, for one, is computed by the count block and never passes
  // through setEntry.
  const shownValue = (name: string, label: string, value: string) => (
    <TextFormFieldAtmScreen width="100%" name={name} label={label} value={value} display />
  );

  // The bodies of all sections are built on each render, open or not. Labels repeat between the
  // arrival and departure columns, so the name is what ties a field to its entry. In PAX each
  // category shares a row with a zone, and the empty Box beside Others keeps that field at half
  // width.
  const sections: Record<Section, ReactNode> = {
    FLIGHT: (
      <>
        <Row>
          {shownValue('aircraftType', 'Aircraft Type', display.aircraftType)}
          {shownValue('tail', 'Tail#', display.tail)}
        </Row>
        <Row>
          <Heading>Arrival</Heading>
          <Heading>Departure</Heading>
        </Row>
        <Row>
          {shownValue('arrivalFlight', 'Flight#', display.arrivalFlight)}
          {shownValue('departureFlight', 'Flight#', display.departureFlight)}
        </Row>
        <Row>
          {shownValue('sta', 'STA', display.sta)}
          {shownValue('std', 'STD', display.std)}
        </Row>
        <Row>
          {shownValue('eta', 'ETA', display.eta)}
          {shownValue('etd', 'ETD', display.etd)}
        </Row>
        <Row>
          {shownValue('ata', 'ATA', display.ata)}
          {shownValue('atd', 'ATD', display.atd)}
        </Row>
        <Row>
          {entry('chockOn', 'Chock On')}
          {entry('chocksOff', 'Chocks Off')}
        </Row>
        <Row>
          <Column>
            {entry('arrivalDelayCode', 'Delay Code')}
            {entry('arrivalDelayMinutes', 'Delay Minutes')}
          </Column>
          <Column>
            {entry('departureDelayCode', 'Delay Code')}
            {entry('departureDelayMinutes', 'Delay Minutes')}
          </Column>
        </Row>
        <Row>
          <Column>
            {entry('arrivalDelayCode2', 'Delay Code2')}
            {entry('arrivalDelayMinutes2', 'Delay Minutes2')}
          </Column>
          <Column>
            {entry('departureDelayCode2', 'Delay Code2')}
            {entry('departureDelayMinutes2', 'Delay Minutes2')}
          </Column>
        </Row>
        <Row>
          <Column>
            {entry('arrivalDelayCode3', 'Delay Code3')}
            {entry('arrivalDelayMinutes3', 'Delay Minutes3')}
          </Column>
          <Column>
            {entry('departureDelayCode3', 'Delay Code3')}
            {entry('departureDelayMinutes3', 'Delay Minutes3')}
          </Column>
        </Row>
        {entry('l1DoorOpenTime', 'L1 Door Open Time')}
        {entry('l2DoorOpenTime', 'L2 Door Open Time')}
      </>
    ),
    PAX: (
      <>
        <Heading>Inbound</Heading>
        {entry('passengerInbound', 'Passenger Inbound')}
        {entry('inboundFirstPax', 'First Pax')}
        {entry('inboundLastPax', 'Last Pax')}
        <Heading>Outbound</Heading>
        {entry('outboundFirstPax', 'First Pax')}
        {entry('outboundLastPax', 'Last Pax')}
        <Row>
          {entry('adults', 'Adults')}
          {entry('zone1', 'Zone1')}
        </Row>
        <Row>
          {entry('childrens', 'Childrens')}
          {entry('zone2', 'Zone2')}
        </Row>
        <Row>
          {entry('male', 'Male')}
          {entry('zone3', 'Zone3')}
        </Row>
        <Row>
          {entry('female', 'Female')}
          {entry('zone4', 'Zone4')}
        </Row>
        <Row>
          {entry('infant', 'Infant')}
          {entry('zone5', 'Zone5')}
        </Row>
        <Row>
          {entry('others', 'Others')}
          <Box />
        </Row>
        {shownValue(
          'totalOnBoard',
          'Total On Board',
          shown === undefined ? '' : String(shown.totalOnBoard),
        )}
        <Box sx={{ width: '45%' }}>{entry('totalOnBoardLmc', 'Total On Board LMC')}</Box>
      </>
    ),
    BAG: (
      <>
        <Heading>Offloading</Heading>
        {entry('offloadingFirstBag', 'First Bag')}
        {entry('offloadingLastBag', 'Last Bag')}
        {entry('offloadingBagsInbound', 'Bags Inbound')}
        <Heading>Loading</Heading>
        {entry('loadingFirstBag', 'First Bag')}
        {entry('loadingLastBag', 'Last Bag')}
        {entry('loadingBagsInbound', 'Bags Inbound')}
        {entry('loadingBagsOutboundWeight', 'Bags Outbound Weight')}
      </>
    ),
    FUEL: (
      <>
        {entry('mtow', 'MTOW')}
        {entry('blockFuelNo', 'Block Fuel No')}
        {entry('trip', 'Trip')}
        {entry('taxi', 'Taxi')}
        {entry('dow', 'DOW')}
        {entry('doi', 'DOI', { numericKeyboard: true })}
        {entry('crew', 'Crew')}
        {entry('loadSheetOnBoardTime', 'Load Sheet On Board Time')}
      </>
    ),
    CREW: (
      <>
        {entry('cob', 'COB')}
        {entry('cabinRelease', 'Cabin Release')}
      </>
    ),
    PRM: (
      <>
        {entry('wchr', 'WCHR')}
        {entry('wchs', 'WCHS')}
        {entry('wchc', 'WCHC')}
      </>
    ),
    CARGO: (
      <>
        {entry('inboundCargoWeight', 'Inbound Cargo Weight')}
        {entry('inboundMailWeight', 'Inbound Mail Weight')}
        {entry('outboundCargoWeight', 'Outbound Cargo Weight')}
        {entry('outboundMailWeight', 'Outbound Mail Weight')}
      </>
    ),
  };

  // The bar and the status line do not shrink, and the area below them has minHeight 0, which lets
  // it become smaller than its content and scroll. The title is a space when there is no flight
  // name, and whiteSpace 'pre' keeps that space so the heading does not collapse. Closed sections
  // stay mounted (unmountOnExit is false), so their inputs remain in the page. The toggle works
  // from the current value: clicking the open section closes it, and clicking another replaces it.
  return (
    <Box
      data-testid="flight-details"
      data-closed={state.closed}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" sx={{ flexShrink: 0 }}>
        <Toolbar disableGutters sx={{ px: 0.5 }}>
          <IconButton aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, whiteSpace: 'pre' }}>
            {args.flightName === '' ? ' ' : args.flightName}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'baseline',
          px: 2,
          py: 0.5,
          minHeight: 28,
          flexShrink: 0,
        }}
      >
        <Typography variant="bodySmall" data-testid="flight-details-closed">
          {state.closed ? 'This flight is closed; its details are read-only.' : ''}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
          <AirportTimeLabel clock={clock} />
          <SaveLine
            status={state.status}
            savedAt={state.savedAt}
            testId="form-save-state"
            timeZone={clock.timeZone}
          />
        </Box>
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: 1, pb: 2 }}>
        {kFlightDetailsSections.map((section) => (
          <Accordion
            key={section}
            disableGutters
            expanded={open === section}
            onChange={() => setOpen((current) => (current === section ? undefined : section))}
            // The section's header is the level under the screen's title.
            slots={{ heading: 'h2' }}
            slotProps={{ transition: { unmountOnExit: false }, heading: { style: { margin: 0 } } }}
          >
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Typography variant="titleMedium" component="span">
                {section}
              </Typography>
            </AccordionSummary>
            <AccordionDetails
              data-testid={`section-${section}`}
              sx={{
                // Each section scrolls by itself, so its header stays in reach.
                maxHeight: '55vh',
                overflowY: 'auto',
                display: 'flex',
                flexDirection: 'column',
                gap: 1.5,
                pt: 1,
              }}
            >
              {sections[section]}
            </AccordionDetails>
          </Accordion>
        ))}
      </Box>
      {picking !== undefined && (
        <SelectTimeDialog
          timeZone={clock.timeZone}
          onCancel={() => setPicking(undefined)}
          onPicked={(hour, minute) => {
            // A picked time takes the same path as typed text, as four digits: 7 and 5 become
            // "0705".
            change(picking, hhmm(hour, minute));
            // Clearing the field name is what removes the dialog; without it the picker would stay
            // over the form.
            setPicking(undefined);
          }}
        />
      )}
    </Box>
  );
}

/**
 * A basis of 0 with equal growth gives the children equal widths whatever they contain. minWidth 0
 * is needed for that, since a flex item otherwise refuses to become narrower than its content.
 */
function Row({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, '& > *': { flex: '1 1 0', minWidth: 0 } }}>{children}</Box>
  );
}

/**
 * Stacks fields inside one cell of a Row. Page order follows, so tabbing goes through the arrival
 * code and minutes before the departure ones, where a row per pair would jump between the columns.
 */
function Column({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>;
}

/**
 * Drawn as a paragraph, so it looks like a heading but adds no level below the h1 title and the h2
 * section headers.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="bodyMedium" component="p" sx={{ fontWeight: 600 }}>
      {children}
    </Typography>
  );
}

/**
 * Stands in for the form when the route's arguments are unusable. It reads no bloc, because none
 * has been provided at this point, and going back is the one action it offers. The alert role lets
 * a screen reader announce the message.
 */
function UnopenableForm() {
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
      <Typography
        variant="titleMedium"
        component="p"
        role="alert"
        sx={{ p: 3, textAlign: 'center' }}
      >
        These flight details cannot be opened: the flight has no valid id.
      </Typography>
    </Box>
  );
}
