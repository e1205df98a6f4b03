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

/**
 * An activity's targets and progress, as the server reckons them for the overview's cards:
 * started at its own row's start, finished at its own row's end.
 */
export function deadlineOfActivity(
  activity: FlightActivityData,
  timeZone: string | undefined,
): Deadline {
  const startedAt = instantOfWall(activity.acT_START_TIME, timeZone);
  return {
    startBy: activity.startBy ?? null,
    finishBy: activity.finishBy ?? null,
    startedAt,
    finishedAt: startedAt === null ? null : instantOfWall(activity.acT_END_TIME, timeZone),
  };
}

/**
 * A closed turnaround's record no longer runs with the clock: work never started was not
 * provided rather than late, and work left running is judged by its start alone (the phone
 * does not know the moment of the close).
 */
export function closedDeadline(deadline: Deadline): Deadline {
  if (deadline.startedAt === null) return { ...deadline, startBy: null, finishBy: null };
  return deadline.finishedAt === null ? { ...deadline, finishBy: null } : deadline;
}

/** How late an activity of the list is at `now`, or null. */
export function activityLateness(
  activity: FlightActivityData,
  timeZone: string | undefined,
  now: Date,
  closed = false,
): Lateness | null {
  const deadline = deadlineOfActivity(activity, timeZone);
  return lateness(closed ? closedDeadline(deadline) : deadline, now);
}

/** How many activities of a turnaround are late at `now`, as its card counts them. */
export function lateActivities(turnaround: FlightDetails, now: Date): number {
  const closed = turnaround.outboundFlightDetailsDTO.flightClose === 'Y';
  const deadlines = (turnaround.deadlines ?? []).map((d): Deadline => {
    const deadline = {
      startBy: d.startBy ?? null,
      finishBy: d.finishBy ?? null,
      startedAt: d.startedAt ?? null,
      finishedAt: d.finishedAt ?? null,
    };
    return closed ? closedDeadline(deadline) : deadline;
  });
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
