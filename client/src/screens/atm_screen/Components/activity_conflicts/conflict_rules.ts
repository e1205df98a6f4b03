import type { ActivityConflict } from '../../../../data/outbox/activity_conflicts';
import { applied } from '../../../../data/outbox/overlay';
import type { FlightActivityData } from '../../../../data/models/atm_screen/flight_activities/flight_activity';
import { mainActivityPageData, resourceCellText } from '../activity_list/activity_rules';

/** One side of a conflict as the activity list's row shows it. */
export interface ConflictSide {
  readonly start: string;
  readonly end: string;
  readonly resources: string;
}

/** What the choice between the handler's write and the other handler's shows. */
export interface ConflictView {
  readonly activityName: string;
  /** e.g. "ramp.agent finished it at 1402; you entered 1405". */
  readonly sentence: string;
  /** The other handler's name as the button names it. */
  readonly theirName: string;
  readonly theirs: ConflictSide;
  /** Undefined for a delete. */
  readonly mine: ConflictSide | undefined;
}

function sideOf(activity: FlightActivityData): ConflictSide {
  const summary = mainActivityPageData([activity]).get(String(activity.id));
  return {
    start: summary?.startTime ?? '',
    end: summary?.endTime ?? '',
    resources: resourceCellText(summary?.totalResource ?? ''),
  };
}

type Stage = 'finished' | 'started' | 'cleared';

const stageOf = (side: ConflictSide): Stage =>
  side.end !== '' ? 'finished' : side.start !== '' ? 'started' : 'cleared';

function theirClause(by: string, side: ConflictSide): string {
  const stage = stageOf(side);
  if (stage === 'finished') return `${by} finished it at ${side.end}`;
  if (stage === 'started') return `${by} started it at ${side.start}`;
  return `${by} cleared it`;
}

function myClause(theirs: ConflictSide, mine: ConflictSide | undefined): string {
  if (mine === undefined) return 'you deleted it';
  const stage = stageOf(mine);
  if (stage !== stageOf(theirs)) {
    if (stage === 'finished') return `you finished it at ${mine.end}`;
    if (stage === 'started') return `you started it at ${mine.start}`;
    return 'you cleared it';
  }
  if (stage === 'finished' && mine.end !== theirs.end) return `you entered ${mine.end}`;
  if (stage !== 'cleared' && mine.start !== theirs.start) {
    return stage === 'finished'
      ? `you entered the start ${mine.start}`
      : `you entered ${mine.start}`;
  }
  if (mine.resources !== theirs.resources) {
    return mine.resources === ''
      ? 'you entered no resources'
      : `you entered ${mine.resources} resources`;
  }
  return stage === 'cleared' ? 'you cleared it too' : 'you entered other resource rows';
}

/** Both sides of a conflict, their times in the airport's "HHmm" as the rows show them. */
export function conflictView(conflict: ActivityConflict): ConflictView {
  const { current, mine } = conflict;
  const by = current.changedBy ?? '';
  const theirs = sideOf(current);
  const mineSide = mine === undefined ? undefined : sideOf(applied(current, mine));
  const sentence = `${theirClause(by === '' ? 'Someone else' : by, theirs)}; ${myClause(theirs, mineSide)}`;
  return {
    activityName: current.activitY_NAME ?? '',
    sentence,
    theirName: by,
    theirs,
    mine: mineSide,
  };
}

/** The label of the button that takes the other handler's values. */
export const keepTheirsLabel = (view: ConflictView): string =>
  view.theirName === '' ? 'Keep theirs' : `Keep ${view.theirName}'s`;

/** The hub's line while choices wait. */
export const waitingChoicesText = (count: number): string =>
  count === 1
    ? '1 change of yours met a newer one'
    : `${String(count)} changes of yours met newer ones`;
