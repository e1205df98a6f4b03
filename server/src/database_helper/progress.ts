/** Colour code of a turnaround's progress. */
export type ActivityStatus = 'GR' | 'Y' | 'G' | 'R';

export interface TaskCounts {
  total: number;
  started: number;
  finished: number;
}

/** Finished share of all activities as a whole-number text; "100" only when all are done. */
export function completePercent({ total, finished }: TaskCounts): string {
  return total === 0 ? '0' : String(Math.floor((finished * 100) / total));
}

/**
 * "G" when every activity is finished, "R" when the scheduled departure has passed
 * before that, otherwise "GR" while none has started and "Y" while work is under way.
 */
export function activityStatus(
  counts: TaskCounts,
  departure: number | undefined,
  now: number,
): ActivityStatus {
  if (counts.total > 0 && counts.finished === counts.total) return 'G';
  if (departure !== undefined && now > departure) return 'R';
  return counts.started === 0 ? 'GR' : 'Y';
}
