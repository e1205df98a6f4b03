/*
 * Renders the station's notifications as a list, or a short notice when there are none.
 * StationRows subscribes to the shared notifications state and redraws when it changes; each item
 * goes to StationRow, which turns its kind into an icon and its timestamp into a clock time.
 */
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import LockOpenOutlinedIcon from '@mui/icons-material/LockOpenOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import {
  stationNotifications,
  type StationNotification,
  type StationNotificationKind,
} from '../../business_logic/station_notifications/station_notifications_cubit';
import { useBlocState } from '../../lib/bloc';

/**
 * Typed as a Record over the kinds, so a newly added kind does not compile until it has an icon
 * here.
 */
const kIcons: Record<StationNotificationKind, typeof LockOutlinedIcon> = {
  closed: LockOutlinedIcon,
  reopened: LockOpenOutlinedIcon,
  approval: TaskAltIcon,
  refused: CancelOutlinedIcon,
};

/**
 * Formats in the device's time zone: 09:05 UTC reads 11:05 on a device at UTC+2. The check comes
 * first because date-fns throws a RangeError for an invalid date, which would break the whole
 * list; an unreadable timestamp just leaves the time blank.
 */
const receivedAt = (at: string) => {
  const instant = new Date(at);
  return Number.isNaN(instant.getTime()) ? '' : format(instant, 'HH:mm');
};

/** The station's real events of the day for this handler, newest first. */
export function StationRows() {
  // Items are drawn in the order in which the state holds them; nothing is sorted here.
  const { items } = useBlocState(stationNotifications());
  if (items.length === 0) {
    return (
      <Typography variant="bodyMedium" component="p" sx={{ p: 3, textAlign: 'center' }}>
        Nothing has happened at the station today yet.
      </Typography>
    );
  }
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {items.map((item) => (
        <Box component="li" key={item.id} data-testid="station-notification">
          <StationRow item={item} />
        </Box>
      ))}
    </Box>
  );
}

function StationRow({ item }: { item: StationNotification }) {
  // The capital letter matters: JSX would read a lower-case name as an HTML tag.
  const Icon = kIcons[item.kind];
  return (
    <Box
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.5,
        borderBottom: `1px solid ${theme.atm.dashboard.notification.divider}`,
      })}
    >
      <Icon
        aria-hidden
        sx={{ color: item.kind === 'refused' ? 'error.main' : 'text.secondary', flexShrink: 0 }}
      />
      <Typography variant="bodyLarge" sx={{ flex: 1, minWidth: 0 }}>
        {item.text}
      </Typography>
      <Typography component="span" variant="labelLarge" sx={{ flexShrink: 0 }}>
        {receivedAt(item.at)}
      </Typography>
    </Box>
  );
}
