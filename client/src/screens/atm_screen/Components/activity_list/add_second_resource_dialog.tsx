/*
 * Lists an activity's rows in a dialog and leads from each cell to the step that changes it. The
 * sub-activity bloc's state decides whether a failure message, the rows or nothing is drawn, while
 * the rows themselves, the busy flag and the banner come from ActivityListView. Taps and long
 * presses only set a step on the view; the matching smaller dialog is then drawn beside this one
 * and reports back to the view. The finish mode adds a Finish column and swaps the add field for a
 * finish button.
 */
import Box from '@mui/material/Box';
import { KeyboardAction } from '../../../components/keyboard_action';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import Grow from '@mui/material/Grow';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { FlightSubActivityBloc } from '../../../../business_logic/flight_sub_activity/flight_sub_activity_bloc';
import {
  FlightSubActivityFailure,
  FlightSubActivityLoaded,
} from '../../../../business_logic/flight_sub_activity/flight_sub_activity_state';
import { kFixedColors } from '../../../../constants/custom_theme';
import { useBloc, useBlocState } from '../../../../lib/bloc';
import { useSizeConfig } from '../../../components/size_config';
import { isEmptyRow, type DialogRow } from './activity_rules';
import { ActivityListView, type RowsDialog } from './activity_list_view';
import { AddResourceDialog } from './add_resource_dialog';
import { DeleteWarningDialog } from './delete_warning_dialog';
import { DialogHeading, HeaderBand, onBackOnly, QuantityField } from './dialog_parts';
import { SelectTimeDialog } from './select_time_dialog';

/**
 * A press held this long opens the clear step; one lifted sooner stays an ordinary tap.
 */
const kLongPressMs = 500;

/**
 * The banner is keyed by its play value, so a changed value mounts it anew and runs this fade
 * again, even when the text is the same.
 */
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/**
 * The activity with all its resource rows: finish it, or add resources and change starts.
 * Screens that open it for another purpose name the edit mode their own way.
 */
export function AddSecondResourceDialog({
  dialog,
  editTitle = 'EDIT ACTIVITIES',
}: {
  dialog: RowsDialog;
  editTitle?: string;
}) {
  // The proposed finishes shown in the rows are worked out from openedAt, so they do not move on
  // with each render.
  const { finishMode, openedAt, step } = dialog;
  const view = useBloc(ActivityListView);
  const state = useBlocState(view);
  const subState = useBlocState(useBloc(FlightSubActivityBloc));
  const size = useSizeConfig();
  const [newResourceError, setNewResourceError] = useState(false);
  const close = () => view.closeRowsDialog();

  // The result sets the mark both ways: a refused addition marks the field, and the next accepted
  // one clears the mark.
  const add = () => setNewResourceError(!view.addResource());

  // Flex weights, matched by index with the titles below and with the cells of DialogRowView, so
  // the lists must change together. In finish mode the weights add up to 19 and the activity name
  // gets about 8/19 of the width.
  const shares = finishMode ? [8, 5, 3, 3] : [8, 4, 3];
  const titles = finishMode
    ? ['Activity', 'Resource', 'Start', 'Finish']
    : ['Activity', 'Resource', 'Start'];

  // In any other bloc state the body stays null; the box around it keeps its height, so the
  // spinner and the banner still have their place.
  let body: ReactNode = null;
  if (subState instanceof FlightSubActivityFailure) {
    body = (
      <Box sx={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ textAlign: 'center' }}>{subState.message}</Typography>
      </Box>
    );
  } else if (subState instanceof FlightSubActivityLoaded) {
    // Rows are keyed and addressed by position, since the steps carry the same index r; row 0 is
    // the activity's own. When adding, the field's submit and the button run the same add.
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
          {state.rows.map((row, r) => (
            <DialogRowView
              key={r}
              row={row}
              r={r}
              shares={shares}
              finishMode={finishMode}
              defaultFinishText={view.proposedFinishHhmm(row, openedAt)}
              onResource={() => view.openStep({ kind: 'quantity', r })}
              onStart={() => view.openStep({ kind: 'time', r, which: 'startTime' })}
              onFinish={() => view.openStep({ kind: 'time', r, which: 'endTime' })}
              onLongPress={() => view.openStep({ kind: 'clear', r })}
            />
          ))}
        </Box>
        {!finishMode && (
          <Box sx={{ pt: 1 }}>
            <QuantityField
              value={state.newResourceText}
              onChange={(text) => view.setNewResourceText(text)}
              error={newResourceError}
              placeholder="Enter Resource"
              label="Enter Resource"
              onSubmit={add}
            />
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          sx={{ mt: 1 }}
          onClick={finishMode ? () => view.finish() : add}
        >
          {finishMode ? 'FINISH ACTIVITY' : 'ADD'}
        </Button>
      </Box>
    );
  }

  // The step dialogs sit beside the main one, which stays open beneath them, and a step has a
  // single kind, so at most one shows. While rowsBusy is set, the spinner's layer lies over the
  // whole body and takes the taps meant for the rows; the heading is outside it.
  return (
    <>
      <Dialog
        open
        onClose={onBackOnly(close)}
        slots={{ transition: Grow }}
        fullWidth
        maxWidth={false}
        slotProps={{ paper: { sx: { m: 1, width: '100%' } } }}
      >
        <DialogHeading title={finishMode ? 'FINISH ACTIVITIES' : editTitle} onClose={close} />
        <DialogContent sx={{ px: 1.5, pb: 1.5 }}>
          <Box sx={{ position: 'relative', height: size.screenHeight * 0.45 }}>
            {body}
            {state.rowsBusy && (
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
            {state.banner.shown && (
              <Box
                key={state.banner.play}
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
                {state.banner.text}
              </Box>
            )}
          </Box>
        </DialogContent>
      </Dialog>
      {step?.kind === 'quantity' && <AddResourceDialog startMode={false} />}
      {step?.kind === 'time' && (
        <SelectTimeDialog
          timeZone={view.timeZone}
          problem={(hour, minute) => view.timeProblem(hour, minute)}
          onCancel={() => view.closeStep()}
          onPicked={(hour, minute) => view.pickTime(hour, minute)}
        />
      )}
      {step?.kind === 'clear' && (
        <DeleteWarningDialog onClear={() => view.clearRow()} onResult={() => view.closeStep()} />
      )}
    </>
  );
}

/**
 * Draws one row and tells a tap from a long press. A timer started on pointer down opens the clear
 * step unless the pointer is lifted, leaves the row or is cancelled first. The context menu event
 * and the keyboard action lead to the same step.
 */
function DialogRowView(props: {
  row: DialogRow;
  r: number;
  shares: readonly number[];
  finishMode: boolean;
  /**
   * Shown only when the row has no end text and is not empty. A row with neither a start nor a
   * count keeps a blank Finish cell, in line with finishUpdate, which gives such a row no end.
   */
  defaultFinishText: string;
  onResource: () => void;
  onStart: () => void;
  onFinish: () => void;
  onLongPress: () => void;
}) {
  const { row, r, shares } = props;
  // Refs, because both values must outlast a render between pointer down and click, and changing
  // them needs no new render.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const pressed = useRef(false);
  // The index counts from 0 and the spoken label from 1: r = 0 gives "Start of row 1".
  const label = (what: string) => `${what} of row ${r + 1}`;
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const longPress = () => {
    // A long press can also come from the context menu while the timer still runs; stopping it
    // first keeps the step from being opened twice.
    cancel();
    pressed.current = true;
    props.onLongPress();
  };
  const cell = (share: number | undefined, what: string, text: string, onTap: () => void) => (
    <ButtonBase
      // The shown time or quantity first, as it is read out and spoken to voice control.
      aria-label={`${text} ${label(what)}`.trim()}
      onClick={onTap}
      sx={{
        flex: share,
        justifyContent: 'flex-start',
        px: 1,
        py: 1.5,
        minHeight: 48,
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
          // A long press released elsewhere may bring no click to reset the flag; without this the
          // next ordinary tap would be swallowed.
          pressed.current = false;
          cancel();
          timer.current = setTimeout(longPress, kLongPressMs);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(event) => {
          // Keeps the browser's own menu from opening over the row.
          event.preventDefault();
          // On touch screens one hold can fire both the timer and this event. If the timer came
          // first, pressed is already set and nothing more opens.
          if (!pressed.current) longPress();
        }}
        onClickCapture={(event) => {
          // The tap that ends a long press opens nothing else.
          if (pressed.current) {
            // This handler runs in the capture phase, before the click reaches a cell, so stopping
            // it here keeps the cell's onTap from running.
            event.stopPropagation();
            // Only the one click is swallowed; the next works as usual.
            pressed.current = false;
          }
        }}
        sx={{ display: 'flex', alignItems: 'center', position: 'relative' }}
      >
        <KeyboardAction label={`Clear row ${r + 1}`} onAction={longPress} />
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
            row.endText === '' && !isEmptyRow(row.data) ? props.defaultFinishText : row.endText,
            props.onFinish,
          )}
      </Box>
      <Divider />
    </>
  );
}
