/*
 * Collects what the printed record of one turnaround needs and turns it into display texts.
 * rampSheetOf first reads the turnaround, its deadlines and its delay, and gives up when one is
 * missing; then it loads the other parts together, merges tasks, rows and history, and formats the
 * lot. Activity times are kept as the wall-clock text they were stored as, while epoch times are
 * converted to the airport's zone. The drawing code then only has to lay the result out.
 */
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import { DELAY_CODES, lateness, type Lateness, type Signature } from '@atm/contract';
import { closedAtOf, codesOf, findDelay, turnaroundDelay } from '../db/delays.js';
import { judgedAt, judgedDeadline } from '../shared/targets.js';
import { turnaroundDeadlines } from '../db/targets.js';
import type { Queryable } from '../db/turnarounds.js';
import { findClosureNotes } from '../turnaround_evidence/queries.js';
import { signatureOf } from '../turnaround_evidence/signature.js';
import { rowsByTask, tasksOfTurnaround } from '../update_atm_flight_task/queries.js';
import {
  attachmentsWithThumbnails,
  sheetTurnaround,
  signedApprovals,
  tenantName,
  wholeHistory,
} from './queries.js';

/** Everything a ramp sheet shows, as texts ready to print (times at the airport). */
export interface RampSheet {
  tenant: string;
  title: string;
  generated: string;
  timeZone: string;
  closed: boolean;
  /**
   * In print order: the PDF fills its left column with the first half and then the right one.
   */
  facts: { label: string; value: string }[];
  activities: SheetActivity[];
  delay: {
    minutes: number;
    threshold: number;
    required: boolean;
    codes: SheetDelayCode[];
    remark: string;
  };
  /**
   * When signatureOf yields nothing, the signature becomes an empty list here, while the notes
   * keep null; the PDF prints "(not signed)" for the first and draws no box for the second.
   */
  approvals: { activity: string; decision: string; by: string; at: string; signature: Signature }[];
  notes: {
    remarks: string;
    comments: string;
    by: string;
    at: string;
    signature: Signature | null;
  } | null;
  attachments: {
    fileName: string;
    kind: string;
    size: string;
    tags: string;
    by: string;
    at: string;
    thumbnail: Buffer | null;
  }[];
  history: { at: string; by: string; what: string }[];
}

export interface SheetActivity {
  name: string;
  mandatory: boolean;
  start: string;
  finish: string;
  resources: string;
  recordedBy: string;
  late: Lateness | null;
  /** Never started on a turnaround that is closed. */
  notDone: boolean;
}

export interface SheetDelayCode {
  code: string;
  text: string;
  minutes: number;
}

const CODE_TEXTS = new Map(DELAY_CODES.map((entry) => [entry.code, entry.text]));

/**
 * A kind without an entry here is printed under its raw name, see historyWhat.
 */
const HISTORY_LABELS: Record<string, string> = {
  activity_started: 'Started',
  activity_finished: 'Finished',
  activity_edited: 'Edited',
  activity_cleared: 'Cleared',
  activity_deleted: 'Deleted',
  flight_closed: 'Flight closed',
  flight_reopened: 'Flight reopened',
  notes_saved: 'Closure notes saved',
  activities_approved: 'Approved',
  activities_rejected: 'Rejected',
  attachment_added: 'Attachment added',
  attachment_removed: 'Attachment removed',
  attachment_tags_changed: 'Attachment tags changed',
  flight_details_saved: 'Flight details saved',
  delay_saved: 'Delay codes saved',
};

/** An activity time as written (the airport's wall clock): "2026-12-19 14:05". */
export function wallText(text: string | null): string {
  // Cuts the text instead of parsing it, so no zone conversion can shift the time; seconds and an
  // offset fall away.
  if (text === null) return '';
  return text.slice(0, 16).replace('T', ' ');
}

/**
 * Units step by 1024: 1023 gives "1023 B", 1536 gives "1.5 KB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Takes four digits without a colon: "0930" becomes "09:30"; null and empty stay empty.
 */
const hhmm = (time: string | null) =>
  time === null || time === '' ? '' : `${time.slice(0, 2)}:${time.slice(2)}`;

/**
 * `details` is parsed JSON whose fields depend on the kind, so each one is checked for its type
 * before use. List entries without the expected keys turn into empty text and are dropped.
 */
function historyWhat(kind: string, details: Record<string, unknown>): string {
  const label = HISTORY_LABELS[kind] ?? kind;
  const name = typeof details.name === 'string' ? details.name : undefined;
  const fileName = typeof details.fileName === 'string' ? details.fileName : undefined;
  const activities = Array.isArray(details.activities)
    ? details.activities
        .map((entry: unknown) =>
          typeof entry === 'object' && entry !== null && 'name' in entry ? String(entry.name) : '',
        )
        .filter((text) => text !== '')
        .join(', ')
    : undefined;
  const codes = Array.isArray(details.codes)
    ? details.codes
        .map((entry: unknown) =>
          typeof entry === 'object' && entry !== null && 'code' in entry && 'minutes' in entry
            ? `${String(entry.code)} (${String(entry.minutes)} min)`
            : '',
        )
        .filter((text) => text !== '')
        .join(', ')
    : undefined;
  // The first of name, file name, activities and codes wins. `||` turns an empty joined list into
  // undefined, since `??` alone would stop at the empty text and print a label with nothing after
  // the colon.
  const about = name ?? fileName ?? (activities || undefined) ?? (codes || undefined);
  return about === undefined ? label : `${label}: ${about}`;
}

/** The ramp sheet of a turnaround at `now`; undefined when the turnaround is gone. */
export async function rampSheetOf(
  db: Queryable,
  tenantId: number,
  turnaroundId: number,
  now: number,
): Promise<RampSheet | undefined> {
  const turnaround = await sheetTurnaround(db, tenantId, turnaroundId);
  const deadlines = await turnaroundDeadlines(db, tenantId, turnaroundId);
  const delay = await turnaroundDelay(db, tenantId, turnaroundId, now);
  if (turnaround === undefined || deadlines === undefined || delay === undefined) return undefined;
  const zone = turnaround.time_zone;
  // Number() is there because a time may arrive as a string; TZDate then makes date-fns format in
  // the airport's zone and not the server's.
  const local = (ms: number | string) => format(new TZDate(Number(ms), zone), 'dd MMM yyyy HH:mm');
  // `||`, not `??`: an empty display name also falls back to the user name.
  const who = (row: { display_name: string; user_name: string }) =>
    row.display_name || row.user_name;

  // None of these needs another's result, so they run together. The names on the left follow the
  // order of the calls, and a new query has to be added at the same place in both.
  const [tenant, tasksNotStarted, tasksStarted, approvals, notes, stored, attachments, history] =
    await Promise.all([
      tenantName(db, tenantId),
      tasksOfTurnaround(db, tenantId, turnaroundId, 'N'),
      tasksOfTurnaround(db, tenantId, turnaroundId, 'Y'),
      signedApprovals(db, tenantId, turnaroundId),
      findClosureNotes(db, tenantId, turnaroundId),
      findDelay(db, tenantId, turnaroundId),
      attachmentsWithThumbnails(db, tenantId, turnaroundId),
      wholeHistory(db, tenantId, turnaroundId),
    ]);
  // The two lists come separately, so the order of work is restored here, with the id settling
  // equal sequence numbers.
  const tasks = [...tasksStarted, ...tasksNotStarted].sort(
    (a, b) => a.sequence_no - b.sequence_no || a.id - b.id,
  );
  const rows = await rowsByTask(
    db,
    tenantId,
    tasks.map((task) => task.id),
  );
  const history_ = history.map((row) => ({
    ...row,
    details: JSON.parse(row.details) as Record<string, unknown>,
  }));
  // Who last recorded each activity, from its history.
  const recordedBy = new Map<number, string>();
  // A later entry overwrites an earlier one, so the name is the latest only while wholeHistory
  // lists the oldest first. The prefix takes in edits and clears as well as starts, but not
  // `activities_approved`, which differs after "activit".
  for (const entry of history_) {
    if (entry.kind.startsWith('activity_') && typeof entry.details.activityId === 'number') {
      recordedBy.set(entry.details.activityId, who(entry));
    }
  }

  const closed = turnaround.closed === 'Y';
  const closedAt = closed
    ? (await closedAtOf(db, tenantId, [turnaroundId])).get(turnaroundId)
    : undefined;
  // One moment for the whole sheet, so every activity is judged against the same time.
  const lateAt = new Date(judgedAt(closed, closedAt, deadlines.instants, now));
  const day = turnaround.schedule_date;
  const departureDay = turnaround.outbound_date ?? day;
  const flights = [turnaround.inbound_flight_no, turnaround.outbound_flight_no]
    .filter((no): no is string => no !== null && no !== '')
    .join(' / ');
  // Fifteen facts: the PDF puts the first eight, up to "To", on the left and the times and status
  // on the right. An entry added in the middle shifts that split. STD gets "(+1)" when it has a
  // time and the outbound date differs from the schedule date.
  const facts = [
    { label: 'Flights', value: flights },
    { label: 'Station', value: turnaround.name_with_iata },
    { label: 'Date', value: format(new Date(`${day}T00:00:00Z`), 'dd MMM yyyy') },
    { label: 'Registration', value: turnaround.registration ?? '' },
    { label: 'Aircraft type', value: turnaround.aircraft_type ?? '' },
    { label: 'Stand', value: turnaround.bay_no ?? '' },
    { label: 'From', value: turnaround.origin ?? '' },
    { label: 'To', value: turnaround.destination ?? '' },
    { label: 'STA', value: hhmm(turnaround.sta) },
    { label: 'ETA', value: hhmm(turnaround.eta) },
    { label: 'ATA', value: hhmm(turnaround.ata) },
    {
      label: 'STD',
      value: hhmm(turnaround.std) + (departureDay !== day && turnaround.std ? ' (+1)' : ''),
    },
    { label: 'ETD', value: hhmm(turnaround.etd) },
    { label: 'ATD', value: hhmm(turnaround.atd) },
    { label: 'Status', value: turnaround.closed === 'Y' ? 'Closed' : 'Open' },
  ];
  return {
    tenant,
    title: `Ramp sheet ${flights}`.trim(),
    generated: `${local(now)} (${zone})`,
    timeZone: zone,
    closed,
    facts,
    activities: tasks.map((task) => {
      // Rows are mostly further units of the activity itself; only other names are named.
      const resources = (rows.get(task.id) ?? [])
        .map((row) => {
          // Example: a task with resource type Loader and quantity 1, and two rows of its own name
          // with quantities 2 and 1, prints "Loader x1 (rows x2, x1)". A row of the same name
          // without a quantity gives an empty text and drops out.
          const qty = row.act_quantity === null ? '' : `x${row.act_quantity}`;
          return row.activity_name === task.activity_name ? qty : `${row.activity_name} ${qty}`;
        })
        .filter((text) => text.trim() !== '')
        .join(', ');
      const quantity =
        task.act_quantity === null ? '' : `${task.resource_type} x${task.act_quantity}`;
      return {
        name: task.activity_name,
        mandatory: task.mandatory === 'Y',
        start: wallText(task.act_start_time),
        finish: wallText(task.act_end_time),
        resources:
          resources === ''
            ? quantity
            : `${quantity}${quantity === '' ? '' : ' '}(rows ${resources})`,
        recordedBy: recordedBy.get(task.id) ?? '',
        late: lateness(judgedDeadline(deadlines.of(task), closed), lateAt),
        notDone: closed && task.act_start_time === null,
      };
    }),
    delay: {
      minutes: delay.delayMinutes,
      threshold: delay.thresholdMinutes,
      required: delay.required,
      codes: (stored === undefined ? [] : codesOf(stored.codes)).map((entry) => ({
        ...entry,
        text: CODE_TEXTS.get(entry.code) ?? '',
      })),
      remark: stored?.remark ?? '',
    },
    approvals: approvals.map((row) => ({
      activity: row.activity_name,
      decision: row.decision,
      by: who(row),
      at: local(row.created_at),
      signature: signatureOf(row.signature) ?? [],
    })),
    notes:
      notes === undefined
        ? null
        : {
            remarks: notes.remarks,
            comments: notes.comments,
            by: notes.user_name,
            at: local(notes.updated_at),
            signature: signatureOf(notes.signature),
          },
    attachments: attachments.map((row) => ({
      fileName: row.file_name,
      kind: row.kind,
      size: sizeText(Number(row.size)),
      tags: (JSON.parse(row.tags) as string[]).join(', '),
      by: who(row),
      at: local(row.created_at),
      thumbnail: row.thumbnail,
    })),
    history: history_.map((entry) => ({
      at: local(entry.at),
      by: who(entry),
      what: historyWhat(entry.kind, entry.details),
    })),
  };
}
