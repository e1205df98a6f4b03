import Typography from '@mui/material/Typography';
import { createContext, useContext, useEffect } from 'react';
import {
  airportTimeLabel,
  type AirportClock,
} from '../../business_logic/airport_clock/airport_clock';

/** The clock of the turnaround's airport, offered by the flight log to its pages. */
export const AirportClockContext = createContext<AirportClock>({ timeZone: undefined, code: '' });

export const useAirportClockHere = (): AirportClock => useContext(AirportClockContext);

/** Keeps a machine's zone on the airport's as that becomes known. */
export function useZoneOf(
  machine: { setTimeZone(timeZone: string | undefined): void },
  timeZone: string | undefined,
): void {
  useEffect(() => machine.setTimeZone(timeZone), [machine, timeZone]);
}

/** "VNR time", once on a screen whose times are the airport's and not the phone's. */
export function AirportTimeLabel({ clock, at }: { clock: AirportClock; at?: Date }) {
  const label = airportTimeLabel(clock, at ?? new Date());
  if (label === '') return null;
  return (
    <Typography
      component="span"
      data-testid="airport-time"
      sx={{ fontSize: 11, color: 'text.secondary', whiteSpace: 'nowrap' }}
    >
      {label}
    </Typography>
  );
}
