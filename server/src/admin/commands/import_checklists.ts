import { importChecklists } from '../../imports/master/checklists.js';
import { AdminError, type AdminCommand } from '../context.js';
import { parseArgs, readImportFile, runImport, tenantIdOf, wantsHelp } from './import_shared.js';

const usage = `import-checklists <tenant> <file>

Adds and updates the tenant's department checklists from a CSV, one answer option a
line, with the columns department_code, department_name, group_name, answer_head,
question_head, question_details, answer_type (RADIO or TEXT), mandatory (Y or N),
option_details, option_value and optionally option_remark_required (Y or N).
Entries are found again by department code, group name and question heading; entries
the file does not name stay. Every line not taken is listed with why.`;

export const importChecklistsCommand: AdminCommand = {
  name: 'import-checklists',
  summary: "import a tenant's department checklists from CSV",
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
    await runImport(ctx, () => importChecklists(ctx.db, tenantId, text));
  },
};
