/*
 * Shows one flight's waiting conflicts in one of two forms, picked by the `open` flag of a cubit
 * that both forms share. While it is false, a line gives the number waiting and a button that
 * calls choose(); while it is true, a dialog compares both versions of the first conflict and
 * passes the handler's decision to the cubit. The wording and the compared values come from
 * conflict_rules, so the components here hold no state of their own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { ActivityConflictsCubit } from '../../../../business_logic/activity_conflicts/activity_conflicts_cubit';
import { FlightActivitiesBloc } from '../../../../business_logic/flight_activities/flight_activities_bloc';
import { LoadFlightActivity } from '../../../../business_logic/flight_activities/flight_activities_event';
import { kFixedColors } from '../../../../constants/custom_theme';
import { BlocProvider, useBloc, useBlocState } from '../../../../lib/bloc';
import {
  conflictView,
  keepTheirsLabel,
  waitingChoicesText,
  type ConflictSide,
} from './conflict_rules';

/**
 * The hub's choices between the handler's activity writes and another handler's newer ones:
 * a line while some wait, and the choice itself over the page.
 */
export function ActivityConflicts({ flightId }: { flightId: string }) {
  // Taken from a provider further up, so this component must be rendered inside one. The callback
  // below lets the cubit ask that same bloc to load the flight's activities again, which brings
  // the result to the list already on the page.
  const activities = useBloc(FlightActivitiesBloc);
  return (
    <BlocProvider
      type={ActivityConflictsCubit}
      create={() =>
        new ActivityConflictsCubit(flightId, () =>
          activities.add(new LoadFlightActivity(flightId, 'load_activity')),
        )
      }
    >
      <ConflictLine />
      <ConflictChoice />
    </BlocProvider>
  );
}

/**
 * Gives way to the dialog while `open` is true, so the handler never sees the line and the dialog
 * for the same conflicts together.
 */
function ConflictLine() {
  const cubit = useBloc(ActivityConflictsCubit);
  const { conflicts, open } = useBlocState(cubit);
  if (conflicts.length === 0 || open) return null;
  return (
    <Box
      role="alert"
      data-testid="activity-conflicts"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, flexShrink: 0 }}
    >
      <Typography sx={{ flex: 1, fontSize: 13, color: kFixedColors.failure }}>
        {waitingChoicesText(conflicts.length)}
      </Typography>
      <Button size="small" onClick={() => cubit.choose()}>
        Choose
      </Button>
    </Box>
  );
}

/**
 * An undefined side stands for a delete. Its single cell spans the three columns Start, Finish and
 * Resource, which keeps the row as wide as the header.
 */
function SideRows({ label, side }: { label: string; side: ConflictSide | undefined }) {
  return (
    <TableRow>
      <TableCell component="th" scope="row" sx={{ fontWeight: 600 }}>
        {label}
      </TableCell>
      {side === undefined ? (
        <TableCell colSpan={3}>Deleted</TableCell>
      ) : (
        <>
          <TableCell>{side.start}</TableCell>
          <TableCell>{side.end}</TableCell>
          <TableCell>{side.resources}</TableCell>
        </>
      )}
    </TableRow>
  );
}

/**
 * Works on the first conflict only. When that one leaves the list and `open` is still true, the
 * next render shows the following one in the same dialog; with three waiting, the text below the
 * table says "2 more after this one".
 */
function ConflictChoice() {
  const cubit = useBloc(ActivityConflictsCubit);
  const { conflicts, open, busy, message } = useBlocState(cubit);
  const first = conflicts[0];
  // `open` can be true with an empty list, so both are checked before the view is built.
  if (first === undefined || !open) return null;
  // Worked out again on each render, so the sentence, the table and the button label all describe
  // the same conflict.
  const view = conflictView(first);
  return (
    <Dialog open onClose={() => cubit.later()} aria-labelledby="activity-conflict-title">
      <DialogTitle id="activity-conflict-title">{view.activityName}</DialogTitle>
      <DialogContent>
        <Typography data-testid="conflict-sentence" sx={{ mb: 1 }}>
          {view.sentence}
        </Typography>
        <Table size="small" aria-label="Both versions">
          <TableHead>
            <TableRow>
              <TableCell />
              <TableCell>Start</TableCell>
              <TableCell>Finish</TableCell>
              <TableCell>Resource</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            <SideRows label="Yours" side={view.mine} />
            <SideRows
              label={view.theirName === '' ? 'Theirs' : view.theirName}
              side={view.theirs}
            />
          </TableBody>
        </Table>
        {message !== undefined && (
          <Typography role="alert" sx={{ mt: 1, fontSize: 13, color: kFixedColors.failure }}>
            {message}
          </Typography>
        )}
        {conflicts.length > 1 && (
          <Typography sx={{ mt: 1, fontSize: 13, color: 'text.secondary' }}>
            {`${String(conflicts.length - 1)} more after this one`}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => cubit.later()}>
          Later
        </Button>
        <Button disabled={busy} onClick={() => void cubit.keepTheirs()}>
          {keepTheirsLabel(view)}
        </Button>
        <Button disabled={busy} variant="contained" onClick={() => void cubit.keepMine()}>
          Keep yours
        </Button>
      </DialogActions>
    </Dialog>
  );
}
