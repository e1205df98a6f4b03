import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import type { SaveStatus } from '../../business_logic/kept_document/draft_saver';
import { kFixedColors } from '../../constants/custom_theme';
import { airportLocalDate } from '../../business_logic/airport_clock/airport_clock';

const timeOf = (iso: string | undefined, timeZone: string | undefined) => {
  if (iso === undefined) return '';
  const instant = new Date(iso);
  if (Number.isNaN(instant.getTime())) return '';
  const date = airportLocalDate(instant, timeZone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return ` ${pad(date.getHours())}:${pad(date.getMinutes())}`;
};

/** A small line that says whether what the handler wrote is on the server. */
export function SaveLine(props: {
  status: SaveStatus;
  savedAt: string | undefined;
  testId: string;
  /** The airport's zone, in which the time of the save is shown (the phone's while unknown). */
  timeZone?: string | undefined;
}) {
  const { status, savedAt } = props;
  let text = '';
  if (status === 'saving') text = 'Saving…';
  if (status === 'saved' && savedAt !== undefined) text = `Saved${timeOf(savedAt, props.timeZone)}`;
  if (status === 'failed') text = 'Not saved – will retry';
  return (
    <Typography
      variant="bodySmall"
      data-testid={props.testId}
      data-status={status}
      aria-live="polite"
      sx={{ color: status === 'failed' ? kFixedColors.failure : kFixedColors.quiet }}
    >
      {text}
    </Typography>
  );
}

/** Saves at once when the app goes to the background or the page goes away: it may not come back. */
export function useSaveOnLeave(saveNow: () => Promise<void>): void {
  useEffect(() => {
    const save = () => {
      if (document.visibilityState === 'hidden') void saveNow();
    };
    const leave = () => void saveNow();
    document.addEventListener('visibilitychange', save);
    window.addEventListener('pagehide', leave);
    return () => {
      document.removeEventListener('visibilitychange', save);
      window.removeEventListener('pagehide', leave);
    };
  }, [saveNow]);
}
