/*
 * Draws the dialogs that start, edit, finish and clear an activity and its resource rows. They
 * keep little of their own: typed quantities, rows, the busy flag and the banner live in the
 * shared ActivityView, and updates built by the activity rules leave through send with a tag
 * saying what was attempted. AddSecondResourceDialog is the hub: it opens the quantity, time and
 * clear dialogs over itself, listens for the outcome, and uses the tag to close or roll back.
 * After a success it asks subBloc for the rows again, and that bloc's state also decides what the
 * body shows.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Grow from '@mui/material/Grow';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { LoadFlightSubActivity } from '../../../../business_logic/flight_sub_activity/flight_sub_activity_event';
import {
  FlightSubActivityFailure,
  FlightSubActivityLoaded,
} from '../../../../business_logic/flight_sub_activity/flight_sub_activity_state';
import type { FlightSubActivityBloc } from '../../../../business_logic/flight_sub_activity/flight_sub_activity_bloc';
import type { FlightActivityStatusUpdateBloc } from '../../../../business_logic/flight_activity_status_update/flight_activity_status_update_bloc';
import {
  FlightActivityStatusInsertEvent,
  type UpdateAction,
} from '../../../../business_logic/flight_activity_status_update/flight_activity_status_update_event';
import {
  FlightActivityEditEndLoding,
  FlightActivityStatusUpdateError,
  FlightActivityStatusUpdateSuccess,
} from '../../../../business_logic/flight_activity_status_update/flight_activity_status_update_state';
import { clientTimeText } from '../../../../data/models/atm_screen/flight_activities/activity_time';
import type {
  ActivityUpdateData,
  FlightActivityData,
} from '../../../../data/models/atm_screen/flight_activities/flight_activity';
import { useBlocListener, useBlocState } from '../../../../lib/bloc';
import { devLog } from '../../../../platform/dev_log';
import { useSizeConfig } from '../../../components/size_config';
import { TimePicker24, TimePickerDataTheme } from '../../../components/time_picker_data_theme';
import {
  addResourceTag,
  addResourceUpdate,
  clearRowUpdate,
  composedDate,
  composedTime,
  finishUpdate,
  quantityEditUpdate,
  quantityStartUpdate,
  setSubActivityData,
  startTimeUpdate,
  type DialogRow,
} from './activity_rules';
import { kFixedColors } from '../../../../constants/custom_theme';

/** The list's view state and machines, shared with its dialogs. */
export interface ActivityView {
  readonly statusBloc: FlightActivityStatusUpdateBloc;
  readonly subBloc: FlightSubActivityBloc;
  /**
   * Picked hours and minutes carry no date; composedTime and composedDate get this as the base to
   * put them on.
   */
  readonly viewCreatedAt: Date;
  readonly activities: readonly FlightActivityData[];
  /**
   * Typed start quantities, indexed like activities; a position without an entry reads as empty.
   */
  readonly quantityHolders: readonly string[];
  setQuantityHolder(position: number, text: string): void;
  /** The activity of the last activity-for-edit reply, as rendered. */
  readonly edited: FlightActivityData | undefined;
  /** The same, as of now (listeners run before the next render). */
  editedNow(): FlightActivityData | undefined;
  /**
   * A row's index is its identity here: tags carry it and the error listener writes back to it, so
   * the order has to hold between a send and its reply.
   */
  readonly rows: readonly DialogRow[];
  /**
   * Takes a function so that a change is worked out from the rows handed to it, not from those a
   * closure caught at an earlier render.
   */
  updateRows(change: (rows: readonly DialogRow[]) => readonly DialogRow[]): void;
  /**
   * The end picked for row 0 as text, which finishUpdate takes beside the list of picked ends;
   * picks on other rows leave it alone.
   */
  readonly ownPickedEndText: string;
  setOwnPickedEndText(text: string): void;
  readonly newResourceText: string;
  setNewResourceText(text: string): void;
  /**
   * Raised when the status bloc reports FlightActivityEditEndLoding, lowered when subBloc has
   * loaded or failed.
   */
  readonly rowsBusy: boolean;
  setRowsBusy(on: boolean): void;
  markChanged(): void;
  /**
   * The play number is the React key of the alert, so a new number mounts it again and replays the
   * fade even when the text is the same.
   */
  readonly banner: { readonly shown: boolean; readonly text: string; readonly play: number };
  showBanner(message: string): void;
}

const kMissingResource = 'Please enter resource';
/**
 * How long a row must be held, in milliseconds, before the clear confirmation opens.
 */
const kLongPressMs = 500;

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** Digits only, at most two: 0 to 99. */
const quantityInput = (text: string) => text.replace(/\D/g, '').slice(0, 2);

/** Closes on the back action (Escape) only: a stray tap beside the dialog keeps what was typed. */
const onBackOnly = (close: () => void) => (_event: unknown, reason: string) => {
  // MUI passes 'escapeKeyDown' or 'backdropClick' as the reason; the second falls through and the
  // dialog stays open.
  if (reason === 'escapeKeyDown') close();
};

/** Logs the update, then sends it. */
function send(
  view: ActivityView,
  update: ActivityUpdateData,
  tags: Record<string, unknown>,
  index: number,
  action: UpdateAction,
) {
  devLog(String(update));
  // The tags are read again from the resulting state, which is how a listener knows which action
  // and row a reply belongs to.
  view.statusBloc.add(new FlightActivityStatusInsertEvent(update, tags, index, action));
}

/**
 * Copies the list and the one row at r, leaving the old objects unchanged so that React sees a new
 * value. An r outside the list changes no row.
 */
const withRow = (rows: readonly DialogRow[], r: number, change: Partial<DialogRow>) =>
  rows.map((row, i) => (i === r ? { ...row, ...change } : row));

function DialogHeading({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <DialogTitle
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pr: 1 }}
    >
      <Typography component="span" sx={{ fontSize: 18, fontWeight: 600 }}>
        {title}
      </Typography>
      <IconButton aria-label="Close" onClick={onClose}>
        <CancelIcon />
      </IconButton>
    </DialogTitle>
  );
}

/**
 * The text is filtered before it reaches the caller, so the stored value is '' or one or two
 * digits: '1a' becomes '1'. Number() on a non-empty value therefore gives 0 to 99 and cannot give
 * NaN.
 */
function QuantityField(props: {
  value: string;
  onChange: (text: string) => void;
  error: boolean;
  placeholder?: string;
  label: string;
}) {
  return (
    <TextField
      autoFocus
      fullWidth
      value={props.value}
      onChange={(event) => props.onChange(quantityInput(event.target.value))}
      placeholder={props.placeholder}
      error={props.error}
      helperText={props.error ? kMissingResource : undefined}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          pattern: '[0-9]*',
          maxLength: 2,
          'aria-label': props.label,
        },
      }}
    />
  );
}

interface AddResourceDialogProps {
  readonly view: ActivityView;
  /** The activity's position in the list (start mode) or the row's in the dialog (edit mode). */
  readonly position: number;
  /**
   * Decides where the text is kept, which list position points into, and which update is sent.
   */
  readonly startMode: boolean;
  readonly onClose: () => void;
}

/** One resource quantity: to start an activity that asks for one, or to change a row's. */
export function AddResourceDialog({ view, position, startMode, onClose }: AddResourceDialogProps) {
  const [error, setError] = useState(false);
  // The typed text is held by the view, not by this dialog, so close has to reset it; unmounting
  // alone would leave it there for the next opening.
  const text = startMode
    ? (view.quantityHolders[position] ?? '')
    : (view.rows[position]?.editQuantity ?? '');

  const setText = (next: string) =>
    startMode
      ? view.setQuantityHolder(position, next)
      : view.updateRows((rows) => withRow(rows, position, { editQuantity: next }));

  // Escape, the heading's button and a completed confirm all end here, so the reset cannot be
  // skipped on one of these paths.
  const close = () => {
    // A later attempt starts afresh: empty, or from the row's shown quantity.
    if (startMode) view.setQuantityHolder(position, '');
    else {
      view.updateRows((rows) =>
        withRow(rows, position, { editQuantity: rows[position]?.shownQuantity ?? '' }),
      );
    }
    onClose();
  };

  const confirm = () => {
    // Number('') is 0, so without this check an empty field would be sent as a quantity of 0. The
    // dialog stays open and shows the message.
    if (text === '') {
      setError(true);
      return;
    }
    // Read before close() resets the text, so the update carries what was typed.
    const quantity = Number(text);
    // The same position means two things: in start mode it picks the activity from the list, in
    // edit mode it is the resource row inside view.edited. If that activity is absent, nothing is
    // sent and the dialog just closes.
    if (startMode) {
      const activity = view.activities[position];
      if (activity !== undefined) {
        send(
          view,
          quantityStartUpdate(activity, quantity, new Date()),
          { RS: position },
          position,
          'start',
        );
      }
    } else if (view.edited !== undefined) {
      // The row's shownQuantity is not touched here. On success the rows are loaded again; on
      // failure the R tag matches no rollback branch, as there is nothing to undo.
      send(
        view,
        quantityEditUpdate(view.edited, position, quantity),
        { R: position },
        position,
        'edit',
      );
    }
    close();
  };

  return (
    <Dialog open onClose={onBackOnly(close)} slots={{ transition: Grow }} fullWidth maxWidth="xs">
      <DialogHeading title={startMode ? 'ADD RESOURCE' : 'EDIT RESOURCE'} onClose={close} />
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <QuantityField value={text} onChange={setText} error={error} label="Resource" />
        </Box>
        <Button fullWidth variant="contained" sx={{ mt: 2 }} onClick={confirm}>
          {startMode ? 'START' : 'EDIT'}
        </Button>
      </DialogContent>
    </Dialog>
  );
}

/** The clear confirmation for one dialog row. */
export function DeleteWarningDialog(props: {
  onResult: (result: 'Cancel' | 'OK') => void;
  onClear: () => void;
}) {
  // Unlike the dialogs with typed text, this one also closes on a tap outside, and that counts as
  // 'Cancel'.
  return (
    <Dialog open onClose={() => props.onResult('Cancel')}>
      <DialogTitle>Clear Activity?</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to clear this activity data?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: kFixedColors.quiet }} onClick={() => props.onResult('Cancel')}>
          CANCEL
        </Button>
        <Button
          sx={{ color: kFixedColors.failure }}
          onClick={() => {
            // The update is sent before onResult, on which the parent removes this dialog.
            props.onClear();
            props.onResult('OK');
          }}
        >
          CLEAR
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The time step: a 24-hour time typed in, starting from the time it opened at. */
export function SelectTimeDialog(props: {
  onCancel: () => void;
  /**
   * Gets the bare hour and minute; the caller supplies the day.
   */
  onPicked: (hour: number, minute: number) => void;
}) {
  // The initializer function runs on the first render only, so typing is not overwritten by a
  // newer current time.
  const [value, setValue] = useState<Date | null>(() => new Date());
  // The value can be null or an Invalid Date, whose getTime() is NaN; both keep OK disabled, so
  // onPicked gets real numbers.
  const valid = value !== null && !Number.isNaN(value.getTime());
  return (
    <TimePickerDataTheme>
      <Dialog open onClose={props.onCancel}>
        <DialogTitle sx={{ fontSize: 14, fontWeight: 700 }}>Enter time</DialogTitle>
        <DialogContent>
          <Box sx={{ pt: 1 }}>
            <TimePicker24 keyboard autoFocus label="Time" value={value} onChange={setValue} />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={props.onCancel}>CANCEL</Button>
          <Button
            disabled={!valid}
            onClick={() => value !== null && props.onPicked(value.getHours(), value.getMinutes())}
          >
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </TimePickerDataTheme>
  );
}

/**
 * Which cell the open time dialog belongs to: the row index and the column.
 */
type TimeStep = { readonly r: number; readonly which: 'startTime' | 'endTime' };

interface AddSecondResourceDialogProps {
  readonly view: ActivityView;
  /** The activity's position in the list. */
  readonly position: number;
  /**
   * True shows the Finish column and sends all ends at once; false shows the field for a new
   * resource instead.
   */
  readonly finishMode: boolean;
  /** When the dialog opened: its hour and minute are the finish default. */
  readonly openedAt: Date;
  readonly onClose: () => void;
}

/**
 * Four digits without a colon, each part padded: 9 and 5 give '0905'.
 */
const hhmm = (hour: number, minute: number) =>
  `${String(hour).padStart(2, '0')}${String(minute).padStart(2, '0')}`;

/** The activity with all its resource rows: finish it, or add resources and change starts. */
export function AddSecondResourceDialog(props: AddSecondResourceDialogProps) {
  const { view, position, finishMode, openedAt, onClose } = props;
  const size = useSizeConfig();
  // Follows the row loading: loaded draws the table, failure its message, and other states leave
  // the body empty.
  const subState = useBlocState(view.subBloc);
  // For this and the two states below, undefined means that the dialog is closed. Compare with
  // undefined, not for truth, because row 0 is a valid index.
  const [resourceRow, setResourceRow] = useState<number>();
  const [timeStep, setTimeStep] = useState<TimeStep>();
  const [clearRow, setClearRow] = useState<number>();
  const [newResourceError, setNewResourceError] = useState(false);
  // Only for display. finish composes its default from the same hour and minute, so a cell showing
  // '1405' matches the 14:05 passed to finishUpdate.
  const defaultFinishText = hhmm(openedAt.getHours(), openedAt.getMinutes());

  const reloadRows = () => {
    // Called from a listener, where view.edited may still be the value of the last render;
    // editedNow() gives the current one.
    const edited = view.editedNow();
    if (edited !== undefined) view.subBloc.add(new LoadFlightSubActivity(String(edited.id)));
  };

  // Handles the outcome of each kind of update while this dialog is open, including those sent by
  // the quantity and clear dialogs above it.
  useBlocListener(view.statusBloc, (state) => {
    if (state instanceof FlightActivityEditEndLoding) view.setRowsBusy(true);
    if (state instanceof FlightActivityStatusUpdateSuccess) {
      view.markChanged();
      view.setNewResourceText('');
      reloadRows();
      // Only a finish closes the dialog: tags { E: 3 } close it, while tags with A, S, R or C
      // leave it open on the rows being loaded again.
      if (!('A' in state.tags) && 'E' in state.tags) onClose();
    }
    if (state instanceof FlightActivityStatusUpdateError) {
      const { tags } = state;
      // A picked start is shown before the server has answered, so a failure must undo it. If row
      // 1 went from '0930' to '1015', the tags are { S: 1, startTime: '0930' } and '0930' is put
      // back.
      if ('S' in tags) {
        const r = Number(tags.S);
        const startText = String(tags.startTime ?? '');
        view.updateRows((rows) => withRow(rows, r, { startText }));
      }
      if ('E' in tags) {
        const edited = view.editedNow();
        if (edited !== undefined) {
          // The texts go back to what the server holds; picked ends stay for another try.
          const stored = setSubActivityData(edited);
          view.updateRows((rows) =>
            rows.map((row, i) => {
              // Stored rows are matched by index, and a row with no stored counterpart stays as it
              // is. The spread keeps pickedEnd, since only the four texts are overwritten.
              const source = stored[i];
              if (source === undefined) return row;
              const { shownQuantity, editQuantity, startText, endText } = source;
              return { ...row, shownQuantity, editQuantity, startText, endText };
            }),
          );
        }
      }
      // Runs for a failure with any tag, after the rollback if there was one.
      view.showBanner(state.message);
    }
  });
  useBlocListener(view.subBloc, (state) => {
    // Failure counts too; otherwise the spinner would stay over the error message.
    if (state instanceof FlightSubActivityLoaded || state instanceof FlightSubActivityFailure) {
      view.setRowsBusy(false);
    }
  });

  // Sends the finish but does not close: the dialog waits for the success state with the E tag, so
  // after a failure the rows are still there to try again.
  const finish = () => {
    const edited = view.edited;
    if (edited === undefined) return;
    // Uses the time the dialog opened, not the time of the tap, so the default sent agrees with
    // the one the cells have been showing.
    const finishDefault = composedTime(
      view.viewCreatedAt,
      openedAt.getHours(),
      openedAt.getMinutes(),
    );
    const update = finishUpdate(
      edited,
      view.rows.map((row) => row.pickedEnd),
      view.ownPickedEndText,
      finishDefault,
    );
    send(view, update, { E: position }, position, 'edit');
  };

  const add = () => {
    const edited = view.edited;
    // Checked before edited, so the missing-resource message appears even when there is no
    // activity to add to.
    if (view.newResourceText === '') {
      setNewResourceError(true);
      return;
    }
    setNewResourceError(false);
    if (edited === undefined) return;
    const update = addResourceUpdate(edited, Number(view.newResourceText), new Date());
    // The A tag keeps the dialog open on success, so several resources can be added in a row; the
    // listener empties the field after each one.
    send(view, update, { A: addResourceTag(edited) }, position, 'edit');
  };

  // Start and end take different paths: a start is shown and sent at once, an end waits in the row
  // until finish collects it.
  const picked = (step: TimeStep, hour: number, minute: number) => {
    // Done before the check on edited, so the time dialog goes away even when there is nothing to
    // change.
    setTimeStep(undefined);
    const edited = view.edited;
    if (edited === undefined) return;
    const { r } = step;
    if (step.which === 'startTime') {
      // The old text has to be read before the row is changed; it travels in the tags and is what
      // a failed update puts back.
      const before = view.rows[r]?.startText ?? '';
      view.updateRows((rows) => withRow(rows, r, { startText: hhmm(hour, minute) }));
      const update = startTimeUpdate(edited, r, composedTime(view.viewCreatedAt, hour, minute));
      send(view, update, { S: r, startTime: before }, r, 'edit');
      return;
    }
    // An end is only remembered; "FINISH ACTIVITY" sends it.
    const end = composedDate(view.viewCreatedAt, hour, minute);
    // Both fields are set together: endText is what the cell shows, pickedEnd is what finish
    // sends.
    view.updateRows((rows) => withRow(rows, r, { endText: hhmm(hour, minute), pickedEnd: end }));
    // Row 0 also fills the separate text that finish passes to finishUpdate.
    if (r === 0) {
      const text = clientTimeText(end);
      view.setOwnPickedEndText(text);
      devLog(text);
    }
  };

  // Flex weights, shared by the header and the rows so that their columns line up. Activity gets
  // about 8 of 19 parts of the width in finish mode and 8 of 15 otherwise. The list must be as
  // long as titles.
  const shares = finishMode ? [8, 5, 3, 3] : [8, 4, 3];
  const titles = finishMode
    ? ['Activity', 'Resource', 'Start', 'Finish']
    : ['Activity', 'Resource', 'Start'];

  let body: ReactNode = null;
  if (subState instanceof FlightSubActivityFailure) {
    body = (
      <Box sx={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ textAlign: 'center' }}>{subState.message}</Typography>
      </Box>
    );
  } else if (subState instanceof FlightSubActivityLoaded) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <HeaderBand titles={titles} shares={shares} />
        <Box
          sx={{
            flex: 1,
            // Always shown, so it is clear that there are more rows.
            overflowY: 'scroll',
            minHeight: 0,
          }}
        >
          {view.rows.map((row, r) => (
            <DialogRowView
              key={r}
              row={row}
              r={r}
              shares={shares}
              finishMode={finishMode}
              defaultFinishText={defaultFinishText}
              onResource={() => setResourceRow(r)}
              onStart={() => setTimeStep({ r, which: 'startTime' })}
              onFinish={() => {
                devLog(`[${view.rows.map((x) => x.endText).join(', ')}]`);
                setTimeStep({ r, which: 'endTime' });
              }}
              onLongPress={() => setClearRow(r)}
            />
          ))}
        </Box>
        {!finishMode && (
          <Box sx={{ pt: 1 }}>
            <QuantityField
              value={view.newResourceText}
              onChange={view.setNewResourceText}
              error={newResourceError}
              placeholder="Enter Resource"
              label="Enter Resource"
            />
          </Box>
        )}
        <Button fullWidth variant="contained" sx={{ mt: 1 }} onClick={finishMode ? finish : add}>
          {finishMode ? 'FINISH ACTIVITY' : 'ADD'}
        </Button>
      </Box>
    );
  }

  // The smaller dialogs are rendered beside this one, not in place of it, so the rows stay mounted
  // underneath while one of them is open.
  return (
    <>
      <Dialog
        open
        onClose={onBackOnly(onClose)}
        slots={{ transition: Grow }}
        fullWidth
        maxWidth={false}
        slotProps={{ paper: { sx: { m: 1, width: '100%' } } }}
      >
        <DialogHeading
          title={finishMode ? 'FINISH ACTIVITIES' : 'EDIT ACTIVITIES'}
          onClose={onClose}
        />
        <DialogContent sx={{ px: 1.5, pb: 1.5 }}>
          <Box sx={{ position: 'relative', height: size.screenHeight * 0.45 }}>
            {body}
            {view.rowsBusy && (
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <CircularProgress aria-label="Updating" />
              </Box>
            )}
            {view.banner.shown && (
              <Box
                key={view.banner.play}
                role="alert"
                sx={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  p: 1,
                  backgroundColor: kFixedColors.failure,
                  color: kFixedColors.white,
                  fontSize: 14,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  animation: `${fadeIn} 500ms linear`,
                }}
              >
                {view.banner.text}
              </Box>
            )}
          </Box>
        </DialogContent>
      </Dialog>
      {resourceRow !== undefined && (
        <AddResourceDialog
          view={view}
          position={resourceRow}
          startMode={false}
          onClose={() => setResourceRow(undefined)}
        />
      )}
      {timeStep !== undefined && (
        <SelectTimeDialog
          onCancel={() => setTimeStep(undefined)}
          onPicked={(hour, minute) => picked(timeStep, hour, minute)}
        />
      )}
      {clearRow !== undefined && (
        <DeleteWarningDialog
          onClear={() => {
            const edited = view.edited;
            if (edited !== undefined) {
              // The row stays on screen until a success loads the rows again. A failure with the C
              // tag rolls nothing back and only shows the banner.
              send(view, clearRowUpdate(edited, clearRow), { C: clearRow }, clearRow, 'delete');
            }
          }}
          onResult={() => setClearRow(undefined)}
        />
      )}
    </>
  );
}

/**
 * Titles and shares are paired by index, and each title is also the React key, so titles must
 * differ from one another. Without the atm part of the theme the band takes the palette's hover
 * colour.
 */
export function HeaderBand({
  titles,
  shares,
}: {
  titles: readonly string[];
  shares: readonly number[];
}) {
  return (
    <Box
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        minHeight: 40,
        backgroundColor: theme.atm?.dataTable.headingRow ?? theme.palette.action.hover,
      })}
    >
      {titles.map((title, i) => (
        <Typography
          key={title}
          component="span"
          sx={{ flex: shares[i], px: 1, fontSize: 13, fontWeight: 600 }}
        >
          {title}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * One table row whose cells react to a tap, while holding the row or opening its context menu asks
 * to clear it. The two refs keep a hold from also counting as a tap.
 */
function DialogRowView(props: {
  row: DialogRow;
  r: number;
  shares: readonly number[];
  finishMode: boolean;
  defaultFinishText: string;
  onResource: () => void;
  onStart: () => void;
  onFinish: () => void;
  onLongPress: () => void;
}) {
  const { row, r, shares } = props;
  // Refs, not state: the timer and the flag change during a press without needing a render.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // True once a hold has fired, until the click that ends it or the next pointer down.
  const pressed = useRef(false);
  // Counts from 1 for assistive technology: r = 0 with 'Start' gives 'Start of row 1'.
  const label = (what: string) => `${what} of row ${r + 1}`;
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const longPress = () => {
    // A context menu can arrive before the 500 ms are up; without stopping the timer, the same
    // press would fire a second time.
    cancel();
    pressed.current = true;
    props.onLongPress();
  };
  const cell = (share: number | undefined, what: string, text: string, onTap: () => void) => (
    <ButtonBase
      aria-label={label(what)}
      onClick={onTap}
      sx={{
        flex: share,
        justifyContent: 'flex-start',
        px: 1,
        py: 1.5,
        minHeight: 44,
        fontSize: 14,
      }}
    >
      {text}
    </ButtonBase>
  );
  return (
    <>
      <Box
        data-testid="dialog-row"
        onPointerDown={() => {
          // A hold may end without a click, for example when the pointer leaves the row. Clearing
          // the flag here keeps the next tap from being swallowed.
          pressed.current = false;
          cancel();
          timer.current = setTimeout(longPress, kLongPressMs);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(event) => {
          // Keeps the browser's own menu from opening over the confirmation.
          event.preventDefault();
          // On touch a long hold can raise this event after the timer has already fired; the flag
          // stops a second call.
          if (!pressed.current) longPress();
        }}
        onClickCapture={(event) => {
          // The tap that ends a long press opens nothing else.
          if (pressed.current) {
            // The capture phase reaches the row before the cell's button, so stopping the event
            // here keeps the cell's onClick from running.
            event.stopPropagation();
            pressed.current = false;
          }
        }}
        sx={{ display: 'flex', alignItems: 'center' }}
      >
        <Typography
          component="span"
          sx={{
            flex: shares[0],
            px: 1,
            fontSize: 14,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {row.data.activitY_NAME}
        </Typography>
        {cell(shares[1], 'Resource', row.shownQuantity, props.onResource)}
        {cell(shares[2], 'Start', row.startText, props.onStart)}
        {props.finishMode &&
          cell(
            shares[3],
            'Finish',
            row.endText === '' ? props.defaultFinishText : row.endText,
            props.onFinish,
          )}
      </Box>
      <Divider />
    </>
  );
}
