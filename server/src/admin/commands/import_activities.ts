import { importActivities } from '../../imports/master/activities.js';
import { AdminError, type AdminCommand } from '../context.js';
import { parseArgs, readImportFile, runImport, tenantIdOf, wantsHelp } from './import_shared.js';

const usage = `import-activities <tenant> <file>

Adds and updates the tenant's activity master list from a CSV with the columns
activity_name, source, activity_source, resource_type (Staff, Equipment or Vehicle),
mandatory (Y or N) and optionally sequence_no. An activity is found again by its name;
activities the file does not name stay. Every line not taken is listed with why.`;

export const importActivitiesCommand: AdminCommand = {
  name: 'import-activities',
  summary: "import a tenant's activity master list from CSV",
  usage,
  async run(args, ctx) {
    if (wantsHelp(args)) {
      ctx.out(usage);
      return;
    }
    const { positional } = parseArgs(args, []);
    const [tenant, file, ...extra] = positional;
    if (tenant === undefined || file === undefined || extra.length > 0) {
      throw new AdminError(`usage: ${usage.split('\n')[0]}`);
    }
    const tenantId = await tenantIdOf(ctx, tenant);
    const text = await readImportFile(file);
    await runImport(ctx, () => importActivities(ctx.db, tenantId, text));
  },
};
