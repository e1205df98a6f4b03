import {
  activityUpdate,
  rowUpdate,
  type ActivityUpdateBody,
  FlightSubActivityData,
  type FlightActivityData,
} from '../../../../data/models/atm_screen/flight_activities/flight_activity';
import { millitaryTime } from '../../../components/time_utils';

// The activity list's rules, kept free of React: what the table shows and what every action sends.
// An update always carries the whole activity; the server matches further rows by position.
// Every update names the version of the activity it was made on, so the server refuses it
// when someone else has written the activity since.

export interface ActivitySummary {
  readonly startTime: string;
  readonly endTime: string;
  /** A count, or " " for an activity that has nothing to count yet. */
  readonly totalResource: number | string;
}

/** One row of the finish and edit dialog; row 0 is the activity's own. */
export interface DialogRow {
  readonly data: FlightSubActivityData;
  readonly shownQuantity: string;
  readonly editQuantity: string;
  readonly startText: string;
  readonly endText: string;
  /** The end picked for this row and not yet sent, as it will be sent; null while none is. */
  readonly pickedEnd: string | null;
}

const has = (text: string | undefined): text is string => text !== undefined && text !== '';

/**
 * A row with neither a start nor a count (one cleared in the edit dialog stays as such a
 * line): nothing was done on it, so a finish gives it no end.
 */
export const isEmptyRow = (row: {
  readonly acT_QUANTITY?: number | undefined;
  readonly acT_START_TIME?: string | undefined;
}): boolean => row.acT_QUANTITY === undefined && !has(row.acT_START_TIME);

/** "HHmm" of a received time, "" when there is none. */
export const hhmmOf = (text: string | undefined): string => (has(text) ? millitaryTime(text) : '');

const quantityText = (quantity: number | undefined) =>
  quantity === undefined ? '' : String(quantity);

const furtherRowsOf = (activity: FlightActivityData) => activity.detailsQTYFlightTask ?? [];

/** The table's summary of every activity, keyed by the id's decimal text. */
export function mainActivityPageData(
  activities: readonly FlightActivityData[],
): Map<string, ActivitySummary> {
  const summary = new Map<string, ActivitySummary>();
  for (const activity of activities) {
    const rows = furtherRowsOf(activity);
    const key = String(activity.id);
    if (rows.length === 0 && !has(activity.acT_START_TIME)) {
      summary.set(key, { startTime: '', endTime: '', totalResource: activity.acT_QUANTITY ?? ' ' });
      continue;
    }
    const owners = [activity, ...rows];
    // "HHmm" texts sort by time of day.
    const starts = owners.map((o) => hhmmOf(o.acT_START_TIME)).filter((t) => t !== '');
    const ends = owners.map((o) => hhmmOf(o.acT_END_TIME)).filter((t) => t !== '');
    starts.sort();
    ends.sort();
    summary.set(key, {
      startTime: starts[0] ?? '',
      endTime: ends[ends.length - 1] ?? '',
      totalResource: owners.reduce((total, o) => total + (o.acT_QUANTITY ?? 0), 0),
    });
  }
  return summary;
}

/** The "Resource" cell: nothing for a count of 0. */
export const resourceCellText = (total: number | string): string =>
  total === 0 ? '' : String(total);

/** The quantity holder of each listed activity, in list order. */
export const setActivityData = (activities: readonly FlightActivityData[]): string[] =>
  activities.map((a) => quantityText(a.acT_QUANTITY));

/** The dialog rows of an activity: its own row first, then its further rows. */
export function setSubActivityData(activity: FlightActivityData): DialogRow[] {
  const own = new FlightSubActivityData({
    id: activity.id,
    acT_QUANTITY: activity.acT_QUANTITY,
    acT_START_TIME: activity.acT_START_TIME,
    acT_END_TIME: activity.acT_END_TIME,
    activitY_MASTER_ID: activity.activitY_MASTER_ID,
    activitY_NAME: activity.activitY_NAME,
  });
  return [own, ...furtherRowsOf(activity)].map((data) => ({
    data,
    shownQuantity: quantityText(data.acT_QUANTITY),
    editQuantity: quantityText(data.acT_QUANTITY),
    startText: hhmmOf(data.acT_START_TIME),
    endText: hhmmOf(data.acT_END_TIME),
    pickedEnd: null,
  }));
}

type Row = FlightSubActivityData;

interface RowChange {
  acT_QUANTITY?: number | undefined;
  acT_START_TIME?: string | undefined;
  acT_END_TIME?: string | undefined;
}

const subUpdate = (row: Row, change: RowChange = {}) =>
  rowUpdate({
    acT_QUANTITY: row.acT_QUANTITY,
    acT_START_TIME: row.acT_START_TIME,
    acT_END_TIME: row.acT_END_TIME,
    ...change,
  });

/** The edited activity as stored, with the given changes. */
function storedUpdate(
  edited: FlightActivityData,
  change: Partial<ActivityUpdateBody> = {},
): ActivityUpdateBody {
  return activityUpdate({
    id: edited.id ?? 0,
    result: 'SA',
    acT_QUANTITY: edited.acT_QUANTITY,
    acT_START_TIME: edited.acT_START_TIME,
    tasK_PROVIDED: 'Y',
    totaL_ACT_QTY: undefined,
    acT_END_TIME: edited.acT_END_TIME,
    detailsQTYFlightTask: furtherRowsOf(edited).map((row) => subUpdate(row)),
    baseVersion: edited.version,
    ...change,
  });
}

/** The id of dialog row r; a row without one matches no further row. */
const rowIdOf = (edited: FlightActivityData, r: number) =>
  r === 0 ? edited.id : furtherRowsOf(edited)[r - 1]?.id;

/** The further rows, each one with the id of row r changed. */
function rowsWithChange(edited: FlightActivityData, r: number, change: RowChange) {
  const id = rowIdOf(edited, r);
  return furtherRowsOf(edited).map((row) =>
    subUpdate(row, id !== undefined && row.id === id ? change : {}),
  );
}

/**
 * Starts an activity at `startedAt` (a time text). With a quantity entered, every listed further
 * row goes along, so none is lost; a start from the row (no quantity asked) keeps the stored
 * quantity and sends no rows, which leaves the stored ones as they are.
 */
export function startUpdate(
  activity: FlightActivityData,
  startedAt: string,
  quantity?: number,
): ActivityUpdateBody {
  return activityUpdate({
    id: activity.id ?? 0,
    result: 'SA',
    acT_QUANTITY: quantity ?? activity.acT_QUANTITY,
    acT_START_TIME: startedAt,
    tasK_PROVIDED: 'Y',
    acT_END_TIME: undefined,
    detailsQTYFlightTask:
      quantity === undefined ? [] : furtherRowsOf(activity).map((row) => subUpdate(row)),
    baseVersion: activity.version,
  });
}

/** A new quantity for dialog row r. */
export function quantityEditUpdate(
  edited: FlightActivityData,
  r: number,
  quantity: number,
): ActivityUpdateBody {
  return storedUpdate(edited, {
    acT_QUANTITY: r === 0 ? quantity : edited.acT_QUANTITY,
    detailsQTYFlightTask: rowsWithChange(edited, r, { acT_QUANTITY: quantity }),
  });
}

/**
 * Finishes the activity. `pickedEnds[i]` is the end picked for dialog row i (null: none);
 * `ownPickedEndText` the own row's picked end as sent; `finishDefault` the finish proposed for a
 * row of the given start.
 */
export function finishUpdate(
  edited: FlightActivityData,
  pickedEnds: readonly (string | null)[],
  ownPickedEndText: string,
  finishDefault: (start: string | undefined) => string,
): ActivityUpdateBody {
  const picked = (i: number) => pickedEnds[i] ?? null;
  let ownEnd = edited.acT_END_TIME;
  if (!isEmptyRow(edited)) {
    if (picked(0) !== null) ownEnd = ownPickedEndText;
    else if (!has(ownEnd)) ownEnd = finishDefault(edited.acT_START_TIME);
  }
  return storedUpdate(edited, {
    result: 'EA',
    acT_END_TIME: ownEnd,
    detailsQTYFlightTask: furtherRowsOf(edited).map((row, index) => {
      if (isEmptyRow(row)) return subUpdate(row);
      const end = picked(index + 1);
      return subUpdate(row, {
        acT_END_TIME:
          end !== null
            ? end
            : has(row.acT_END_TIME)
              ? row.acT_END_TIME
              : finishDefault(row.acT_START_TIME),
      });
    }),
  });
}

/** Adds one resource row, started at `startedAt` (a time text), after the stored ones. */
export function addResourceUpdate(
  edited: FlightActivityData,
  quantity: number,
  startedAt: string,
): ActivityUpdateBody {
  const stored = storedUpdate(edited);
  return storedUpdate(edited, {
    detailsQTYFlightTask: [
      ...stored.detailsQTYFlightTask,
      rowUpdate({
        acT_QUANTITY: quantity,
        acT_START_TIME: startedAt,
        acT_END_TIME: undefined,
      }),
    ],
  });
}

/** The "A" tag of an addition: the further rows after it, plus one. */
export const addResourceTag = (edited: FlightActivityData): number =>
  furtherRowsOf(edited).length + 2;

/** A new start for dialog row r; every end goes back as stored. */
export function startTimeUpdate(
  edited: FlightActivityData,
  r: number,
  pickedStart: string,
): ActivityUpdateBody {
  return storedUpdate(edited, {
    acT_START_TIME: r === 0 ? pickedStart : edited.acT_START_TIME,
    detailsQTYFlightTask: rowsWithChange(edited, r, { acT_START_TIME: pickedStart }),
  });
}

/** Clears the quantity and both times of dialog row r. */
export function clearRowUpdate(edited: FlightActivityData, r: number): ActivityUpdateBody {
  const cleared = { acT_QUANTITY: undefined, acT_START_TIME: undefined, acT_END_TIME: undefined };
  return storedUpdate(edited, {
    ...(r === 0 ? cleared : {}),
    detailsQTYFlightTask: rowsWithChange(edited, r, cleared),
  });
}
