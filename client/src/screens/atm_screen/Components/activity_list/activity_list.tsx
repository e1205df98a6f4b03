import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { keyframes, useTheme, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { FlightActivitiesBloc } from '../../../../business_logic/flight_activities/flight_activities_bloc';
import { LoadFlightActivity } from '../../../../business_logic/flight_activities/flight_activities_event';
import {
  FlightActivitiesError,
  FlightActivitiesLoaded,
  FlightActivitiesLoding,
} from '../../../../business_logic/flight_activities/flight_activities_state';
import { FlightActivityMasterCubit } from '../../../../business_logic/flight_activity_master/flight_activity_master_cubit';
import { FlightActivityStatusUpdateBloc } from '../../../../business_logic/flight_activity_status_update/flight_activity_status_update_bloc';
import { FlightActivityStatusInsertEvent } from '../../../../business_logic/flight_activity_status_update/flight_activity_status_update_event';
import {
  FlightActivityStartLoding,
  FlightActivityStartUpdateError,
  FlightActivityStartUpdateSuccess,
  FlightActivityStatusUpdateSuccess,
} from '../../../../business_logic/flight_activity_status_update/flight_activity_status_update_state';
import { FlightSubActivityBloc } from '../../../../business_logic/flight_sub_activity/flight_sub_activity_bloc';
import { LoadFlightSubActivity } from '../../../../business_logic/flight_sub_activity/flight_sub_activity_event';
import {
  FlightSubActivityFailure,
  FlightSubActivityLoaded,
  FlightSubActivityLoading,
} from '../../../../business_logic/flight_sub_activity/flight_sub_activity_state';
import { InsertActivityBloc } from '../../../../business_logic/insert_activity/insert_activity_bloc';
import type { FlightActivityData } from '../../../../data/models/atm_screen/flight_activities/flight_activity';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../../lib/bloc';
import { devLog } from '../../../../platform/dev_log';
import { LinearIndicatorBar } from '../../../components/linear_indicator_bar';
import { errorSnackBar } from '../../../components/snackbar';
import {
  directStartUpdate,
  mainActivityPageData,
  resourceCellText,
  setActivityData,
  setSubActivityData,
  type ActivitySummary,
  type DialogRow,
} from './activity_rules';
import {
  AddResourceDialog,
  AddSecondResourceDialog,
  HeaderBand,
  type ActivityView,
} from './resource_dialogs';
import { SlidableRow, SlideGroup, type SlidePane } from './slidable_row';
import { kFixedColors } from '../../../../constants/custom_theme';

export interface ActivityListProps {
  /** The ATM flight status id. */
  readonly flightId: string;
  /** A closed flight's rows cannot be pulled. */
  readonly isFlightClosed: boolean;
}

const kShares = [8, 5, 3, 3];
const kTitles = ['Activity', 'Resource', 'Start', 'Finish'];
const kBannerMs = 2000;

const grow = keyframes`
  from { opacity: 0; transform: scaleY(0); }
  to { opacity: 1; transform: scaleY(1); }
`;

type SecondDialog = { position: number; finishMode: boolean; openedAt: Date };

/** The flight's turnaround activities; each row slides to start, finish or edit its activity. */
export function ActivityList(props: ActivityListProps) {
  return (
    <BlocProvider
      type={FlightActivityStatusUpdateBloc}
      create={() => new FlightActivityStatusUpdateBloc()}
    >
      <BlocProvider type={FlightSubActivityBloc} create={() => new FlightSubActivityBloc()}>
        <ActivityListBody {...props} />
      </BlocProvider>
    </BlocProvider>
  );
}

function ActivityListBody({ flightId, isFlightClosed }: ActivityListProps) {
  const activitiesBloc = useBloc(FlightActivitiesBloc);
  // Offered by the hub for its pages; the list itself only redraws with the delete machine.
  useBloc(FlightActivityMasterCubit);
  const insertBloc = useBloc(InsertActivityBloc);
  const statusBloc = useBloc(FlightActivityStatusUpdateBloc);
  const subBloc = useBloc(FlightSubActivityBloc);
  const listState = useBlocState(activitiesBloc);
  useBlocState(insertBloc);

  // Finish defaults and picked times take their day and seconds from this moment.
  const [viewCreatedAt] = useState(() => new Date());
  const [activities, setActivities] = useState<readonly FlightActivityData[]>(() =>
    listState instanceof FlightActivitiesLoaded
      ? (listState.flightActivity.result?.items ?? [])
      : [],
  );
  const [summary, setSummary] = useState(() => mainActivityPageData(activities));
  const [quantityHolders, setQuantityHolders] = useState<readonly string[]>(() =>
    setActivityData(activities),
  );
  const [listBusy, setListBusy] = useState(false);
  const [appearance, setAppearance] = useState(0);
  const [edited, setEdited] = useState<FlightActivityData>();
  const editedRef = useRef<FlightActivityData>(undefined);
  const [rows, setRows] = useState<readonly DialogRow[]>([]);
  const [ownPickedEndText, setOwnPickedEndText] = useState('');
  const [newResourceText, setNewResourceText] = useState('');
  const [rowsBusy, setRowsBusyState] = useState(false);
  const rowsBusyRef = useRef(false);
  const changedRef = useRef(false);
  const [banner, setBanner] = useState({ shown: false, text: '', play: 0 });
  const bannerTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [startDialog, setStartDialog] = useState<number>();
  const [secondDialog, setSecondDialog] = useState<SecondDialog>();

  const setRowsBusy = (on: boolean) => {
    rowsBusyRef.current = on;
    setRowsBusyState(on);
  };

  useBlocListener(activitiesBloc, (state) => {
    if (state instanceof FlightActivitiesLoding) setListBusy(true);
    if (state instanceof FlightActivitiesLoaded) {
      setAppearance((n) => n + 1);
      setListBusy(false);
      const items = state.flightActivity.result?.items ?? [];
      setActivities(items);
      setQuantityHolders(setActivityData(items));
      setSummary(mainActivityPageData(items));
    }
    if (state instanceof FlightActivitiesError) setListBusy(false);
  });
  useBlocListener(statusBloc, (state) => {
    if (state instanceof FlightActivityStartLoding) setListBusy(true);
    if (state instanceof FlightActivityStartUpdateSuccess) {
      activitiesBloc.add(new LoadFlightActivity(flightId, 'start_activity'));
    }
    if (state instanceof FlightActivityStatusUpdateSuccess) setListBusy(false);
    if (state instanceof FlightActivityStartUpdateError) {
      setListBusy(false);
      errorSnackBar(state.message, kFixedColors.failure);
    }
  });
  useBlocListener(subBloc, (state) => {
    if (state instanceof FlightSubActivityLoading) setRowsBusy(true);
    if (state instanceof FlightSubActivityLoaded) {
      setRowsBusy(false);
      const first = state.details.result?.[0];
      editedRef.current = first;
      setEdited(first);
      setRows(first === undefined ? [] : setSubActivityData(first));
    }
    if (state instanceof FlightSubActivityFailure) setRowsBusy(false);
  });

  const view: ActivityView = {
    statusBloc,
    subBloc,
    viewCreatedAt,
    activities,
    quantityHolders,
    setQuantityHolder: (position, text) =>
      setQuantityHolders((holders) => holders.map((h, i) => (i === position ? text : h))),
    edited,
    editedNow: () => editedRef.current,
    rows,
    updateRows: (change) => setRows(change),
    ownPickedEndText,
    setOwnPickedEndText,
    newResourceText,
    setNewResourceText,
    rowsBusy,
    setRowsBusy,
    markChanged: () => {
      changedRef.current = true;
    },
    banner,
    showBanner: (message) => {
      setBanner((b) => ({ shown: true, text: message, play: b.play + 1 }));
      setRowsBusy(false);
      // Each error's timer runs out on its own, also when a newer message is showing.
      const timer = setTimeout(() => {
        bannerTimers.current.delete(timer);
        setRowsBusy(false);
        setBanner((b) => ({ ...b, shown: false, text: '' }));
      }, kBannerMs);
      bannerTimers.current.add(timer);
    },
  };

  const startActivity = (position: number) => {
    const activity = activities[position];
    if (activity === undefined) return;
    if (activity.mandatory === 'Y') {
      setStartDialog(position);
      return;
    }
    const update = directStartUpdate(activity, new Date());
    devLog(String(update));
    statusBloc.add(
      new FlightActivityStatusInsertEvent(update, { RS: position }, position, 'start'),
    );
  };

  const openSecondDialog = (position: number, finishMode: boolean) => {
    const activity = activities[position];
    if (activity === undefined) return;
    subBloc.add(new LoadFlightSubActivity(String(activity.id)));
    setNewResourceText('');
    changedRef.current = false;
    setSecondDialog({ position, finishMode, openedAt: new Date() });
  };

  const closeSecondDialog = () => {
    for (const timer of bannerTimers.current) clearTimeout(timer);
    bannerTimers.current.clear();
    setBanner((b) => ({ ...b, shown: false, text: '' }));
    if (changedRef.current || rowsBusyRef.current) {
      activitiesBloc.add(new LoadFlightActivity(flightId, 'load_activity'));
    }
    setSecondDialog(undefined);
  };

  let content = null;
  if (listState instanceof FlightActivitiesError) {
    content = <Centred text={listBusy ? '' : listState.message} />;
  } else if (listState instanceof FlightActivitiesLoaded && activities.length === 0) {
    content = <Centred text="No default activity is available!" />;
  } else if (listState instanceof FlightActivitiesLoaded && !listBusy) {
    content = (
      <Box
        key={appearance}
        sx={{ transformOrigin: 'top', animation: `${grow} 1s linear` }}
        data-testid="activity-table"
      >
        <HeaderBand titles={kTitles} shares={kShares} />
        <SlideGroup>
          <Box sx={{ pointerEvents: isFlightClosed ? 'none' : 'auto' }}>
            {activities.map((activity, position) => (
              <ActivityRow
                key={`${String(activity.id)}-${position}`}
                activity={activity}
                position={position}
                line={summary.get(String(activity.id))}
                closed={isFlightClosed}
                onStart={startActivity}
                onOpen={openSecondDialog}
              />
            ))}
          </Box>
        </SlideGroup>
      </Box>
    );
  }

  return (
    <Box sx={{ position: 'relative', minHeight: '100%' }}>
      {(listBusy || listState instanceof FlightActivitiesLoding) && (
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}>
          <LinearIndicatorBar />
        </Box>
      )}
      {content}
      {startDialog !== undefined && (
        <AddResourceDialog
          view={view}
          position={startDialog}
          startMode
          onClose={() => setStartDialog(undefined)}
        />
      )}
      {secondDialog !== undefined && (
        <AddSecondResourceDialog
          view={view}
          position={secondDialog.position}
          finishMode={secondDialog.finishMode}
          openedAt={secondDialog.openedAt}
          onClose={closeSecondDialog}
        />
      )}
    </Box>
  );
}

function ActivityRow(props: {
  activity: FlightActivityData;
  position: number;
  line: ActivitySummary | undefined;
  closed: boolean;
  onStart: (position: number) => void;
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
        <ActivityRowCells activity={activity} line={props.line} />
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
}: {
  activity: FlightActivityData;
  line: ActivitySummary | undefined;
}) {
  const cells = [
    resourceCellText(line?.totalResource ?? ''),
    line?.startTime ?? '',
    line?.endTime ?? '',
  ];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
      <Typography
        component="span"
        sx={{
          flex: kShares[0],
          px: 1,
          py: 1,
          fontSize: 14,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {activity.activitY_NAME}
      </Typography>
      {cells.map((text, i) => (
        <Typography key={i} component="span" sx={{ flex: kShares[i + 1], px: 1, fontSize: 14 }}>
          {text}
        </Typography>
      ))}
    </Box>
  );
}
