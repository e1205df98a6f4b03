import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { OutboxCubit } from '../../../business_logic/outbox/outbox_cubit';
import { kFixedColors } from '../../../constants/custom_theme';
import { format } from 'date-fns';
import { useBlocState, useOptionalBloc, type StateStreamable } from '../../../lib/bloc';
import { OutboxState } from '../../../business_logic/outbox/outbox_state';
import { PendingMark } from '../../components/offline_marks';
import { isActivityConflict } from '../../../data/outbox/activity_conflicts';
import { airportLocalDate } from '../../../business_logic/airport_clock/airport_clock';

export function waitingText(count: number): string {
  return count === 1 ? '1 change waits to be sent' : `${String(count)} changes wait to be sent`;
}

// Screens shown without the root (in isolation) have no outbox to follow.
export const kNoOutbox: StateStreamable<OutboxState> = {
  state: new OutboxState(0, []),
  isClosed: false,
  subscribe: () => () => undefined,
  close: () => Promise.resolve(),
};

/**
 * The hub's line about the phone's outbox: how many changes wait, and each change the server
 * refused, with its reason and when it was made on the airport's clock, until the handler
 * discards it (those that met a newer version have their own choice).
 */
export function OutboxLine({ timeZone }: { timeZone?: string | undefined }) {
  const cubit = useOptionalBloc(OutboxCubit);
  const state = useBlocState(cubit ?? kNoOutbox);
  const { waiting } = state;
  // A write that met someone else's newer one waits for the handler's choice on its hub.
  const refused = state.refused.filter((entry) => !isActivityConflict(entry));
  if (waiting === 0 && refused.length === 0) return null;
  return (
    <Box sx={{ px: 2, py: 0.5, flexShrink: 0 }} data-testid="outbox-line">
      {waiting > 0 && (
        <Typography role="status" sx={{ fontSize: 13, color: 'text.secondary' }}>
          <PendingMark /> {waitingText(waiting)}
        </Typography>
      )}
      {refused.map((entry) => (
        <Box
          key={entry.key}
          role="alert"
          data-testid="refused-change"
          sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
        >
          <Typography sx={{ flex: 1, fontSize: 13, color: kFixedColors.failure }}>
            {`Not saved (${format(airportLocalDate(new Date(entry.madeAt), timeZone), 'HH:mm')}): ${entry.message ?? ''}`}
          </Typography>
          <Button size="small" onClick={() => cubit?.discard(entry.key)}>
            Discard
          </Button>
        </Box>
      ))}
    </Box>
  );
}
