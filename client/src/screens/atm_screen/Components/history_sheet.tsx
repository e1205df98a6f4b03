/*
 * Shows one flight's recorded history in a drawer at the bottom of the screen. The outer component
 * provides a cubit made for the flight, and the body inside the drawer starts its load and draws
 * whichever state the cubit is in: a progress bar, an error message, an empty notice or one block
 * per entry. The drawer has no closed state of its own, so the parent shows and hides the sheet by
 * mounting and unmounting it.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import {
  airportTime,
  historyText,
  TurnaroundHistoryCubit,
} from '../../../business_logic/turnaround_history/turnaround_history_cubit';
import { BlocProvider, useBloc, useBlocState } from '../../../lib/bloc';
import { LinearIndicatorBar } from '../../components/linear_indicator_bar';

/** The turnaround's history as a sheet from the bottom, loaded each time it opens. */
export function HistorySheet({ flightId, onClose }: { flightId: string; onClose: () => void }) {
  // The drawer's paper is named by the heading in HistoryBody, so the id in aria-labelledby and
  // the heading's id must stay the same.
  return (
    <BlocProvider type={TurnaroundHistoryCubit} create={() => new TurnaroundHistoryCubit(flightId)}>
      <Drawer
        anchor="bottom"
        open
        onClose={onClose}
        slotProps={{ paper: { role: 'dialog', 'aria-labelledby': 'history-sheet-title' } }}
      >
        <HistoryBody />
      </Drawer>
    </BlocProvider>
  );
}

/**
 * Idle draws the same bar as loading, so the sheet is not blank in the render before the effect
 * has started the load.
 */
function HistoryBody() {
  const cubit = useBloc(TurnaroundHistoryCubit);
  const state = useBlocState(cubit);
  useEffect(() => {
    // A second run of this effect, as React's strict mode makes in development, finds the cubit
    // past idle and loads nothing again. It reads the cubit's own state, not the rendered one, so
    // the cubit is the sole dependency.
    if (cubit.state.kind === 'idle') void cubit.load();
  }, [cubit]);
  return (
    <Box data-testid="history-sheet" sx={{ maxHeight: '70vh', overflowY: 'auto', pb: 2 }}>
      <Typography
        id="history-sheet-title"
        variant="titleMedium"
        component="h2"
        sx={{ px: 2, pt: 2, pb: 1 }}
      >
        History
      </Typography>
      {(state.kind === 'loading' || state.kind === 'idle') && <LinearIndicatorBar />}
      {state.kind === 'error' && <Typography sx={{ px: 2 }}>{state.message}</Typography>}
      {state.kind === 'loaded' && state.entries.length === 0 && (
        <Typography sx={{ px: 2 }}>Nothing has been recorded yet.</Typography>
      )}
      {state.kind === 'loaded' &&
        state.entries.map((entry) => (
          <Box key={entry.id} data-testid="history-entry" data-kind={entry.kind}>
            <Box sx={{ px: 2, py: 1 }}>
              <Typography sx={{ fontSize: 14 }}>{historyText(entry)}</Typography>
              <Typography variant="bodySmall">
                {airportTime(entry.at, state.timeZone)} · {entry.userName}
              </Typography>
            </Box>
            <Divider />
          </Box>
        ))}
    </Box>
  );
}
