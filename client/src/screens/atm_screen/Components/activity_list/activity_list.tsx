/*
 * Draws a flight's activities as a table whose rows slide to reveal actions, and hosts the dialogs
 * those actions open. ActivityList creates the status update and sub-activity machines, and the
 * provider beneath it joins them with machines from higher up into one ActivityListView. The body
 * takes rows, busy flag and open dialogs from that view's state, and uses the list machine's own
 * state to tell loading, failure and emptiness apart. A row hands back only its position; the view
 * does the work, and its next state redraws the table.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { keyframes, useTheme, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useRef, type ReactNode } from 'react';
import { FlightActivitiesBloc } from '../../../../business_logic/flight_activities/flight_activities_bloc';
import {
  FlightActivitiesError,
  FlightActivitiesInitial,
  FlightActivitiesLoaded,
  FlightActivitiesLoding,
} from '../../../../business_logic/flight_activities/flight_activities_state';
import { FlightActivityMasterCubit } from '../../../../business_logic/flight_activity_master/flight_activity_master_cubit';
import { FlightActivityStatusUpdateBloc } from '../../../../business_logic/flight_activity_status_update/flight_activity_status_update_bloc';
import { FlightSubActivityBloc } from '../../../../business_logic/flight_sub_activity/flight_sub_activity_bloc';
import { InsertActivityBloc } from '../../../../business_logic/insert_activity/insert_activity_bloc';
import { kFixedColors } from '../../../../constants/custom_theme';
import type { FlightActivityData } from '../../../../data/models/atm_screen/flight_activities/flight_activity';
import { LiveMark } from '../live_mark';
import { OutboxCubit } from '../../../../business_logic/outbox/outbox_cubit';
import { FlightCloseBloc } from '../../../../business_logic/flight_close/flight_close_bloc';
import { BlocProvider, useBloc, useBlocState, useOptionalBloc } from '../../../../lib/bloc';
import { OfflineLine, PendingMark } from '../../../components/offline_marks';
import { useFocusReturn } from '../../../components/focus_return';
import { LinearIndicatorBar } from '../../../components/linear_indicator_bar';
import { AirportTimeLabel, useAirportClockHere } from '../../../components/airport_time';
import { useMinuteClock } from '../../../../business_logic/airport_clock/minute_clock';
import { activityLateness, lateText } from '../../lateness_rules';
import { LateMark } from '../late_mark';
import { ViewZone } from './view_zone';
import { resourceCellText, type ActivitySummary } from './activity_rules';
import { ActivityListView } from './activity_list_view';
import { AddResourceDialog } from './add_resource_dialog';
import { AddSecondResourceDialog } from './add_second_resource_dialog';
import { HeaderBand } from './dialog_parts';
import { PullHint, PullHintCubit } from './pull_hint';
import { SlidableRow, SlideGroup, type SlidePane } from './slidable_row';

export interface ActivityListProps {
  /** The ATM flight status id. */
  readonly flightId: string;
  /** A closed flight's rows cannot be pulled. */
  readonly isFlightClosed: boolean;
}

/**
 * Flex shares of the four columns, matched by index with kTitles. The header band and the row
 * cells both use them, which keeps the columns in line; of 19 shares in total the name takes 8, a
 * little over two fifths of the width.
 */
const kShares = [8, 5, 3, 3];
const kTitles = ['Activity', 'Resource', 'Start', 'Finish'];

const grow = keyframes`
  from { opacity: 0; transform: scaleY(0); }
  to { opacity: 1; transform: scaleY(1); }
`;

/** The flight's turnaround activities; each row slides to start, finish or edit its activity. */
export function ActivityList(props: ActivityListProps) {
  // The nesting order matters: the view is built from the two machines provided outside it, so its
  // provider has to stay inside theirs.
  return (
    <BlocProvider
      type={FlightActivityStatusUpdateBloc}
      create={() => new FlightActivityStatusUpdateBloc(props.flightId)}
    >
      <BlocProvider
        type={FlightSubActivityBloc}
        create={() => new FlightSubActivityBloc(props.flightId)}
      >
        <ActivityListViewProvider flightId={props.flightId}>
          <BlocProvider type={PullHintCubit} create={() => new PullHintCubit()}>
            <ActivityListBody {...props} />
          </BlocProvider>
        </ActivityListViewProvider>
      </BlocProvider>
    </BlocProvider>
  );
}

/**
 * A component of its own because hooks look machines up from where they are called: in
 * ActivityList itself the lookup would start above the providers it renders and miss the two
 * machines made there.
 */
function ActivityListViewProvider({
  flightId,
  children,
}: {
  flightId: string;
  children: ReactNode;
}) {
  const activities = useBloc(FlightActivitiesBloc);
  const status = useBloc(FlightActivityStatusUpdateBloc);
  const sub = useBloc(FlightSubActivityBloc);
  // Looked up as optional, like the close machine below, so the list can also be shown where
  // neither is provided.
  const outbox = useOptionalBloc(OutboxCubit);
  const { timeZone } = useAirportClockHere();
  const close = useOptionalBloc(FlightCloseBloc);
  return (
    <BlocProvider
      type={ActivityListView}
      create={() =>
        new ActivityListView({ flightId, activities, status, sub, outbox, timeZone, close })
      }
    >
      <ViewZone timeZone={timeZone} />
      {children}
    </BlocProvider>
  );
}

function ActivityListBody({ isFlightClosed }: ActivityListProps) {
  const listState = useBlocState(useBloc(FlightActivitiesBloc));
  // Offered by the hub for its pages; the list itself only redraws with the delete machine.
  useBloc(FlightActivityMasterCubit);
  useBlocState(useBloc(InsertActivityBloc));
  const view = useBloc(ActivityListView);
  const { activities, summary, listBusy, appearance, startDialog, rowsDialog, pending, keptAt } =
    useBlocState(view);
  const hint = useBloc(PullHintCubit);
  const clock = useAirportClockHere();
  // Late marks move on with the clock, a minute at a time.
  const now = useMinuteClock();
  // A closed flight's rows do not slide, so the hint would mislead there. The hook stands first in
  // the condition on purpose: behind isFlightClosed it would be skipped on some renders, and React
  // needs the same hooks in the same order each time.
  const hintShown = useBlocState(hint) && !isFlightClosed;
  // The attribute name given to useFocusReturn has to match the one ActivityRow sets through
  // dataAttributes; change them together.
  const listRef = useRef<HTMLDivElement>(null);
  useFocusReturn(listRef, 'data-activity-id');

  // A load or a start under way keeps the rows shown until the new ones arrive.
  const updating =
    listBusy ||
    listState instanceof FlightActivitiesLoding ||
    listState instanceof FlightActivitiesInitial;
  // The cases are tried in order. An error replaces the rows even if some are still held. The
  // empty message needs a finished load, so a list still being fetched does not claim to have no
  // activities. Rows held during an update stay, dimmed. With no rows and an update under way,
  // content remains null and only the progress bar shows.
  let content = null;
  if (listState instanceof FlightActivitiesError) {
    // While the view is busy the old message is blanked, so it does not stand under the progress
    // bar as if it were the new result.
    content = <Centred text={listBusy ? '' : listState.message} />;
  } else if (!updating && listState instanceof FlightActivitiesLoaded && activities.length === 0) {
    content = <Centred text="No default activity is available!" />;
  } else if (activities.length > 0) {
    // Keyed by appearance: a new number remounts the table and replays the grow animation, while a
    // redraw with the same number leaves it in place. Row keys join id and position, so rows with
    // equal or absent ids stay distinct; activity 3 moving from position 2 to 0 changes from "3-2"
    // to "3-0" and is mounted afresh. Pointer input is off during an update, when a position may
    // soon belong to another activity.
    content = (
      <Box
        key={appearance}
        sx={{
          transformOrigin: 'top',
          animation: `${grow} 1s linear`,
          opacity: updating ? 0.6 : 1,
          transition: 'opacity 150ms linear',
        }}
        data-testid="activity-table"
        data-updating={updating}
        aria-busy={updating}
      >
        {keptAt !== undefined && <OfflineLine at={keptAt} timeZone={clock.timeZone} />}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1 }}>
          <AirportTimeLabel clock={clock} />
        </Box>
        <HeaderBand titles={kTitles} shares={kShares} />
        {hintShown && <PullHint onDismiss={() => hint.dismiss()} />}
        <SlideGroup>
          <Box sx={{ pointerEvents: isFlightClosed || updating ? 'none' : 'auto' }}>
            {activities.map((activity, position) => (
              <ActivityRow
                key={`${String(activity.id)}-${position}`}
                activity={activity}
                position={position}
                line={summary.get(String(activity.id))}
                closed={isFlightClosed}
                pending={pending.includes(activity.id ?? -1)}
                late={lateMarkOf(activity, clock.timeZone, now, isFlightClosed)}
                onStart={(at) => view.startActivity(at)}
                onOpen={(at, finishMode) => view.openRowsDialog(at, finishMode)}
              />
            ))}
          </Box>
        </SlideGroup>
      </Box>
    );
  }

  // The bar is positioned absolutely over the top edge, so its coming and going does not shift the
  // rows. Both dialogs sit outside content and therefore stay mounted when the table is remounted
  // or gives way to a message.
  return (
    <Box ref={listRef} sx={{ position: 'relative', minHeight: '100%' }}>
      {updating && (
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}>
          <LinearIndicatorBar />
        </Box>
      )}
      {content}
      {startDialog !== undefined && <AddResourceDialog startMode />}
      {rowsDialog !== undefined && <AddSecondResourceDialog dialog={rowsDialog} />}
    </Box>
  );
}

/** The late mark's text of a row, or undefined while the activity is on time. */
function lateMarkOf(
  activity: FlightActivityData,
  timeZone: string | undefined,
  now: Date,
  closed: boolean,
) {
  // The null for "not late" becomes undefined here because the row cells test for undefined before
  // drawing the mark.
  const late = activityLateness(activity, timeZone, now, closed);
  return late === null ? undefined : lateText(late);
}

function ActivityRow(props: {
  activity: FlightActivityData;
  position: number;
  line: ActivitySummary | undefined;
  closed: boolean;
  pending: boolean;
  late: string | undefined;
  /**
   * Takes the index in the view's activities, not the activity's id.
   */
  onStart: (position: number) => void;
  /**
   * finishMode is true from the Finish pane and false from the Edit pane; both open the same rows
   * dialog.
   */
  onOpen: (position: number, finishMode: boolean) => void;
}) {
  const { activity, position, onStart, onOpen } = props;
  const theme = useTheme();
  const finish: SlidePane = {
    label: 'Finish Activity',
    background: kFixedColors.failure,
    color: kFixedColors.white,
    onAction: () => onOpen(position, true),
  };
  // Finish is the default. 'N' swaps it for Start and leaves the right side empty, 'Y' keeps it
  // and adds Edit on the right, and with some other value the row offers Finish alone.
  let left: SlidePane = finish;
  let right: SlidePane | undefined;
  if (activity.tasK_PROVIDED === 'N') {
    left = themed(theme, 'Start Activity', () => onStart(position));
  } else if (activity.tasK_PROVIDED === 'Y') {
    right = themed(theme, 'Edit Activity', () => onOpen(position, false));
  }
  return (
    <Box>
      <SlidableRow
        rowKey={String(position)}
        left={left}
        right={right}
        disabled={props.closed}
        testId="activity-row"
        dataAttributes={{ 'data-activity-id': String(activity.id) }}
      >
        <ActivityRowCells
          activity={activity}
          line={props.line}
          pending={props.pending}
          late={props.late}
        />
        <LiveMark activityId={activity.id} />
      </SlidableRow>
      <Divider />
    </Box>
  );
}

/** A pane in the theme's colours. */
function themed(theme: Theme, label: string, onAction: () => void): SlidePane {
  // A bare MUI theme (in isolation) has no app roles.
  const colors = (theme.atm as Theme['atm'] | undefined)?.colors;
  return {
    label,
    background: colors?.secondaryContainer ?? theme.palette.action.selected,
    color: colors?.onSecondaryContainer ?? theme.palette.primary.main,
    onAction,
  };
}

function Centred({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 3 }}>
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

function ActivityRowCells({
  activity,
  line,
  pending,
  late,
}: {
  activity: FlightActivityData;
  line: ActivitySummary | undefined;
  pending: boolean;
  late: string | undefined;
}) {
  // An activity without a summary line still gets its three cells, so the columns hold. The name
  // uses share 0, hence the i + 1 below: resource (i = 0) takes share 5, start and finish take 3
  // each.
  const cells = [
    resourceCellText(line?.totalResource ?? ''),
    line?.startTime ?? '',
    line?.endTime ?? '',
  ];
  // minWidth 0 lets the name column shrink below its content, so a long name wraps and is cut
  // after three lines instead of pushing the other columns. The late mark sits outside the clamped
  // text, where a long name cannot hide it.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
      <Box sx={{ flex: kShares[0], minWidth: 0, px: 1, py: 1 }}>
        <Typography
          component="span"
          sx={{
            fontSize: 14,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {activity.activitY_NAME}
          {activity.mandatory === 'Y' && <MandatoryMark />}
          {pending && <PendingMark />}
        </Typography>
        {late !== undefined && <LateMark text={late} testId="late-mark" />}
      </Box>
      {cells.map((text, i) => (
        <Typography key={i} component="span" sx={{ flex: kShares[i + 1], px: 1, fontSize: 14 }}>
          {text}
        </Typography>
      ))}
    </Box>
  );
}

/** Beside the name of an activity the flight cannot close without. */
function MandatoryMark() {
  return (
    <Box
      component="span"
      data-testid="mandatory-mark"
      sx={(theme) => ({
        display: 'inline-block',
        ml: 0.75,
        px: 0.5,
        borderRadius: 0.5,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.5,
        verticalAlign: 'middle',
        color: theme.atm.colors.onSecondaryContainer,
        border: '1px solid currentColor',
      })}
    >
      Mandatory
    </Box>
  );
}
