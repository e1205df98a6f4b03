import path from 'node:path';
import { importSchedule, type ScheduleFormat } from '../../imports/schedule/import_schedule.js';
import { AdminError, type AdminCommand } from '../context.js';
import { parseArgs, readImportFile, runImport, tenantIdOf, wantsHelp } from './import_shared.js';

const usage = `import-schedule <tenant> <file> [--format ssim|csv] [--station XXX]

Makes and updates the tenant's turnarounds from a schedule file: a standard schedule
file (flight-leg records) or a CSV with the columns date, station, inbound_flight, sta,
outbound_flight, std and optionally registration, aircraft_type, origin, destination.
The format follows the file's name (.csv is CSV, anything else the standard format)
unless --format says. --station imports one of the tenant's stations only.
The same file imported again changes nothing; turnarounds with recorded work are
reported and left as they are; every line not taken is listed with why.`;

export const importScheduleCommand: AdminCommand = {
  name: 'import-schedule',
  summary: "import a schedule file (standard format or CSV) into a tenant's turnarounds",
  usage,
  async run(args, ctx) {
    if (wantsHelp(args)) {
      ctx.out(usage);
      return;
    }
    const { positional, options } = parseArgs(args, ['format', 'station']);
    const [tenant, file, ...extra] = positional;
    if (tenant === undefined || file === undefined || extra.length > 0) {
      throw new AdminError(`usage: ${usage.split('\n')[0]}`);
    }
    const format =
      options.get('format') ?? (path.extname(file).toLowerCase() === '.csv' ? 'csv' : 'ssim');
    if (format !== 'ssim' && format !== 'csv') {
      throw new AdminError(`--format must be ssim or csv, not "${format}"`);
    }
    const station = options.get('station');
    if (station !== undefined && !/^[A-Za-z]{3}$/.test(station)) {
      throw new AdminError(`--station takes an IATA code of three letters, not "${station}"`);
    }
    const tenantId = await tenantIdOf(ctx, tenant);
    const text = await readImportFile(file);
    await runImport(ctx, () =>
      importSchedule(ctx.handle, tenantId, text, {
        format: format satisfies ScheduleFormat,
        ...(station === undefined ? {} : { station }),
      }),
    );
  },
};
