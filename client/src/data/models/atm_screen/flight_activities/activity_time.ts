import { format } from 'date-fns';

/**
 * The form of every time the client writes: the local wall-clock time, written as if it were
 * UTC ("2026-12-19 14:05:00.000Z" for 14:05 local). The server reads it back the same way.
 */
export function clientTimeText(instant: Date): string {
  return `${format(instant, 'yyyy-MM-dd HH:mm:ss.SSS')}Z`;
}
