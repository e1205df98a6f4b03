import type { Kysely } from 'kysely';
import type { Database, Flag } from '../../db/database.js';
import { inTransaction } from '../../db/transaction.js';
import { readCsv } from '../csv_rows.js';
import { ImportRefused } from '../refusal.js';
import { emptyReport, type ImportReport } from '../report.js';

/**
 * The activity master list as CSV, one activity a line, with a header line:
 *
 * | column          | holds                                                          |
 * |-----------------|----------------------------------------------------------------|
 * | activity_name   | the name handlers see; it identifies the activity on re-import |
 * | source          | the department's code ("RAMP")                                 |
 * | activity_source | the department's name ("Ramp")                                 |
 * | resource_type   | Staff, Equipment or Vehicle                                    |
 * | mandatory       | Y or N (also yes / no)                                         |
 * | sequence_no     | optional column: the list's order; the file's order otherwise  |
 *
 * and optionally the activity's targets, whole minutes (an empty cell: no such target):
 *
 * | column                         | the activity should                             |
 * |--------------------------------|-------------------------------------------------|
 * | target_start_after_arrival     | start no later than this after the arrival      |
 * | target_finish_before_departure | finish no later than this before the departure  |
 * | target_duration                | finish no later than this after its own start   |
 *
 * A file without a target column leaves that target of every activity as it was.
 */
export const ACTIVITY_CSV_COLUMNS = {
  required: ['activity_name', 'source', 'activity_source', 'resource_type', 'mandatory'],
  optional: [
    'sequence_no',
    'target_start_after_arrival',
    'target_finish_before_departure',
    'target_duration',
  ],
} as const;

/** The target columns of the file and the catalogue's column each one sets. */
const TARGET_COLUMNS = [
  ['target_start_after_arrival', 'target_start_minutes'],
  ['target_finish_before_departure', 'target_finish_minutes'],
  ['target_duration', 'target_duration_minutes'],
] as const;

type TargetKey = (typeof TARGET_COLUMNS)[number][1];

/** A day of minutes: a target further off than that is a typing slip. */
const MAX_TARGET_MINUTES = 1440;

function targetMinutes(text: string, what: string): number | null {
  if (text === '') return null;
  if (!/^\d{1,4}$/.test(text) || Number(text) > MAX_TARGET_MINUTES) {
    fault(`${what} "${text}" is not a whole number of minutes from 0 to ${MAX_TARGET_MINUTES}`);
  }
  return Number(text);
}

type Column =
  (typeof ACTIVITY_CSV_COLUMNS.required)[number] | (typeof ACTIVITY_CSV_COLUMNS.optional)[number];

const RESOURCE_TYPES = ['Staff', 'Equipment', 'Vehicle'] as const;
const MAX_TEXT = 100;

export class LineFault extends Error {}

export function fault(reason: string): never {
  throw new LineFault(reason);
}

export function flag(text: string, what: string): Flag {
  const value = text.toUpperCase();
  if (value === 'Y' || value === 'YES') return 'Y';
  if (value === 'N' || value === 'NO') return 'N';
  return fault(`${what} "${text}" is neither Y nor N`);
}

export function requiredText(text: string, what: string): string {
  if (text === '') fault(`${what} is empty`);
  if (text.length > MAX_TEXT) fault(`${what} is longer than ${MAX_TEXT} characters`);
  return text;
}

interface Activity {
  line: number;
  activity_name: string;
  source: string;
  activity_source: string;
  resource_type: string;
  mandatory: Flag;
  sequence_no: number;
  /** Only the targets whose columns the file has. */
  targets: Partial<Record<TargetKey, number | null>>;
}

/** The activities of a file; its lines that do not read are rejected one by one. */
export function readActivities(text: string): { activities: Activity[]; report: ImportReport } {
  const read = readCsv<Column>(text, ACTIVITY_CSV_COLUMNS);
  if (!read.ok) throw new ImportRefused(read.reason);
  const report = emptyReport();
  report.rejected = [...read.rejected];
  const activities: Activity[] = [];
  const seen = new Map<string, number>();
  for (const { line, cells } of read.rows) {
    try {
      const name = requiredText(cells.activity_name, 'activity_name');
      const earlier = seen.get(name.toLowerCase());
      if (earlier !== undefined) fault(`activity "${name}" is already given on line ${earlier}`);
      const resource = RESOURCE_TYPES.find(
        (t) => t.toLowerCase() === cells.resource_type.toLowerCase(),
      );
      if (resource === undefined) {
        fault(`resource_type "${cells.resource_type}" is not one of ${RESOURCE_TYPES.join(', ')}`);
      }
      let sequence = activities.length + 1;
      if (cells.sequence_no !== '') {
        if (!/^\d{1,6}$/.test(cells.sequence_no)) {
          fault(`sequence_no "${cells.sequence_no}" is not a whole number`);
        }
        sequence = Number(cells.sequence_no);
      }
      const targets: Activity['targets'] = {};
      for (const [column, key] of TARGET_COLUMNS) {
        if (read.columns.includes(column)) targets[key] = targetMinutes(cells[column], column);
      }
      activities.push({
        line,
        activity_name: name,
        source: requiredText(cells.source, 'source').toUpperCase(),
        activity_source: requiredText(cells.activity_source, 'activity_source'),
        resource_type: resource,
        mandatory: flag(cells.mandatory, 'mandatory'),
        sequence_no: sequence,
        targets,
      });
      seen.set(name.toLowerCase(), line);
    } catch (error) {
      if (!(error instanceof LineFault)) throw error;
      report.rejected.push({ line, reason: error.message });
    }
  }
  report.rejected.sort((a, b) => a.line - b.line);
  return { activities, report };
}

/**
 * Imports a tenant's activity master list. An activity is found again by its name (in any
 * case); activities the file does not name stay in the list. Turnarounds keep the copy of
 * each activity they were given when they were made.
 */
export async function importActivities(
  db: Kysely<Database>,
  tenantId: number,
  text: string,
): Promise<ImportReport> {
  const { activities, report } = readActivities(text);
  return inTransaction(db, async (trx) => {
    const existing = await trx
      .selectFrom('activity_master')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .orderBy('id')
      .execute();
    const byName = new Map(existing.map((row) => [row.activity_name.toLowerCase(), row]));
    const result = { ...report, kept: [...report.kept] };
    for (const { line: _line, targets, ...fields } of activities) {
      const activity = { ...fields, ...targets };
      const row = byName.get(activity.activity_name.toLowerCase());
      if (row === undefined) {
        await trx
          .insertInto('activity_master')
          .values({ tenant_id: tenantId, ...activity })
          .execute();
        result.created++;
        continue;
      }
      const same = (Object.keys(activity) as (keyof typeof activity)[]).every(
        (key) => row[key] === activity[key],
      );
      if (same) {
        result.unchanged++;
        continue;
      }
      await trx
        .updateTable('activity_master')
        .set(activity)
        .where('tenant_id', '=', tenantId)
        .where('id', '=', row.id)
        .execute();
      result.updated++;
    }
    return result;
  });
}
