/*
 * Draws the closing notes of one turnaround as a form over a cubit. The outer component creates
 * the cubit for the flight id; the body asks it to load once, sends it the edits and draws the
 * state that comes back. Texts, signature, save status and conflict live in that state, while the
 * component itself remembers whether the pad was activated. A live update triggers another load,
 * and leaving the view triggers a save. When a conflict is present, both versions are shown until
 * the handler's choice goes back to the cubit.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ClosureNotesCubit } from '../../../business_logic/closure_notes/closure_notes_cubit';
import { kFixedColors } from '../../../constants/custom_theme';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../lib/bloc';
import { OfflineLine } from '../../components/offline_marks';
import { SaveLine, useSaveOnLeave } from '../../components/save_line';
import { AirportTimeLabel, useAirportClockHere } from '../../components/airport_time';
import { SignatureBox } from '../../components/signature_box';
import { useLiveTopic } from './live_mark';
import { errorSnackBar } from '../../components/snackbar';

export interface ClosureNotesProps {
  /** While the flight is closed the notes are read-only. */
  isFlightClosed: boolean;
  /** The turnaround's ATM flight status id. */
  flightId: string;
}

/**
 * Milliseconds for the opening animation, which also plays on the first mount because Collapse is
 * given appear.
 */
const kGrowMs = 500;
const kSignatureHeight = 160;

/**
 * Remarks, comments and a signature for the close of a turnaround, kept on the server: loaded
 * when the view opens and saved as the handler writes.
 */
export function ClosureNotes(props: ClosureNotesProps) {
  // The provider has to sit above the body, which looks the cubit up with useBloc.
  return (
    <BlocProvider type={ClosureNotesCubit} create={() => new ClosureNotesCubit(props.flightId)}>
      <ClosureNotesBody {...props} />
    </BlocProvider>
  );
}

function ClosureNotesBody({ isFlightClosed }: ClosureNotesProps) {
  const cubit = useBloc(ClosureNotesCubit);
  const state = useBlocState(cubit);
  const clock = useAirportClockHere();
  // Covers the pad that was opened by hand and has no strokes yet. A signature in the state
  // activates the pad without this flag.
  const [padActive, setPadActive] = useState(false);

  // A ref keeps its value when React runs the mount effect twice, as StrictMode does in
  // development, so the first load is asked for once.
  const loadAsked = useRef(false);
  useEffect(() => {
    if (loadAsked.current) return;
    loadAsked.current = true;
    void cubit.load();
  }, [cubit]);

  // Memoised, so the hook gets the same function on each render for this cubit instead of a new
  // one per keystroke.
  useSaveOnLeave(useCallback(() => cubit.saveNow(), [cubit]));
  // Saved elsewhere: read again (what is typed here is handed over first, then merged).
  useLiveTopic('notes', () => cubit.load());

  // The last function compares serials, so a notice that stays in the state is not shown again on
  // the next keystroke, while the same text under a new serial is.
  useBlocListener(
    cubit,
    (next) => {
      if (next.notice !== undefined) errorSnackBar(next.notice.text, kFixedColors.failure);
    },
    (previous, next) => previous.notice?.serial !== next.notice?.serial,
  );

  // Loading locks just the two text fields. A closed flight also makes the whole box inert, which
  // puts the signature pad and the conflict buttons out of reach.
  const readOnly = isFlightClosed || state.loading;
  return (
    <Collapse in appear timeout={kGrowMs} easing="linear">
      <Box
        data-testid="closure-notes"
        inert={isFlightClosed}
        aria-disabled={isFlightClosed}
        sx={{
          px: 2,
          pt: 2,
          pointerEvents: isFlightClosed ? 'none' : 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
          <Typography variant="titleMedium" component="h2">
            Closure Notes
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
            <AirportTimeLabel clock={clock} />
            <SaveLine
              status={state.status}
              savedAt={state.savedAt}
              testId="notes-save-state"
              timeZone={clock.timeZone}
            />
          </Box>
        </Box>
        {state.keptAt !== undefined && <OfflineLine at={state.keptAt} />}
        {state.conflict !== undefined && (
          <Box
            data-testid="notes-conflict"
            role="alert"
            sx={{ border: 1, borderColor: kFixedColors.failure, borderRadius: 1, p: 1.5 }}
          >
            <Typography variant="bodySmall" component="p" sx={{ mb: 1 }}>
              Newer notes were saved meanwhile. Yours are in the fields below; theirs read:
            </Typography>
            <Typography
              data-testid="notes-conflict-theirs"
              variant="bodySmall"
              component="p"
              sx={{ whiteSpace: 'pre-wrap', mb: 1 }}
            >
              {[state.conflict.theirs.remarks, state.conflict.theirs.comments]
                .filter((text) => text !== '')
                .join('\n\n')}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
              <Button onClick={() => cubit.keepTheirs()}>Keep theirs</Button>
              <Button variant="contained" onClick={() => void cubit.keepMine()}>
                Keep mine
              </Button>
            </Box>
          </Box>
        )}
        <NoteField
          hint="Remarks"
          value={state.remarks}
          readOnly={readOnly}
          onChange={(text) => cubit.setRemarks(text)}
        />
        <NoteField
          hint="Comments-If any"
          value={state.comments}
          readOnly={readOnly}
          onChange={(text) => cubit.setComments(text)}
        />
        <SignatureBox
          height={kSignatureHeight}
          active={padActive || state.signature !== undefined}
          onActivate={() => setPadActive(true)}
          onStrokesChange={(strokes) => {
            // A pad shown for a loaded signature stays a pad once cleared.
            setPadActive(true);
            cubit.setSignature(strokes);
          }}
          initial={state.signature}
          revision={state.signatureRevision}
        />
        <Box sx={{ height: 50, flexShrink: 0 }} />
      </Box>
    </Collapse>
  );
}

/**
 * A controlled field: it shows the value it is given, so a typed letter stays once onChange has
 * passed it to the cubit and the new state has been rendered.
 */
function NoteField(props: {
  hint: string;
  value: string;
  /**
   * Read-only rather than disabled, so the text can still be focused and copied while the notes
   * load.
   */
  readOnly: boolean;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      multiline
      minRows={6}
      fullWidth
      // A label, not a placeholder: it stays in the frame once text is typed.
      label={props.hint}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      slotProps={{
        htmlInput: {
          readOnly: props.readOnly,
          style: { fontSize: 16 },
        },
      }}
    />
  );
}
