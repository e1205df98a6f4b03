// When an activity is late against its targets. One rule for every reader: the server's
// exports and ramp sheet, the app's rows and cards.

/**
 * An activity's targets and progress, each an ISO 8601 instant in UTC (or null): start no
 * later than `startBy`, finish no later than `finishBy`, and when it started and finished.
 * The activity list writes its own times as the airport's wall clock; they are turned into
 * instants in the airport's zone before they are compared here.
 */
export interface Deadline {
  readonly startBy: string | null;
  readonly finishBy: string | null;
  readonly startedAt: string | null;
  readonly finishedAt: string | null;
}

export interface Lateness {
  /** Whole minutes late, rounded down; at least 1. */
  readonly minutes: number;
  /** The target it missed. */
  readonly what: 'start' | 'finish';
}

const MINUTE = 60_000;

function instant(text: string | null): number | undefined {
  if (text === null) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

function late(minutes: number, what: Lateness['what']): Lateness | null {
  return minutes >= 1 ? { minutes, what } : null;
}

const wholeMinutes = (ms: number) => Math.floor(ms / MINUTE);

/**
 * How late an activity is at `now`, or null when it is on time or has no target that applies.
 * Not started past its start target: late by now - startBy. Started: late against its finish
 * target by now (running) or by its finish (done); while that is not late, a late start still
 * counts by startedAt - startBy.
 */
export function lateness(deadline: Deadline, now: Date): Lateness | null {
  const startBy = instant(deadline.startBy);
  const finishBy = instant(deadline.finishBy);
  const startedAt = instant(deadline.startedAt);
  const finishedAt = instant(deadline.finishedAt);
  const at = now.getTime();
  if (startedAt === undefined) {
    // Not started: only the start target can have passed yet, but a finish target that
    // passed already is later still.
    const finishLate = finishBy === undefined ? null : late(wholeMinutes(at - finishBy), 'finish');
    if (finishLate !== null) return finishLate;
    return startBy === undefined ? null : late(wholeMinutes(at - startBy), 'start');
  }
  if (finishBy !== undefined) {
    const end = finishedAt ?? at;
    const finishLate = late(wholeMinutes(end - finishBy), 'finish');
    if (finishLate !== null) return finishLate;
  }
  return startBy === undefined ? null : late(wholeMinutes(startedAt - startBy), 'start');
}

/** How many of the deadlines are late at `now`. */
export function lateCount(deadlines: readonly Deadline[], now: Date): number {
  return deadlines.reduce((n, deadline) => (lateness(deadline, now) === null ? n : n + 1), 0);
}
