import type { Deadline } from '@atm/contract';
import {
  deadlineOf,
  turnaroundInstants,
  wallClockReader,
  type TurnaroundTimes,
} from '../shared/targets.js';
import type { DayActivityTimes } from './queries.js';

/**
 * The day's activities grouped by turnaround, each group a function of its turnaround's
 * times to the activities' deadlines.
 */
export function dayDeadlines(
  activities: readonly DayActivityTimes[],
  timeZone: string,
): Map<number, (times: TurnaroundTimes) => Deadline[]> {
  const toInstant = wallClockReader(timeZone);
  const byTurnaround = new Map<number, DayActivityTimes[]>();
  for (const activity of activities) {
    const list = byTurnaround.get(activity[0]);
    if (list === undefined) byTurnaround.set(activity[0], [activity]);
    else list.push(activity);
  }
  return new Map(
    [...byTurnaround].map(([id, list]) => [
      id,
      (times: TurnaroundTimes) => {
        // Zone arithmetic only for the turnarounds whose targets count from its times.
        const counts = list.some(([, , , start, finish]) => start !== null || finish !== null);
        const instants = counts ? turnaroundInstants(times, timeZone) : {};
        return list.map(([, start, end, startMinutes, finishMinutes, durationMinutes]) =>
          deadlineOf(
            { act_start_time: start, act_end_time: end },
            {
              target_start_minutes: startMinutes,
              target_finish_minutes: finishMinutes,
              target_duration_minutes: durationMinutes,
            },
            instants,
            toInstant,
          ),
        );
      },
    ]),
  );
}
