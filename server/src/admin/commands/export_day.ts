/*
 * Resolves the day, tenant and station in that order, has the whole CSV built as one string, then
 * either prints it or writes it to a file. The day is checked before the first query, so a
 * mistyped date never reaches the database.
 */
import fs from 'node:fs/promises';
import { dayExportCsv } from '../../exports/day.js';
import { isoOfScheduleDate } from '../../schedule_time.js';
import type { AdminCommand } from '../command.js';
import { requiredOptions } from '../command.js';
import { AdminError, UsageError } from '../errors.js';
import { iataOf, tenantNamed } from '../operations.js';
import { findStationByIata } from '../queries.js';

/** "2027-01-04" or "04 Jan 2027" to "2027-01-04". */
function isoDay(text: string): string {
  // The pattern alone lets 2027-02-30 through. Date.UTC rolls that over to 2 March, so the month
  // no longer matches and the text is refused.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) {
    const [y = 0, m = 0, d = 0] = text.split('-').map(Number);
    const date = new Date(Date.UTC(y, m - 1, d));
    if (date.getUTCMonth() === m - 1 && date.getUTCDate() === d) return text;
  } else {
    // undefined means the text was not readable as a day, and it falls through to the same usage
    // error.
    const iso = isoOfScheduleDate(text);
    if (iso !== undefined) return iso;
  }
  throw new UsageError(`--date must be a calendar day such as 2027-01-04, got "${text}"`);
}

export const exportDayCommand: AdminCommand = {
  name: 'export-day',
  summary: "write a station's day as CSV: one line per activity, with late minutes and delay codes",
  usage: [
    'npm run admin -- export-day --tenant <tenancy name> --station <IATA> --date <day> [--file <path>]',
    '',
    "  --tenant   the tenant's tenancy name",
    "  --station  the station's IATA code",
    "  --date     the station's local day, 2027-01-04 or 04 Jan 2027",
    '  --file     where to write the CSV; standard output without it',
    '',
    "Times are the airport's local time; late minutes are as of now for work still running.",
  ].join('\n'),
  async run(args, ctx) {
    const options = requiredOptions(args, ['tenant', 'station', 'date'], ['file']);
    const isoDate = isoDay(options.date);
    const tenant = await tenantNamed(ctx.db, options.tenant);
    const iata = iataOf(options.station);
    const station = await findStationByIata(ctx.db, tenant.id, iata);
    if (station === undefined)
      throw new AdminError(`${tenant.tenancy_name} has no station ${iata}`);
    const csv = await dayExportCsv(ctx.db, {
      tenantId: tenant.id,
      location: station,
      isoDate,
      now: ctx.now(),
    });
    if (options.file === undefined) {
      // The final line break goes first, else the split would yield an empty last line to print.
      for (const line of csv.replace(/\r\n$/, '').split('\r\n')) ctx.out(line);
      return;
    }
    // The mode applies when the file is created, giving access to its owner only; an existing file
    // is overwritten and keeps its permissions.
    await fs.writeFile(options.file, csv, { mode: 0o600 });
    // Takes off the header and the empty piece after the final line break: a header and three
    // activities split into five pieces, so 3 is reported.
    const lines = csv.split('\r\n').length - 2;
    ctx.out(
      `Wrote ${lines} line${lines === 1 ? '' : 's'} of ${iata} on ${isoDate} to ${options.file}`,
    );
  },
};
