// Date-times arrive as ISO 8601 text. The clock time is read off the text itself so the answer
// never depends on the time zone of the phone showing it.
const kDateTime =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(?:\s?(Z|[+-]\d{2}(?::?\d{2})?))?)?$/i;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Minutes east of UTC for a zone designator such as "Z", "+05:30", "-0800" or "+01". */
function offsetMinutes(zone: string): number | undefined {
  if (zone.toUpperCase() === 'Z') return 0;
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(3).replace(':', '') || '0');
  if (hours > 23 || minutes > 59) return undefined;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * The 24-hour clock time ("HHmm") of an ISO 8601 date-time: as written when the text has no zone,
 * in UTC when it has one. No text gives "". Throws for text that is not a date-time.
 */
export function millitaryTime(text?: string | null): string {
  if (text === undefined || text === null) return '';
  const match = kDateTime.exec(text.trim());
  const fail = () => new Error(`"${text}" is not a date-time`);
  if (match === null) throw fail();
  const [, year, month, day, hour, minute, second, zone] = match;
  const [y, mo, d] = [Number(year), Number(month), Number(day)];
  const [h, mi, s] = [Number(hour ?? 0), Number(minute ?? 0), Number(second ?? 0)];
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) throw fail();
  if (h > 23 || mi > 59 || s > 59) throw fail();

  let minutes = h * 60 + mi;
  if (zone !== undefined) {
    const offset = offsetMinutes(zone);
    if (offset === undefined) throw fail();
    minutes = (((minutes - offset) % 1440) + 1440) % 1440;
  }
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}${pad(minutes % 60)}`;
}
