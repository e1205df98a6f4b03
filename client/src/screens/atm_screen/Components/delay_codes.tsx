/*
 * Draws the form that splits a departure delay into codes with minutes, and a remark. The outer
 * component creates a cubit for the flight and hands it the flight close bloc; the body loads it
 * once, sends edits to it by line index and redraws from its state. Problems, the assigned sum and
 * the remark's error are not stored but worked out again from the state on each render. The form
 * stays hidden until the delay figures are there, and a load failure takes its place when there
 * are none. Conflicts are settled by a choice that goes back to the cubit.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef } from 'react';
import { DelayCodesCubit } from '../../../business_logic/delay_codes/delay_codes_cubit';
import {
  DELAY_REMARK_MAX,
  assignedMinutes,
  canAddLine,
  codeLabel,
  kDelayCodeChoices,
  lineProblems,
  remarkProblem,
  sumText,
  type DelayTexts,
} from '../../../business_logic/delay_codes/delay_form';
import { FlightCloseBloc } from '../../../business_logic/flight_close/flight_close_bloc';
import { kFixedColors } from '../../../constants/custom_theme';
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
  useOptionalBloc,
} from '../../../lib/bloc';
import { useAirportClockHere } from '../../components/airport_time';
import { OfflineLine } from '../../components/offline_marks';
import { SaveLine, useSaveOnLeave } from '../../components/save_line';
import { errorSnackBar } from '../../components/snackbar';
import { minutesText } from '../lateness_rules';
import { useLiveTopic } from './live_mark';

export interface DelayCodesProps {
  /** The turnaround's ATM flight status id. */
  flightId: string;
  /** While the flight is closed the codes are read-only. */
  isFlightClosed: boolean;
}

/** The standard codes by group, for the native picker. */
const kGroups = kDelayCodeChoices.reduce<{ name: string; codes: typeof kDelayCodeChoices }[]>(
  (groups, choice) => {
    // Just the last group is compared, so the choices must come sorted by group. Groups A, A, B
    // give two entries, but A, B, A would give three, two of them with the same name and so the
    // same React key.
    const last = groups[groups.length - 1];
    if (last?.name === choice.groupName) {
      // A new array instead of a push, which also works when the list's type is read-only.
      last.codes = [...last.codes, choice];
    } else {
      // The first choice lands here too: there is no last group yet, so the comparison is with
      // undefined.
      groups.push({ name: choice.groupName, codes: [choice] });
    }
    return groups;
  },
  [],
);

/**
 * Why a turnaround departed late: codes of the standard list with their minutes, adding up to
 * the delay, and a remark. Shown once the delay is past the tenant's threshold (or codes are
 * stored); saved as the handler enters them.
 */
export function DelayCodes(props: DelayCodesProps) {
  // Looked up here because a hook cannot be called inside the create callback below. In that call,
  // undefined holds the place of the second argument.
  const close = useOptionalBloc(FlightCloseBloc);
  return (
    <BlocProvider
      type={DelayCodesCubit}
      create={() => new DelayCodesCubit(props.flightId, undefined, close)}
    >
      <DelayCodesBody {...props} />
    </BlocProvider>
  );
}

function DelayCodesBody({ isFlightClosed }: DelayCodesProps) {
  const cubit = useBloc(DelayCodesCubit);
  const state = useBlocState(cubit);
  const clock = useAirportClockHere();

  // Keeps the mount effect from asking for a second load when React runs it twice in development.
  const loadAsked = useRef(false);
  useEffect(() => {
    if (loadAsked.current) return;
    loadAsked.current = true;
    void cubit.load();
  }, [cubit]);

  // Another handler saved the codes: read them again (what is typed here is kept).
  useLiveTopic('delay', () => cubit.load());
  // The callback changes only with the cubit, so the edits that redraw this form do not hand the
  // hook a new function each time.
  useSaveOnLeave(useCallback(() => cubit.saveNow(), [cubit]));

  // Raises a snackbar when the notice's serial changes. Other state changes, such as an edit,
  // leave the serial alone and so do not repeat the message.
  useBlocListener(
    cubit,
    (next) => {
      if (next.notice !== undefined) errorSnackBar(next.notice.text, kFixedColors.failure);
    },
    (previous, next) => previous.notice?.serial !== next.notice?.serial,
  );

  // The early returns stand below the hooks, since React needs the same hooks on each render. A
  // failure replaces the form just while there are no figures; once some are known, the form stays
  // on screen.
  if (state.loadFailure !== undefined && state.figures === undefined) {
    return (
      <Typography
        role="status"
        data-testid="delay-load-failure"
        sx={{ px: 2, pt: 2, fontSize: 13, color: 'text.secondary' }}
      >
        {state.loadFailure}
      </Typography>
    );
  }
  const { figures } = state;
  // With figures present, the form is hidden when no codes are required and the version is 0. A
  // delay that is not over the threshold but has version 2 is still drawn, so stored codes remain
  // visible.
  if (figures === undefined || (!figures.required && state.version === 0)) return null;

  // Applied in two ways below: the minutes and the remark become read-only, but the code picker is
  // disabled, because a native select has no read-only mode.
  const readOnly = isFlightClosed || state.loading;
  // Runs parallel to the lines: entry i is the problem of line i, or undefined. The index marks
  // both fields of that line as wrong and numbers the message, so index 0 reads "Code 1".
  const problems = lineProblems(state.lines);
  const assigned = assignedMinutes(state.lines);
  // The match must be exact. With a delay of 35 minutes, 35 assigned adds up, while 34 and 36 both
  // turn the sum to the failure colour. Here it affects the display alone and disables nothing.
  const adds = assigned === figures.delayMinutes;
  // The input accepts 100 characters more than DELAY_REMARK_MAX, so a long remark can run over the
  // limit and show its problem instead of being cut off while typing.
  const remarkError = remarkProblem(state.remark);
  // Lines are addressed by position: the index is the React key and the argument of setCode,
  // setMinutes and removeLine. Removing the first of three moves the other two to 0 and 1, which
  // works because the fields take their values from the state.
  return (
    <Box
      component="section"
      aria-labelledby="delay-heading"
      data-testid="delay-codes"
      inert={isFlightClosed}
      aria-disabled={isFlightClosed}
      sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
        <Typography id="delay-heading" variant="titleMedium" component="h2">
          Delay
        </Typography>
        <SaveLine
          status={state.status}
          savedAt={state.savedAt}
          testId="delay-save-state"
          timeZone={clock.timeZone}
        />
      </Box>
      {state.keptAt !== undefined && <OfflineLine at={state.keptAt} timeZone={clock.timeZone} />}
      <Typography data-testid="delay-figures" variant="bodySmall" component="p">
        {`Departure ${minutesText(figures.delayMinutes)} after schedule. `}
        {figures.required
          ? `Over ${minutesText(figures.thresholdMinutes)}, the flight closes only with its delay codes.`
          : ''}
      </Typography>
      {state.conflict !== undefined && (
        <ConflictBox
          theirs={state.conflict.theirs}
          onKeepMine={() => void cubit.keepMine()}
          onKeepTheirs={() => cubit.keepTheirs()}
        />
      )}
      {state.lines.map((line, index) => (
        <Box
          key={index}
          data-testid="delay-line"
          sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
        >
          <TextField
            select
            label="Code"
            value={line.code}
            onChange={(event) => cubit.setCode(index, event.target.value)}
            error={problems[index] !== undefined}
            sx={{ flex: '1 1 0', minWidth: 0 }}
            slotProps={{
              select: { native: true },
              inputLabel: { shrink: true },
              htmlInput: { 'aria-label': `Code ${index + 1}`, disabled: readOnly },
            }}
          >
            <option value="">Pick a code</option>
            {kGroups.map((group) => (
              <optgroup key={group.name} label={group.name}>
                {group.codes.map((choice) => (
                  <option key={choice.code} value={choice.code}>
                    {codeLabel(choice.code)}
                  </option>
                ))}
              </optgroup>
            ))}
          </TextField>
          <TextField
            label="Minutes"
            value={line.minutes}
            onChange={(event) => cubit.setMinutes(index, event.target.value)}
            error={problems[index] !== undefined}
            sx={{ width: 96, flexShrink: 0 }}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                'aria-label': `Minutes of code ${index + 1}`,
                readOnly,
              },
            }}
          />
          <IconButton
            aria-label={`Remove code ${index + 1}`}
            disabled={readOnly}
            onClick={() => cubit.removeLine(index)}
            sx={{ mt: 0.5 }}
          >
            <DeleteIcon />
          </IconButton>
        </Box>
      ))}
      {problems.map(
        (problem, index) =>
          problem !== undefined && (
            <Typography
              key={index}
              variant="bodySmall"
              component="p"
              data-testid="delay-line-problem"
              sx={{ color: kFixedColors.failure, mt: -1 }}
            >
              {`Code ${index + 1}: ${problem}`}
            </Typography>
          ),
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Button
          startIcon={<AddIcon />}
          disabled={readOnly || !canAddLine(state.lines)}
          onClick={() => cubit.addLine()}
        >
          Add code
        </Button>
        <Typography
          data-testid="delay-sum"
          data-adds-up={adds}
          aria-live="polite"
          sx={{
            fontWeight: 700,
            fontSize: 14,
            color: adds ? 'text.primary' : kFixedColors.failure,
          }}
        >
          {sumText(assigned, figures.delayMinutes)}
        </Typography>
      </Box>
      <TextField
        multiline
        minRows={2}
        fullWidth
        label="Delay remark"
        value={state.remark}
        onChange={(event) => cubit.setRemark(event.target.value)}
        error={remarkError !== undefined}
        helperText={remarkError}
        slotProps={{ htmlInput: { readOnly, maxLength: DELAY_REMARK_MAX + 100 } }}
      />
      {state.refusal !== undefined && (
        <Typography
          role="alert"
          data-testid="delay-refusal"
          variant="bodySmall"
          component="p"
          sx={{ color: kFixedColors.failure }}
        >
          {state.refusal}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Shows the other version next to the choice between the two and keeps no state. It stays for as
 * long as the cubit's state holds a conflict, so neither button hides it by itself.
 */
function ConflictBox({
  theirs,
  onKeepMine,
  onKeepTheirs,
}: {
  /**
   * Each line's code serves as its React key, so a code should appear once in the list. An empty
   * remark is left out.
   */
  theirs: DelayTexts;
  /**
   * The caller discards the promise behind this, so the outcome is seen through the cubit's state.
   */
  onKeepMine: () => void;
  onKeepTheirs: () => void;
}) {
  // The alert role has screen readers announce the box when it appears.
  return (
    <Box
      data-testid="delay-conflict"
      role="alert"
      sx={{ border: 1, borderColor: kFixedColors.failure, borderRadius: 1, p: 1.5 }}
    >
      <Typography variant="bodySmall" component="p" sx={{ mb: 1 }}>
        Other delay codes were saved meanwhile. Yours are in the fields below; theirs read:
      </Typography>
      <Typography variant="bodySmall" component="ul" sx={{ m: 0, mb: 1, pl: 2 }}>
        {theirs.lines.map((line) => (
          <li key={line.code}>{`${codeLabel(line.code)}: ${line.minutes} min`}</li>
        ))}
      </Typography>
      {theirs.remark !== '' && (
        <Typography variant="bodySmall" component="p" sx={{ whiteSpace: 'pre-wrap', mb: 1 }}>
          {theirs.remark}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
        <Button onClick={onKeepTheirs}>Keep theirs</Button>
        <Button variant="contained" onClick={onKeepMine}>
          Keep mine
        </Button>
      </Box>
    </Box>
  );
}
