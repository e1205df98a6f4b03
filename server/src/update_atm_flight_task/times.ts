import type { ActivityUpdateBody } from './update.js';

// The time rules of an activity. Clients write the airport's wall clock with a trailing Z
// ("2026-12-19 14:05:00.000Z" for 14:05 at the airport); a text with an offset is its moment
// in UTC and a text without one is read as written, so every kind of text meets on one scale.

const PARTS =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})[T ]([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:\.([0-9]{1,9}))?)?(Z|[+-][0-9]{2}(?::?[0-9]{2})?)?$/i;

/** The milliseconds of a time text on that scale; undefined for none or for what is no time. */
export function timeOfText(text: string | null): number | undefined {
  if (text === null) return undefined;
  const match = PARTS.exec(text);
  if (match === null) return undefined;
  const [y, mo, d, h, mi, s] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = Number(`${match[7] ?? ''}000`.slice(0, 3));
  const zone = match[8] ?? 'Z';
  const offset =
    zone.toUpperCase() === 'Z'
      ? 0
      : (zone.startsWith('-') ? -1 : 1) *
        (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(3).replace(':', '') || '0'));
  return Date.UTC(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0, ms) - offset * 60_000;
}

interface TimedRow {
  acT_START_TIME: string | null;
  acT_END_TIME: string | null;
}

const endsBeforeStart = (row: TimedRow) => {
  const start = timeOfText(row.acT_START_TIME);
  const end = timeOfText(row.acT_END_TIME);
  return start !== undefined && end !== undefined && end < start;
};

/**
 * The refusal of an update whose own row or a resource row would end before it starts, or
 * undefined. Rows the update leaves out keep their stored times, which were checked when sent.
 */
export function finishBeforeStart(body: ActivityUpdateBody, name: string): string | undefined {
  if (endsBeforeStart(body)) return `The finish of ${name} is before its start.`;
  const row = body.detailsQTYFlightTask.findIndex(endsBeforeStart);
  if (row < 0) return undefined;
  return `The finish of resource row ${row + 1} of ${name} is before its start.`;
}
