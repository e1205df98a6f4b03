import type { DialectName } from '../../db/connect.js';
import type { Database, NewTurnaround, Turnaround } from '../../db/database.js';
import { inTransaction } from '../../db/transaction.js';
import { recordChange } from '../../live/record.js';
import { addDays } from '../../schedule_time.js';
import type { Kysely } from 'kysely';
import type { ImportReport, KeptEntry } from '../report.js';
import { describePlan, legKey, type FlightSpan, type PlannedTurnaround } from './plan.js';
import {
  activityMasterForTasks,
  deleteTurnaround,
  importedTurnarounds,
  importedWithFlights,
  insertTurnaround,
  turnaroundsWithWork,
  updateTurnaround,
} from './queries.js';

export interface ImportTarget {
  db: Kysely<Database>;
  dialect: DialectName;
}

/** The columns a schedule import owns; everything else (movements, work) it never touches. */
type Scheduled = Pick<
  NewTurnaround,
  | 'location_id'
  | 'schedule_date'
  | 'sort_minute'
  | 'inbound_flight_no'
  | 'sta'
  | 'outbound_flight_no'
  | 'std'
  | 'outbound_date'
  | 'aircraft_type'
  | 'import_inbound_key'
  | 'import_outbound_key'
  | 'origin'
  | 'destination'
  | 'registration'
>;

function minuteOf(hhmm: string): number {
  return Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(2));
}

function scheduled(plan: PlannedTurnaround, locationId: number): Scheduled {
  const { inbound, outbound } = plan;
  const first = inbound ?? outbound;
  if (first === null) throw new Error('a planned turnaround has neither flight');
  const values: Scheduled = {
    location_id: locationId,
    schedule_date: first.date,
    sort_minute: minuteOf(first.time),
    inbound_flight_no: inbound?.flight ?? null,
    sta: inbound?.time ?? null,
    outbound_flight_no: outbound?.flight ?? null,
    std: outbound?.time ?? null,
    outbound_date: outbound !== null && outbound.date !== first.date ? outbound.date : null,
    import_inbound_key: inbound === null ? null : legKey(plan.station, inbound),
    import_outbound_key: outbound === null ? null : legKey(plan.station, outbound),
  };
  if (inbound === null) values.origin = null;
  else if (inbound.otherStation !== undefined) values.origin = inbound.otherStation;
  if (outbound === null) values.destination = null;
  else if (outbound.otherStation !== undefined) values.destination = outbound.otherStation;
  if (plan.aircraftType !== undefined) values.aircraft_type = plan.aircraftType;
  if (plan.registration !== undefined) values.registration = plan.registration;
  return values;
}

function differs(row: Turnaround, values: Scheduled): boolean {
  return (Object.keys(values) as (keyof Scheduled)[]).some((key) => row[key] !== values[key]);
}

/** Why a turnaround with recorded work is left as it stands. */
function workReason(row: Turnaround): string {
  if (row.closed === 'Y') return 'the turnaround is closed';
  if (row.ata !== null || row.atd !== null) return 'the flight has an actual time';
  return 'work is already recorded on the turnaround';
}

type Outcome = Pick<ImportReport, 'created' | 'updated' | 'unchanged' | 'removed' | 'kept'>;

/**
 * Writes planned turnarounds of one tenant in one transaction. A turnaround an earlier
 * import made is found again by its legs: unchanged ones are left alone, changed ones are
 * rewritten unless work is recorded on them (then they are reported and left as they are).
 * New turnarounds get every activity of the tenant's master list, none started.
 *
 * With `spans` (the days on which the file gives each flight), a turnaround of a flight an
 * earlier import made on one of those days that the file no longer makes loses that flight
 * (and goes, when it had no other), unless work is recorded on it; a flight the file does
 * not give there (a line rejected, another file's flight) stays on the turnarounds it is on.
 * Without them every plan stands for its turnaround as a whole (one line of a CSV).
 */
export async function applySchedule(
  target: ImportTarget,
  tenantId: number,
  plans: readonly PlannedTurnaround[],
  locations: ReadonlyMap<string, { id: number }>,
  spans?: readonly FlightSpan[],
  writer: { by: string; at: number } = { by: 'import', at: Date.now() },
): Promise<Outcome> {
  return inTransaction(target.db, async (trx) => {
    const outcome: Outcome = { created: 0, updated: 0, unchanged: 0, removed: 0, kept: [] };
    // The days whose lists change hear of it: a turnaround that leaves a day (deleted, or
    // moved to another) is announced on it before it goes, every one made or changed after.
    const changed = new Set<number>();
    const announce = (turnaroundId: number) =>
      recordChange(trx, target.dialect, {
        tenantId,
        turnaroundId,
        kind: 'turnaround.changed',
        by: writer.by,
        at: writer.at,
      });
    const leaving = async (row: Turnaround, values?: Partial<Scheduled>) => {
      changed.add(row.id);
      const moves =
        values === undefined ||
        (values.schedule_date !== undefined && values.schedule_date !== row.schedule_date) ||
        (values.location_id !== undefined && values.location_id !== row.location_id);
      if (moves) await announce(row.id);
    };
    const wanted = plans.map((plan) => {
      const location = locations.get(plan.station);
      if (location === undefined) throw new Error(`no location for ${plan.station}`);
      return { plan, values: scheduled(plan, location.id) };
    });
    const inboundKeys = wanted.flatMap((w) => w.values.import_inbound_key ?? []);
    const outboundKeys = wanted.flatMap((w) => w.values.import_outbound_key ?? []);
    const existing = await importedTurnarounds(
      trx,
      target.dialect,
      tenantId,
      inboundKeys,
      outboundKeys,
    );
    const workedIds = await turnaroundsWithWork(
      trx,
      tenantId,
      existing.map((row) => row.id),
    );
    const worked = (row: Turnaround) =>
      workedIds.has(row.id) || row.closed === 'Y' || row.ata !== null || row.atd !== null;

    const byInbound = new Map<string, Turnaround>();
    const byOutbound = new Map<string, Turnaround>();
    const index = (row: Turnaround) => {
      if (row.import_inbound_key !== null) byInbound.set(row.import_inbound_key, row);
      if (row.import_outbound_key !== null) byOutbound.set(row.import_outbound_key, row);
    };
    const unindex = (row: Turnaround) => {
      if (row.import_inbound_key !== null && byInbound.get(row.import_inbound_key) === row) {
        byInbound.delete(row.import_inbound_key);
      }
      if (row.import_outbound_key !== null && byOutbound.get(row.import_outbound_key) === row) {
        byOutbound.delete(row.import_outbound_key);
      }
    };
    existing.forEach(index);

    const masters = await activityMasterForTasks(trx, tenantId);
    const tasks = masters.map((master) => ({
      tenant_id: tenantId,
      activity_master_id: master.id,
      activity_name: master.activity_name,
      activity_source: master.activity_source,
      resource_type: master.resource_type,
      mandatory: master.mandatory,
      task_provided: 'N' as const,
      act_quantity: null,
      act_start_time: null,
      act_end_time: null,
      sequence_no: master.sequence_no,
    }));

    const made = new Set([...inboundKeys, ...outboundKeys]);
    const spanIndex = new Map(
      (spans ?? []).map((span) => [`${span.station}|${span.flight}`, span]),
    );
    /** Whether the file gives the flight of a leg key (station|day|flight) around its day. */
    const givenByFile = (key: string) => {
      const [station = '', day = '', flight = ''] = key.split('|');
      const span = spanIndex.get(`${station}|${flight}`);
      return span !== undefined && day >= span.from && day <= span.to;
    };
    const withdrawn = (key: string | null) => key !== null && !made.has(key) && givenByFile(key);
    const carried = (key: string | null): key is string =>
      key !== null && !made.has(key) && !givenByFile(key);

    /** Turnarounds already reported as kept: each is named once. */
    const reported = new Set<number>();
    for (const { plan, values: planned } of wanted) {
      let values = planned;
      const viaOutbound =
        values.import_outbound_key == null ? undefined : byOutbound.get(values.import_outbound_key);
      const viaInbound =
        values.import_inbound_key == null ? undefined : byInbound.get(values.import_inbound_key);
      const row = viaOutbound ?? viaInbound;
      // The arrival was another turnaround's (a lone arrival before, or paired otherwise).
      const other = viaInbound !== undefined && viaInbound !== row ? viaInbound : undefined;

      if (row !== undefined && spans !== undefined) values = withStoredSides(row, values, carried);
      if (row === undefined) {
        const id = await insertTurnaround(
          trx,
          { tenant_id: tenantId, closed: 'N', ...values },
          tasks,
        );
        index({ ...emptyTurnaround(tenantId, id), ...values } as Turnaround);
        changed.add(id);
        outcome.created++;
        continue;
      }
      if (other === undefined && !differs(row, values)) {
        outcome.unchanged++;
        continue;
      }
      const blocked = [row, other].find((r) => r !== undefined && worked(r));
      if (blocked !== undefined) {
        outcome.kept.push(keptEntry(plan, blocked, row));
        reported.add(blocked.id);
        continue;
      }
      unindex(row);
      await leaving(row, values);
      await updateTurnaround(trx, tenantId, row.id, values);
      index({ ...row, ...values } as Turnaround);
      if (other !== undefined) {
        await leaving(other);
        await releaseArrival(trx, tenantId, other, unindex, index);
      }
      outcome.updated++;
    }

    for (const [station, stationSpans] of groupBy(spans ?? [], (span) => span.station)) {
      const location = locations.get(station);
      if (location === undefined) continue;
      const spanOf = new Map(stationSpans.map((span) => [span.flight, span]));
      const from = stationSpans.reduce((min, span) => (span.from < min ? span.from : min), '9');
      const to = stationSpans.reduce((max, span) => (span.to > max ? span.to : max), '0');
      const rows = await importedWithFlights(
        trx,
        target.dialect,
        tenantId,
        location.id,
        [...spanOf.keys()],
        addDays(from, -1),
        to,
      );
      const rowWorked = await turnaroundsWithWork(
        trx,
        tenantId,
        rows.map((row) => row.id),
      );
      for (const row of rows) {
        // A side is withdrawn when the file gives its flight around its day but not the side.
        const inbound = withdrawn(row.import_inbound_key);
        const outbound = withdrawn(row.import_outbound_key);
        if ((!inbound && !outbound) || reported.has(row.id)) continue;
        if (rowWorked.has(row.id) || worked(row)) {
          outcome.kept.push({
            lines: [],
            what: describeRow(row, station),
            reason: `no longer in the file, kept: ${workReason(row)}`,
          });
          continue;
        }
        const keepsInbound = row.inbound_flight_no !== null && !inbound;
        const keepsOutbound = row.outbound_flight_no !== null && !outbound;
        const deletes = !keepsInbound && !keepsOutbound;
        // Only losing its departure keeps a turnaround on its day.
        await leaving(row, deletes || inbound ? undefined : {});
        if (deletes) {
          await deleteTurnaround(trx, tenantId, row.id);
        } else if (inbound) {
          await releaseArrival(trx, tenantId, row, unindex, index);
        } else {
          await updateTurnaround(trx, tenantId, row.id, {
            outbound_flight_no: null,
            std: null,
            etd: null,
            destination: null,
            outbound_date: null,
            import_outbound_key: null,
          });
        }
        outcome.removed++;
      }
    }
    // A deleted turnaround is found no more and announces nothing here.
    for (const id of changed) await announce(id);
    return outcome;
  });
}

/**
 * The plan, with the sides of the stored turnaround that it lacks but that the file does
 * not speak of (`carried`) put back.
 */
function withStoredSides(
  row: Turnaround,
  values: Scheduled,
  carried: (key: string | null) => key is string,
): Scheduled {
  let out = values;
  if (out.import_inbound_key == null && carried(row.import_inbound_key)) {
    const departs = out.outbound_date ?? out.schedule_date;
    out = {
      ...out,
      inbound_flight_no: row.inbound_flight_no,
      sta: row.sta,
      origin: row.origin,
      import_inbound_key: row.import_inbound_key,
      schedule_date: row.schedule_date,
      sort_minute: row.sort_minute,
      outbound_date: departs !== row.schedule_date ? departs : null,
    };
  }
  if (out.import_outbound_key == null && carried(row.import_outbound_key)) {
    const departs = row.outbound_date ?? row.schedule_date;
    out = {
      ...out,
      outbound_flight_no: row.outbound_flight_no,
      std: row.std,
      destination: row.destination,
      import_outbound_key: row.import_outbound_key,
      outbound_date: departs !== out.schedule_date ? departs : null,
    };
  }
  return out;
}

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const list = groups.get(keyOf(item));
    if (list === undefined) groups.set(keyOf(item), [item]);
    else list.push(item);
  }
  return groups;
}

function describeRow(row: Turnaround, station: string): string {
  return `${row.inbound_flight_no ?? '–'} / ${row.outbound_flight_no ?? '–'} at ${station} on ${row.schedule_date}`;
}

function keptEntry(plan: PlannedTurnaround, blocked: Turnaround, row: Turnaround): KeptEntry {
  const reason = workReason(blocked);
  return {
    lines: plan.lines,
    what: describePlan(plan),
    reason: blocked === row ? reason : `its arrival is on turnaround ${blocked.id}: ${reason}`,
  };
}

/** A turnaround gives up its arrival to another; left with nothing, it goes. */
async function releaseArrival(
  trx: Parameters<typeof updateTurnaround>[0],
  tenantId: number,
  other: Turnaround,
  unindex: (row: Turnaround) => void,
  index: (row: Turnaround) => void,
) {
  unindex(other);
  if (other.outbound_flight_no === null) {
    await deleteTurnaround(trx, tenantId, other.id);
    return;
  }
  const departureOnly = {
    inbound_flight_no: null,
    sta: null,
    eta: null,
    origin: null,
    import_inbound_key: null,
    schedule_date: other.outbound_date ?? other.schedule_date,
    sort_minute: minuteOf(other.std ?? '0000'),
    outbound_date: null,
  };
  await updateTurnaround(trx, tenantId, other.id, departureOnly);
  index({ ...other, ...departureOnly });
}

function emptyTurnaround(tenantId: number, id: number): Turnaround {
  return {
    id,
    tenant_id: tenantId,
    location_id: 0,
    schedule_date: '',
    sort_minute: 0,
    inbound_flight_no: null,
    sta: null,
    eta: null,
    ata: null,
    outbound_flight_no: null,
    std: null,
    etd: null,
    atd: null,
    origin: null,
    destination: null,
    registration: null,
    bay_no: null,
    aircraft_type_id: null,
    aircraft_type: null,
    flight_type_id: null,
    flight_category_id: null,
    mode_of_operation_id: null,
    mtow: null,
    closed: 'N',
    import_inbound_key: null,
    import_outbound_key: null,
    outbound_date: null,
  };
}
