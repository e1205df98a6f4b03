/*
 * Lets a handler sign off or reject a turnaround's activities, either the checked rows with the
 * page's signature pad or one row in a dialog with its own pad. SpecialApprovalView holds what the
 * page shows: rows, checks, decisions, pads and open dialogs. Components read that state and send
 * gestures back to it. Swipes go instead to the activity list's own view, which runs the resource
 * dialog. The activities and insert blocs must be provided from above, and the activities must be
 * loaded from there too.
 */
import Box from '@mui/material/Box';
import { useFocusReturn } from '../../../components/focus_return';
import { KeyboardAction } from '../../../components/keyboard_action';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Grow from '@mui/material/Grow';
import { keyframes, useTheme, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { FlightActivitiesBloc } from '../../../../business_logic/flight_activities/flight_activities_bloc';
import {
  FlightActivitiesError,
  FlightActivitiesLoaded,
  FlightActivitiesLoding,
} from '../../../../business_logic/flight_activities/flight_activities_state';
import { FlightActivityStatusUpdateBloc } from '../../../../business_logic/flight_activity_status_update/flight_activity_status_update_bloc';
import { FlightSubActivityBloc } from '../../../../business_logic/flight_sub_activity/flight_sub_activity_bloc';
import { InsertActivityBloc } from '../../../../business_logic/insert_activity/insert_activity_bloc';
import { SpecialApprovalView, stripOf, waitingOf, type StripColour } from './special_approval_view';
import { PendingMark } from '../../../components/offline_marks';
import { kFixedColors } from '../../../../constants/custom_theme';
import type { Decision } from '../../../../data/data_provider/atm_screen/turnaround_evidence_api';
import { BlocProvider, useBloc, useBlocState } from '../../../../lib/bloc';
import { LinearIndicatorBar } from '../../../components/linear_indicator_bar';
import { useSnackBarClearance } from '../../../components/snackbar';
import { SignatureBox, type SignatureBoxHandle } from '../../../components/signature_box';
import { ActivityListView } from '../activity_list/activity_list_view';
import { AddSecondResourceDialog } from '../activity_list/add_second_resource_dialog';
import { ViewZone } from '../activity_list/view_zone';
import { AirportTimeLabel, useAirportClockHere } from '../../../components/airport_time';
import { DialogHeading, HeaderBand } from '../activity_list/dialog_parts';
import { useLiveTopic } from '../live_mark';
import { SlidableRow, SlideGroup, type SlidePane } from '../activity_list/slidable_row';

export interface SpecialApprovalProps {
  /** The turnaround's ATM flight status id. */
  readonly flightId: string;
  /** A closed flight's page is shown but takes no input. */
  readonly isFlightClosed: boolean;
}

/**
 * Relative widths of the checkbox, Activity, Resource, Start and Finish columns, 21 shares in all.
 * The header and the rows both read them, so a change here moves both together.
 */
const kShares = [2, 8, 5, 3, 3];
/**
 * A press held this long without moving past kTapSlop opens the delete dialog instead of the
 * activity dialog.
 */
const kLongPressMs = 500;
/** A move this small is still a tap or a press. */
const kTapSlop = 6;
/** A swipe past this share of the row's width opens the resource dialog. */
const kSwipeAt = 0.1;

/**
 * The clip starts with the whole height cut from the bottom and ends with nothing cut, so the form
 * is uncovered from top to bottom.
 */
const reveal = keyframes`
  from { clip-path: inset(0 0 100% 0); }
  to { clip-path: inset(0 0 0 0); }
`;

/**
 * A waiting decision has the same colour as none, because the strip shows decisions that are
 * settled. The pending mark beside the activity's name tells the two apart.
 */
const stripColours: Record<StripColour, string> = {
  approved: kFixedColors.success,
  rejected: kFixedColors.failure,
  none: kFixedColors.noDecision,
  waiting: kFixedColors.noDecision,
};

/** Every activity of the turnaround, to be signed off or rejected, each or all at once. */
export function SpecialApproval(props: SpecialApprovalProps) {
  // These two blocs are provided outside Machines because Machines looks them up to build the
  // views. Moving them inside it would leave its useBloc calls with no provider.
  return (
    <BlocProvider
      type={FlightActivityStatusUpdateBloc}
      create={() => new FlightActivityStatusUpdateBloc()}
    >
      <BlocProvider type={FlightSubActivityBloc} create={() => new FlightSubActivityBloc()}>
        <Machines flightId={props.flightId}>
          <SpecialApprovalBody {...props} />
        </Machines>
      </BlocProvider>
    </BlocProvider>
  );
}

/**
 * Builds the two views that share the page's blocs. Both work from the same FlightActivitiesBloc,
 * so the approval rows and the resource dialog start from the same loaded activities.
 */
function Machines({ flightId, children }: { flightId: string; children: ReactNode }) {
  const activities = useBloc(FlightActivitiesBloc);
  const insert = useBloc(InsertActivityBloc);
  const status = useBloc(FlightActivityStatusUpdateBloc);
  const sub = useBloc(FlightSubActivityBloc);
  // Used twice: in building the list view, and in ViewZone, which is rendered again with the zone
  // whenever this component renders.
  const { timeZone } = useAirportClockHere();
  return (
    // The resource dialog records through the activity list's own machine and rules.
    <BlocProvider
      type={ActivityListView}
      create={() => new ActivityListView({ flightId, activities, status, sub, timeZone })}
    >
      <ViewZone timeZone={timeZone} />
      <BlocProvider
        type={SpecialApprovalView}
        create={() => new SpecialApprovalView({ flightId, activities, insert })}
      >
        {children}
      </BlocProvider>
    </BlocProvider>
  );
}

/**
 * Ties the load state, the approval view and the list view together on one page. The pad's strokes
 * stay in the signature box and are read through its handle at the moment of a decision; the view
 * knows only whether the pad is active or in error.
 */
function SpecialApprovalBody({ isFlightClosed }: SpecialApprovalProps) {
  const listState = useBlocState(useBloc(FlightActivitiesBloc));
  const view = useBloc(SpecialApprovalView);
  const state = useBlocState(view);
  const listView = useBloc(ActivityListView);
  const { rowsDialog } = useBlocState(listView);
  const clock = useAirportClockHere();
  const pad = useRef<SignatureBoxHandle>(null);

  // Survives a repeated run of the effect, as under React's strict mode in development, so opening
  // the page asks for the decisions once. Later reads come from the live topic.
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void view.loadDecisions();
  }, [view]);
  // Recorded elsewhere: the decisions are read again.
  useLiveTopic('approvals', () => view.loadDecisions());

  // The position counts in this page's rows, and finishMode is true for the finish swipe and false
  // for the edit swipe.
  const openResourceDialog = (position: number, finishMode: boolean) => {
    // Found by id: the list machine's positions need not follow a delete made here.
    const id = state.activities[position]?.id;
    // If this page shows ids 2 and 3 after a delete while the list view still holds 1, 2 and 3,
    // position 0 has id 2 and becomes index 1 there. An activity the list view does not hold gives
    // -1 and opens nothing.
    const at = listView.state.activities.findIndex((activity) => activity.id === id);
    if (at >= 0) listView.openRowsDialog(at, finishMode);
  };

  // Decides for the page as a whole. A missing pad counts as one without strokes, and the view
  // judges whether that will do.
  const decide = async (decision: Decision) => {
    const recorded = await view.decidePage(decision, pad.current?.strokes() ?? []);
    // The signature is wiped only once the decision was recorded, so after a refusal or failure
    // the handler need not sign again. The drawing and the view's pad state are cleared separately
    // because they are kept apart.
    if (recorded) {
      pad.current?.clear();
      view.pagePadCleared();
    }
  };

  // Stays empty where no branch below applies, as when activities are loaded but the view is still
  // busy; the bar laid over the top then shows the progress.
  let content: ReactNode = null;
  if (listState instanceof FlightActivitiesLoding) {
    // This branch draws its own bar, which is why the one laid over the page is left out in the
    // same state.
    content = <LinearIndicatorBar />;
  } else if (listState instanceof FlightActivitiesLoaded && state.activities.length === 0) {
    // Tested before the form, so an empty list gives this notice and no header, pad or rows.
    content = <Centred text="No default activity is available!" />;
  } else if (listState instanceof FlightActivitiesLoaded && !state.loading) {
    // The appearance key remounts the form when it changes, which starts the reveal animation anew
    // and also builds a fresh signature box. On a closed flight inert and pointerEvents together
    // shut off the rows and the pad; the decision bar lies outside and is disabled by its own
    // prop.
    content = (
      <Box
        key={state.appearance}
        data-testid="approval-form"
        onAnimationEnd={(event) => {
          // React passes animation ends up from child elements, so only the form's own animation
          // may count as the end of the reveal.
          if (event.target === event.currentTarget) view.revealEnded();
        }}
        sx={{ animation: `${reveal} 1s linear` }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1 }}>
          <AirportTimeLabel clock={clock} />
        </Box>
        <Box inert={isFlightClosed} sx={{ pointerEvents: isFlightClosed ? 'none' : 'auto' }}>
          <HeaderRow checked={state.selectAll} onToggle={() => view.toggleSelectAll()} />
          <SlideGroup>
            {state.activities.map((activity, position) => (
              <ApprovalRowView
                key={`${String(activity.id)}-${position}`}
                position={position}
                closed={isFlightClosed}
                onOpen={openResourceDialog}
              />
            ))}
          </SlideGroup>
          <Box sx={{ height: 20 }} />
          <Box sx={{ px: 2 }}>
            <SignatureBox
              ref={pad}
              testId="page-signature"
              height={160}
              active={state.pagePad.active}
              error={state.pagePad.error}
              onActivate={() => view.activatePagePad()}
              onStrokeStart={() => view.pageStrokeStarted()}
              onCleared={() => view.pagePadCleared()}
            />
          </Box>
          <Box sx={{ height: 100 }} />
        </Box>
      </Box>
    );
  } else if (listState instanceof FlightActivitiesError) {
    // While the view is still loading, the message is held back, so an error does not appear
    // beside a running progress bar.
    content = <Centred text={state.loading ? '' : listState.message} />;
  }

  const pageRef = useRef<HTMLDivElement>(null);
  // Must name the attribute that ApprovalRowView puts on each row through dataAttributes.
  useFocusReturn(pageRef, 'data-activity-id');

  // The root is positioned so that the progress bar can lie over its top edge without pushing the
  // content down. Each dialog is mounted only while its state exists, so it starts afresh, with an
  // empty pad, on each opening.
  return (
    <Box
      ref={pageRef}
      data-testid="special-approval"
      data-closed={isFlightClosed}
      // The rows scroll in their own area above the decision buttons, so none rests under them.
      sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {state.loading && !(listState instanceof FlightActivitiesLoding) && (
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}>
          <LinearIndicatorBar />
        </Box>
      )}
      <Box
        data-testid="approval-scroll"
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          touchAction: 'pan-y',
          overscrollBehaviorX: 'none',
        }}
      >
        {content}
      </Box>
      <ApprovalBar
        disabled={isFlightClosed || state.recording}
        onReject={() => void decide('Rejected')}
        onApprove={() => void decide('Approved')}
      />
      {state.dialog !== undefined && <SingleActivityDialog />}
      {state.deleting !== undefined && <DeleteActivityDialog />}
      {rowsDialog !== undefined && (
        <AddSecondResourceDialog dialog={rowsDialog} editTitle="EDIT RESOURCE" />
      )}
    </Box>
  );
}

function Centred({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 3 }}>
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/**
 * The checkbox cell takes 2 shares and the band the other 8 + 5 + 3 + 3 = 19, which it divides by
 * the same numbers as the rows. In the rows a strip of 9 px comes off before the shares are dealt
 * out.
 */
function HeaderRow({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
      <Box
        sx={(theme) => ({
          flex: kShares[0],
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          // Room for the checkbox's whole hit area above the first row.
          minHeight: 48,
          // The band's own ground, painted once: it may be translucent.
          backgroundColor: theme.atm?.dataTable.headingRow ?? theme.palette.action.hover,
        })}
      >
        <Checkbox
          size="small"
          checked={checked}
          onChange={onToggle}
          slotProps={{ input: { 'aria-label': 'Select all' } }}
        />
      </Box>
      <Box sx={{ flex: kShares.slice(1).reduce((a, b) => a + b, 0) }}>
        <HeaderBand
          titles={['Activity', 'Resource', 'Start', 'Finish']}
          shares={kShares.slice(1)}
        />
      </Box>
    </Box>
  );
}

/**
 * Makes a swipe pane in the theme's secondary colours. The cast admits that the atm part may be
 * absent, in which case the standard palette is used and the row still renders.
 */
function themed(theme: Theme, label: string, onAction: () => void): SlidePane {
  const colors = (theme.atm as Theme['atm'] | undefined)?.colors;
  return {
    label,
    background: colors?.secondaryContainer ?? theme.palette.action.selected,
    color: colors?.onSecondaryContainer ?? theme.palette.primary.main,
    onAction,
  };
}

/**
 * One activity's row, found by position in the view's state. It tells four gestures apart: a tap
 * opens the activity dialog, a long press the delete dialog, and a swipe either way the resource
 * dialog. The checkbox keeps its pointer down to itself, so pressing it starts no swipe.
 * KeyboardAction offers deletion to those who cannot hold a press.
 */
function ApprovalRowView(props: {
  position: number;
  closed: boolean;
  onOpen: (position: number, finishMode: boolean) => void;
}) {
  const { position, onOpen } = props;
  const view = useBloc(SpecialApprovalView);
  const state = useBlocState(view);
  const theme = useTheme();
  // The activity and its texts come from two lists with the same order; a row needs both.
  const activity = state.activities[position];
  const row = state.rows[position];
  // The press in progress: where it began and its running timer. Null means that no press is being
  // followed.
  const press = useRef<{ x: number; y: number; timer?: ReturnType<typeof setTimeout> } | null>(
    null,
  );
  // Tells the click handler that the gesture was already a long press or a drag. A ref is enough,
  // since nothing drawn depends on it.
  const pressed = useRef(false);
  // A row that goes away while held down must not open the delete dialog afterwards for a position
  // that may by then belong to another activity.
  useEffect(
    () => () => {
      if (press.current?.timer !== undefined) clearTimeout(press.current.timer);
    },
    [],
  );
  // The list can grow shorter than this row's position. The return stands after the hooks because
  // React needs them called in the same order on each render.
  if (activity === undefined || row === undefined) return null;

  // Passed as the left pane, which a swipe to the right uncovers. It has no staysOpen, so the row
  // slides shut again.
  const finish: SlidePane = {
    label: 'Finish Activity',
    background: kFixedColors.failure,
    color: kFixedColors.white,
    // True asks for the dialog in finish mode; the edit pane below passes false.
    onAction: () => onOpen(position, true),
  };
  // Uncovered by a swipe to the left. With staysOpen the row remains open once its dialog is
  // closed, until a press elsewhere shuts it.
  const edit = {
    ...themed(theme, 'Edit Activity', () => onOpen(position, false)),
    staysOpen: true,
  };

  // Starts following a press. The browser sends its click after the pointer is released, so the
  // outcome has to be remembered in pressed until then.
  const onPointerDown = (event: PointerEvent) => {
    // Cleared at each new press, because a drag may end without a click that would reset it.
    pressed.current = false;
    // A closed flight's rows are shown only; inert alone does not hold where it is unknown.
    if (props.closed) return;
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        // Set before the dialog opens, so the click on release does not open the activity dialog
        // as well. With press emptied, later moves and the release find nothing left to cancel.
        pressed.current = true;
        press.current = null;
        view.openDelete(position);
      }, kLongPressMs),
    };
  };
  // Ends the wait for a long press but leaves pressed alone, so a quick release still counts as a
  // tap. It also runs when the pointer leaves the cells or the browser takes the gesture over for
  // scrolling.
  const cancel = () => {
    if (press.current?.timer !== undefined) clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = press.current;
    // Measured in a straight line from the start: a move of 4 px across and 4 down is about 5.7
    // and still a tap, while 5 and 4 is about 6.4 and a drag.
    if (start !== null && Math.hypot(event.clientX - start.x, event.clientY - start.y) > kTapSlop) {
      cancel();
      pressed.current = true; // A drag is no tap.
    }
  };
  const strip = stripOf(state, position);
  // The decision still to be sent for this row, or undefined when there is none; it chooses
  // between the approval and rejection labels of the mark.
  const waiting = waitingOf(state, position);

  return (
    <Box>
      <SlidableRow
        rowKey={String(position)}
        left={finish}
        right={edit}
        actionAt={kSwipeAt}
        disabled={props.closed}
        testId="approval-row"
        dataAttributes={{ 'data-activity-id': String(activity.id), 'data-strip': strip }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 50, position: 'relative' }}>
          {!props.closed && (
            <KeyboardAction label="Delete Activity" onAction={() => view.openDelete(position)} />
          )}
          <Box
            data-testid="status-strip"
            sx={{ width: 9, height: 50, flexShrink: 0, bgcolor: stripColours[strip] }}
          />
          <Box sx={{ flex: kShares[0], display: 'flex', justifyContent: 'center' }}>
            <Checkbox
              size="small"
              checked={state.checked[position] ?? false}
              onChange={() => view.toggleRow(position)}
              onPointerDown={(event) => event.stopPropagation()}
              slotProps={{ input: { 'aria-label': `Select ${activity.activitY_NAME ?? ''}` } }}
            />
          </Box>
          <Box
            data-testid="approval-row-cells"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={cancel}
            onPointerCancel={cancel}
            onPointerLeave={cancel}
            onClick={() => {
              // Opens only for a plain tap: a long press or a drag has set the flag, and a closed
              // flight's row ignores the click altogether.
              if (!pressed.current && !props.closed) view.openDialog(position);
              pressed.current = false;
            }}
            sx={{ flex: kShares.slice(1).reduce((a, b) => a + b, 0), display: 'flex' }}
          >
            <Typography
              component="span"
              sx={{
                flex: kShares[1],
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
              {waiting !== undefined && (
                <PendingMark
                  label={`${waiting === 'Approved' ? 'Approval' : 'Rejection'} waiting to be sent`}
                />
              )}
            </Typography>
            {[row.resource, row.start, row.finish].map((text, i) => (
              <Typography
                key={i}
                component="span"
                sx={{
                  flex: kShares[i + 2],
                  px: 1,
                  fontSize: 14,
                  textAlign: i === 0 ? 'center' : undefined,
                }}
              >
                {text}
              </Typography>
            ))}
          </Box>
        </Box>
      </SlidableRow>
      <Divider />
    </Box>
  );
}

/** The decision buttons' bar: 36.5 px buttons and 12 px above and below them. */
const kApprovalBarHeight = 61;

/**
 * Stays below the scrolling rows. The page disables it for a closed flight and while a decision is
 * being recorded, so a second one cannot be started meanwhile. The height reserved for messages is
 * 36.5 + 12 + 12 = 60.5 px, rounded up to 61.
 */
function ApprovalBar(props: { disabled: boolean; onReject: () => void; onApprove: () => void }) {
  // Messages about a decision float above the buttons that made it.
  useSnackBarClearance(kApprovalBarHeight);
  return (
    <Box
      data-testid="approval-bar"
      sx={(theme) => ({
        flexShrink: 0,
        display: 'flex',
        gap: 2,
        p: 1.5,
        bgcolor: theme.atm?.colors.primaryContainer ?? theme.palette.background.paper,
        zIndex: 1,
      })}
    >
      <Button
        fullWidth
        variant="contained"
        disabled={props.disabled}
        onClick={props.onReject}
        sx={{ bgcolor: kFixedColors.reject, color: kFixedColors.white }}
      >
        Reject
      </Button>
      <Button fullWidth variant="contained" disabled={props.disabled} onClick={props.onApprove}>
        Approve
      </Button>
    </Box>
  );
}

/**
 * Decides one activity with a pad of its own, apart from the page's checks and signature. Which
 * row it concerns is the position kept in the view's dialog state. The headings and the row use
 * the same shares of 7, 5, 3 and 3, so they have to be changed together.
 */
function SingleActivityDialog() {
  const view = useBloc(SpecialApprovalView);
  const state = useBlocState(view);
  const pad = useRef<SignatureBoxHandle>(null);
  const dialog = state.dialog;
  const activity = dialog === undefined ? undefined : state.activities[dialog.position];
  const row = dialog === undefined ? undefined : state.rows[dialog.position];
  // The dialog may be closed, or its activity gone from the list, by the time this renders; either
  // way nothing is drawn.
  if (dialog === undefined || activity === undefined || row === undefined) return null;
  // Unlike the page's decide, this does not wait for the outcome or clear the pad: closing the
  // dialog or marking an error is left to the view, and unmounting discards the strokes.
  const decide = (decision: Decision) =>
    void view.decideDialog(decision, pad.current?.strokes() ?? []);
  return (
    <Dialog
      open
      onClose={() => view.closeDialog()}
      slots={{ transition: Grow }}
      slotProps={{ paper: { sx: { borderRadius: '10px', m: 1, width: '100%' } } }}
    >
      <DialogHeading title="Special Approval" onClose={() => view.closeDialog()} />
      <DialogContent sx={{ px: 1 }}>
        <HeaderBand titles={['Activity', 'Resource', 'Start', 'End']} shares={[7, 5, 3, 3]} />
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }} data-testid="dialog-row">
          {[activity.activitY_NAME ?? '', row.resource, row.start, row.finish].map((text, i) => (
            <Typography
              key={i}
              component="span"
              sx={{ flex: [7, 5, 3, 3][i], px: 1, fontSize: 14 }}
            >
              {text}
            </Typography>
          ))}
        </Box>
        <Box sx={{ mt: 2 }}>
          <SignatureBox
            ref={pad}
            testId="dialog-signature"
            height={150}
            active={dialog.pad.active}
            error={dialog.pad.error}
            onActivate={() => view.activateDialogPad()}
            onStrokeStart={() => view.dialogStrokeStarted()}
            onCleared={() => view.dialogPadCleared()}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', gap: 2, pb: 2 }}>
        <Button
          variant="contained"
          disabled={state.recording}
          onClick={() => decide('Rejected')}
          sx={{ width: 100, bgcolor: kFixedColors.reject, color: kFixedColors.white }}
        >
          Reject
        </Button>
        <Button
          variant="contained"
          disabled={state.recording}
          onClick={() => decide('Approved')}
          sx={{ width: 100 }}
        >
          Approve
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks before an activity is cleared. The row was set by openDelete and is kept in the view, so
 * confirming needs no argument here. Cancelling, Escape and a click on the backdrop all go through
 * closeDelete.
 */
function DeleteActivityDialog() {
  const view = useBloc(SpecialApprovalView);
  return (
    <Dialog open onClose={() => view.closeDelete()} slots={{ transition: Grow }}>
      <DialogTitle>Clear Activity?</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to clear this activity?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: kFixedColors.failure }} onClick={() => view.closeDelete()}>
          CANCEL
        </Button>
        <Button sx={{ color: kFixedColors.failure }} onClick={() => view.confirmDelete()}>
          DELETE
        </Button>
      </DialogActions>
    </Dialog>
  );
}
