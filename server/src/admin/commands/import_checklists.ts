/*
 * Hands a checklist CSV to its importer by way of the shared import flow, which supplies the
 * tenant's id and the file's text and prints the report that comes back.
 */
import { importChecklists } from '../../imports/master/checklists.js';
import type { AdminCommand } from '../command.js';
import { importArgs, runImport } from './import_shared.js';

export const importChecklistsCommand: AdminCommand = {
  name: 'import-checklists',
  summary: "import a tenant's department checklists from CSV",
  usage: [
    'npm run admin -- import-checklists --tenant <tenancy name> --file <path>',
    '',
    "  --tenant  the tenant's tenancy name",
    '  --file    a CSV, one answer option a line, with the columns department_code,',
    '            department_name, group_name, answer_head, question_head, question_details,',
    '            answer_type (RADIO or TEXT), mandatory (Y or N), option_details, option_value',
    '            and optionally option_remark_required (Y or N)',
    '',
    'Entries are found again by department code, group name and question heading; entries',
    'the file does not name stay. Every line not taken is listed with its number and why.',
  ].join('\n'),
  async run(args, ctx) {
    // The importer gets the file's content, not its path, so messages about a missing or
    // unreadable file come from runImport. If it throws ImportRefused, the operator sees "Nothing
    // imported" and the reason.
    await runImport(ctx, importArgs(args), (tenantId, text) =>
      importChecklists(ctx.db, tenantId, text),
    );
  },
};
