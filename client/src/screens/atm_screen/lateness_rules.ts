import { TZDate } from '@date-fns/tz';
import { lateCount, lateness, type Deadline, type Lateness } from '@atm/contract';
import type { FlightActivityData } from '../../data/models/atm_screen/flight_activities/flight_activity';
import type { FlightDetails } from '../../data/models/atm_screen/flight_data/flight_list_data';
import { wallOfText } from './Components/activity_list/activity_times';

// How late activities run against their targets, for the activity rows and the overview's
// cards. The targets come from the server as instants; the activity list's own times are the
// airport's wall clock, so they are placed in the airport's zone first.

/** The instant of a time written on the airport's wall clock (the phone's without a zone). */
export function instantOfWall(text: string | undefined, timeZone: string | undefined) {
  const wall = wallOfText(text);
  if (wall === undefined) return null;
  const at = new Date(wall);
  const parts = [
    at.getUTCFullYear(),
    at.getUTCMonth(),
    at.getUTCDate(),
    at.getUTCHours(),
    at.getUTCMinutes(),
    at.getUTCSeconds(),
    at.getUTCMilliseconds(),
  ] as const;
  const instant = timeZone === undefined ? new Date(...parts) : new TZDate(...parts, timeZone);
  return new Date(instant.getTime()).toISOString();
}

const has = (text: string | undefined): text is string => text !== undefined && text !== '';

/**
 * An activity's targets and progress: started at its earliest start, of its own row and its
 * further rows; finished once its own row has an end, at the latest end of them all.
 */
export function deadlineOfActivity(
  activity: FlightActivityData,
  timeZone: string | undefined,
): Deadline {
  const rows = [activity, ...(activity.detailsQTYFlightTask ?? [])];
  const instants = (texts: (string | undefined)[]) =>
    texts
      .filter(has)
      .map((text) => instantOfWall(text, timeZone))
      .filter((at): at is string => at !== null)
      .sort();
  const started = activity.tasK_PROVIDED === 'Y';
  const starts = started ? instants(rows.map((row) => row.acT_START_TIME)) : [];
  const finished = started && has(activity.acT_END_TIME);
  const ends = finished ? instants(rows.map((row) => row.acT_END_TIME)) : [];
  return {
    startBy: activity.startBy ?? null,
    finishBy: activity.finishBy ?? null,
    startedAt: starts[0] ?? null,
    finishedAt: ends[ends.length - 1] ?? null,
  };
}

/** How late an activity of the list is at `now`, or null. */
export function activityLateness(
  activity: FlightActivityData,
  timeZone: string | undefined,
  now: Date,
): Lateness | null {
  return lateness(deadlineOfActivity(activity, timeZone), now);
}

/** How many activities of a turnaround are late at `now`, as its card counts them. */
export function lateActivities(turnaround: FlightDetails, now: Date): number {
  const deadlines = (turnaround.deadlines ?? []).map((d): Deadline => ({
    startBy: d.startBy ?? null,
    finishBy: d.finishBy ?? null,
    startedAt: d.startedAt ?? null,
    finishedAt: d.finishedAt ?? null,
  }));
  return lateCount(deadlines, now);
}

/** "12 min", "1 h 05 min": readable at a glance. */
export function minutesText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  return `${hours} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** The mark of a late row: "Start 12 min late", "Finish 1 h 05 min late". */
export function lateText(late: Lateness): string {
  return `${late.what === 'start' ? 'Start' : 'Finish'} ${minutesText(late.minutes)} late`;
}

/** The mark of a card: "2 late"; none while nothing is late. */
export function lateCountText(count: number): string | undefined {
  return count === 0 ? undefined : `${count} late`;
}
