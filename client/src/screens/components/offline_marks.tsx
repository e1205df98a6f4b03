import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { airportLocalDate } from '../../business_logic/airport_clock/airport_clock';

/**
 * The line over a list kept on the phone, shown while the server is out of reach; the time is
 * the airport's when its zone is given.
 */
export function offlineText(at: Date, timeZone?: string): string {
  return `Offline – shown as of ${format(airportLocalDate(at, timeZone), 'HH:mm')}`;
}

export function OfflineLine({ at, timeZone }: { at: Date; timeZone?: string | undefined }) {
  return (
    <Typography
      role="status"
      data-testid="offline-line"
      sx={{ px: 1, py: 0.5, fontSize: 13, color: 'text.secondary', textAlign: 'center' }}
    >
      {offlineText(at, timeZone)}
    </Typography>
  );
}

/** A quiet mark on a row whose change waits on the phone for the server. */
export function PendingMark({ label = 'Waiting to be sent' }: { label?: string }) {
  return (
    <Box
      component="span"
      data-testid="pending-mark"
      // A picture with a name: a plain span may not carry one.
      role="img"
      title={label}
      aria-label={label}
      sx={{ display: 'inline-flex', verticalAlign: 'middle', ml: 0.5, color: 'text.secondary' }}
    >
      <CloudUploadOutlined sx={{ fontSize: 16 }} />
    </Box>
  );
}
