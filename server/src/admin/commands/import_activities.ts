/*
 * Plugs the activity importer into the import flow shared with the other import commands.
 * importArgs reads the tenant and file, runImport does the lookup, the reading and the report, and
 * the callback is the one step particular to activities.
 */
import { importActivities } from '../../imports/master/activities.js';
import type { AdminCommand } from '../command.js';
import { importArgs, runImport } from './import_shared.js';

export const importActivitiesCommand: AdminCommand = {
  name: 'import-activities',
  summary: "import a tenant's activity master list from CSV",
  usage: [
    'npm run admin -- import-activities --tenant <tenancy name> --file <path>',
    '',
    "  --tenant  the tenant's tenancy name",
    '  --file    a CSV with the columns activity_name, source, activity_source,',
    '            resource_type (Staff, Equipment or Vehicle), mandatory (Y or N) and',
    '            optionally sequence_no and the targets in whole minutes:',
    '            target_start_after_arrival (start by arrival + n),',
    '            target_finish_before_departure (finish by departure - n) and',
    '            target_duration (finish by its own start + n); an empty cell is no target',
    '',
    'An activity is found again by its name; activities the file does not name stay.',
    'Every line not taken is listed with its number and why.',
  ].join('\n'),
  async run(args, ctx) {
    // The callback runs once both the tenant and the file have been found. importArgs gets no
    // extra names here, so an option other than --tenant and --file is a usage error.
    await runImport(ctx, importArgs(args), (tenantId, text) =>
      importActivities(ctx.db, tenantId, text),
    );
  },
};
