/*
 * Imports a schedule in one of two formats, with its own --format and --station options on top of
 * the shared import arguments. Both options are checked before runImport, so a bad value is
 * refused without touching the database or the file.
 */
import path from 'node:path';
import { importSchedule } from '../../imports/schedule/import_schedule.js';
import type { AdminCommand } from '../command.js';
import { UsageError } from '../errors.js';
import { importArgs, runImport } from './import_shared.js';

export const importScheduleCommand: AdminCommand = {
  name: 'import-schedule',
  summary: "import a schedule file (standard format or CSV) into a tenant's turnarounds",
  usage: [
    'npm run admin -- import-schedule --tenant <tenancy name> --file <path> [--format ssim|csv] [--station <IATA>]',
    '',
    "  --tenant   the tenant's tenancy name",
    '  --file     the schedule: a standard schedule file (flight-leg records) or a CSV with the',
    '             columns date, station, inbound_flight, sta, outbound_flight, std and optionally',
    '             registration, aircraft_type, origin, destination',
    '  --format   ssim or csv; by default a .csv file is CSV and any other the standard format',
    "  --station  import only this one of the tenant's stations",
    '',
    'The tenant and the file may also be given as two words: import-schedule acme week.ssim',
    'The same file imported again changes nothing; turnarounds with recorded work are listed',
    'and left as they are; every line not taken is listed with its number and why.',
  ].join('\n'),
  async run(args, ctx) {
    const input = importArgs(args, ['format', 'station']);
    // An explicit --format wins over the extension. Without one, WEEK.CSV counts as csv because
    // the extension is lower-cased, while week.ssim or a name with no extension counts as ssim.
    const { format = path.extname(input.file).toLowerCase() === '.csv' ? 'csv' : 'ssim' } =
      input.options;
    if (format !== 'ssim' && format !== 'csv') {
      throw new UsageError(`--format must be ssim or csv, not "${format}"`);
    }
    const { station } = input.options;
    // Either case passes, and the code is handed on as typed.
    if (station !== undefined && !/^[A-Za-z]{3}$/.test(station)) {
      throw new UsageError(`--station takes an IATA code of three letters, not "${station}"`);
    }
    // This importer takes the handle, which carries the dialect beside the database. The station
    // key is left out entirely when the option was not given.
    await runImport(ctx, input, (tenantId, text) =>
      importSchedule(ctx.handle, tenantId, text, {
        format,
        ...(station === undefined ? {} : { station }),
      }),
    );
  },
};
