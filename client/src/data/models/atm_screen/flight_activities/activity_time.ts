import { TZDate } from '@date-fns/tz';

// The form of every time the client writes: the airport's wall-clock time, written as if it
// were UTC ("2026-12-19 14:05:00.000Z" for 14:05 at the airport). The server reads it back the
// same way.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The wall clock of an instant at the airport, as milliseconds of a UTC reckoning (so
 * 14:05 at the airport is 14:05 UTC here). Without a zone, the phone's own clock.
 */
export function wallClock(instant: Date, timeZone: string | undefined): number {
  const at = timeZone === undefined ? instant : new TZDate(instant.getTime(), timeZone);
  return Date.UTC(
    at.getFullYear(),
    at.getMonth(),
    at.getDate(),
    at.getHours(),
    at.getMinutes(),
    at.getSeconds(),
    at.getMilliseconds(),
  );
}

/** A wall-clock moment in the client's time text. */
export function wallClockText(wall: number): string {
  const at = new Date(wall);
  return (
    `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ` +
    `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}.` +
    `${pad(at.getUTCMilliseconds(), 3)}Z`
  );
}

/** The client's time text of an instant: the airport's clock, or the phone's without a zone. */
export function clientTimeText(instant: Date, timeZone?: string): string {
  return wallClockText(wallClock(instant, timeZone));
}
