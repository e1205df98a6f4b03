import { TZDate } from '@date-fns/tz';
import type { Deadline } from '@atm/contract';
import { addDays, instantAt } from '../schedule_time.js';
import { timeOfText } from '../update_atm_flight_task/times.js';
import { remembering } from './remembering.js';

// A turnaround's times as instants, and each activity's targets against them. Flight times
// are "HHmm" at the airport on the turnaround's dates; activity times are the airport's wall
// clock written with a trailing Z.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface TurnaroundTimes {
  schedule_date: string;
  outbound_date: string | null;
  sta: string | null;
  eta: string | null;
  ata: string | null;
  std: string | null;
  etd: string | null;
  atd: string | null;
}

/** The activity catalogue's targets of one activity, in minutes. */
export interface TargetMinutes {
  target_start_minutes: number | null;
  target_finish_minutes: number | null;
  target_duration_minutes: number | null;
}

/** A turnaround's times as epoch milliseconds; absent when it lacks the time. */
export interface TurnaroundInstants {
  /** Actual, else estimated, else scheduled arrival. */
  arrival?: number;
  scheduledDeparture?: number;
  estimatedDeparture?: number;
  actualDeparture?: number;
}

const present = (hhmm: string | null): hhmm is string => hhmm !== null && /^[0-9]{4}$/.test(hhmm);

/**
 * The instant of an estimated or actual time: on the scheduled time's day, or the day
 * before or after when that puts it nearer the schedule (a flight due at 23:50 that lands at
 * 00:10 landed on the next day).
 */
function near(iso: string, hhmm: string, timeZone: string, scheduled: number | undefined) {
  const at = instantAt(iso, hhmm, timeZone);
  if (scheduled === undefined) return at;
  if (at - scheduled > 12 * HOUR) return instantAt(addDays(iso, -1), hhmm, timeZone);
  if (scheduled - at > 12 * HOUR) return instantAt(addDays(iso, 1), hhmm, timeZone);
  return at;
}

export function turnaroundInstants(t: TurnaroundTimes, timeZone: string): TurnaroundInstants {
  const day = t.schedule_date;
  // A turnaround across midnight departs on its own date.
  const departureDay = t.outbound_date ?? day;
  const sta = present(t.sta) ? instantAt(day, t.sta, timeZone) : undefined;
  const std = present(t.std) ? instantAt(departureDay, t.std, timeZone) : undefined;
  const onArrival = (hhmm: string | null) =>
    present(hhmm) ? near(day, hhmm, timeZone, sta) : undefined;
  const onDeparture = (hhmm: string | null) =>
    present(hhmm) ? near(departureDay, hhmm, timeZone, std) : undefined;
  const instants: TurnaroundInstants = {};
  const arrival = onArrival(t.ata) ?? onArrival(t.eta) ?? sta;
  if (arrival !== undefined) instants.arrival = arrival;
  if (std !== undefined) instants.scheduledDeparture = std;
  const etd = onDeparture(t.etd);
  if (etd !== undefined) instants.estimatedDeparture = etd;
  const atd = onDeparture(t.atd);
  if (atd !== undefined) instants.actualDeparture = atd;
  return instants;
}

/**
 * A converter of activity times (the airport's wall clock) to instants. Zone arithmetic is
 * costly, so each day whose offset holds from midnight to 23:00 is worked out once.
 */
export function wallClockReader(timeZone: string): (text: string | null) => number | undefined {
  const offsets = new Map<number, number | null>();
  const zoned = (wall: number) => {
    const w = new Date(wall);
    return new TZDate(
      w.getUTCFullYear(),
      w.getUTCMonth(),
      w.getUTCDate(),
      w.getUTCHours(),
      w.getUTCMinutes(),
      w.getUTCSeconds(),
      w.getUTCMilliseconds(),
      timeZone,
    ).getTime();
  };
  return (text) => {
    const wall = timeOfText(text);
    if (wall === undefined) return undefined;
    const day = Math.floor(wall / DAY) * DAY;
    let offset = offsets.get(day);
    if (offset === undefined) {
      const midnight = day - zoned(day);
      offset = midnight === day + 23 * HOUR - zoned(day + 23 * HOUR) ? midnight : null;
      offsets.set(day, offset);
    }
    return offset === null ? zoned(wall) : wall - offset;
  };
}

export interface TimedTask {
  act_start_time: string | null;
  act_end_time: string | null;
}

// A day's list writes the same few instants for many activities.
const isoText = remembering(
  (ms: number) => new Date(ms).toISOString(),
  (ms) => ms,
);
const isoOf = (ms: number | undefined) => (ms === undefined ? null : isoText(ms));

/**
 * An activity's targets and progress as instants: start by arrival + n; finish by the
 * departure (estimated, else scheduled) - n, or by its own start + n once started, the
 * earlier of the two when it has both.
 */
export function deadlineOf(
  task: TimedTask,
  targets: TargetMinutes | undefined,
  instants: TurnaroundInstants,
  toInstant: (text: string | null) => number | undefined,
): Deadline {
  const startedAt = toInstant(task.act_start_time);
  const finishedAt = startedAt === undefined ? undefined : toInstant(task.act_end_time);
  const startTarget = targets?.target_start_minutes ?? null;
  const finishTarget = targets?.target_finish_minutes ?? null;
  const durationTarget = targets?.target_duration_minutes ?? null;
  const departure = instants.estimatedDeparture ?? instants.scheduledDeparture;
  const startBy =
    startTarget === null || instants.arrival === undefined
      ? undefined
      : instants.arrival + startTarget * MINUTE;
  const finishes = [
    finishTarget === null || departure === undefined
      ? undefined
      : departure - finishTarget * MINUTE,
    durationTarget === null || startedAt === undefined
      ? undefined
      : startedAt + durationTarget * MINUTE,
  ].filter((ms): ms is number => ms !== undefined);
  return {
    startBy: isoOf(startBy),
    finishBy: isoOf(finishes.length === 0 ? undefined : Math.min(...finishes)),
    startedAt: isoOf(startedAt),
    finishedAt: isoOf(finishedAt),
  };
}

/**
 * By how many whole minutes the turnaround departs after its schedule: its actual departure,
 * else the estimated, else the moment it closed, else now. 0 without a scheduled departure
 * or when it leaves early.
 */
export function delayMinutes(
  instants: TurnaroundInstants,
  closedAt: number | undefined,
  now: number,
): number {
  const scheduled = instants.scheduledDeparture;
  if (scheduled === undefined) return 0;
  const departs = instants.actualDeparture ?? instants.estimatedDeparture ?? closedAt ?? now;
  return Math.max(0, Math.floor((departs - scheduled) / MINUTE));
}

/**
 * The moment a turnaround's lateness is judged at: now while it is open; once closed, the
 * close (else its departure), so the final record does not keep growing later. Undefined
 * `closedAt` of a closed turnaround falls back to its actual departure, then to now.
 */
export function judgedAt(
  closed: boolean,
  closedAt: number | undefined,
  instants: TurnaroundInstants,
  now: number,
): number {
  if (!closed) return now;
  return closedAt ?? instants.actualDeparture ?? now;
}

/**
 * The lateness of an activity of a closed turnaround that was never started is none: the
 * work was not provided, which the record shows, rather than late.
 */
export function judgedDeadline(deadline: Deadline, closed: boolean): Deadline {
  if (!closed || deadline.startedAt !== null) return deadline;
  return { ...deadline, startBy: null, finishBy: null };
}
