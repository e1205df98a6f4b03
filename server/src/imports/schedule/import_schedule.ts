import { emptyReport, type ImportReport } from '../report.js';
import { ImportRefused } from '../refusal.js';
import { applySchedule, type ImportTarget } from './apply.js';
import type { FlightSpan } from './plan.js';
import { stationsOf } from './queries.js';
import { csvSchedule } from './schedule_csv.js';
import { parseSsim } from './ssim.js';
import { ssimTurnarounds } from './ssim_turnarounds.js';

export type ScheduleFormat = 'ssim' | 'csv';

export interface ScheduleImportOptions {
  format: ScheduleFormat;
  /** Only this station's turnarounds (IATA code); every station of the tenant otherwise. */
  station?: string;
  /** Who imports, as the live streams name it, and when; "import" and now otherwise. */
  by?: string;
  at?: number;
}

/** Imports a schedule file into one tenant's turnarounds and says what it did. */
export async function importSchedule(
  target: ImportTarget,
  tenantId: number,
  text: string,
  options: ScheduleImportOptions,
): Promise<ImportReport> {
  const all = await stationsOf(target.db, tenantId);
  const only = options.station?.trim().toUpperCase();
  if (only !== undefined && !all.has(only)) {
    throw new ImportRefused(`station ${only} is not one of this company's`);
  }
  const stations = new Map([...all].filter(([iata]) => only === undefined || iata === only));
  const report = emptyReport();
  let plans;
  // A CSV line stands for its whole turnaround; a schedule file speaks of flights.
  let spans: FlightSpan[] | undefined;
  if (options.format === 'ssim') {
    const made = ssimTurnarounds(
      parseSsim(text),
      new Map([...stations].map(([iata, s]) => [iata, s.timeZone])),
    );
    plans = made.plans;
    spans = made.spans;
    report.rejected = made.rejected;
    report.skipped = made.skipped;
  } else {
    const read = csvSchedule(text, new Set(stations.keys()), only);
    if (read.failure !== null) throw new ImportRefused(read.failure);
    plans = read.plans;
    report.rejected = read.rejected;
    report.skipped = read.skipped;
  }
  return {
    ...report,
    ...(await applySchedule(target, tenantId, plans, stations, spans, {
      by: options.by ?? 'import',
      at: options.at ?? Date.now(),
    })),
  };
}
