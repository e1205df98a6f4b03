import fs from 'node:fs/promises';
import { ImportRefused } from '../../imports/refusal.js';
import { reportLines, type ImportReport } from '../../imports/report.js';
import { tenantByName } from '../../imports/schedule/queries.js';
import { AdminError, type AdminContext } from '../context.js';

export interface ParsedArgs {
  positional: string[];
  options: Map<string, string>;
}

/** Positional arguments and `--name value` options; an option not in `known` is refused. */
export function parseArgs(args: readonly string[], known: readonly string[]): ParsedArgs {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const [name = '', inline] = arg.slice(2).split('=', 2);
    if (!known.includes(name)) throw new AdminError(`unknown option --${name}`);
    const value = inline ?? args[++i];
    if (value === undefined || value.startsWith('--')) {
      throw new AdminError(`--${name} needs a value`);
    }
    options.set(name, value);
  }
  return { positional, options };
}

export async function tenantIdOf(ctx: AdminContext, tenancyName: string): Promise<number> {
  const tenant = await tenantByName(ctx.db, tenancyName);
  if (tenant === undefined) throw new AdminError(`there is no tenant "${tenancyName}"`);
  return tenant.id;
}

export async function readImportFile(file: string): Promise<string> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new AdminError(
      code === 'ENOENT' ? `there is no file ${file}` : `the file ${file} cannot be read`,
    );
  }
}

/** Runs an import and writes its report; a file refused as a whole is bad input. */
export async function runImport(ctx: AdminContext, work: () => Promise<ImportReport>) {
  let report: ImportReport;
  try {
    report = await work();
  } catch (error) {
    if (error instanceof ImportRefused) throw new AdminError(`nothing imported: ${error.message}`);
    throw error;
  }
  for (const line of reportLines(report)) ctx.out(line);
}

export function wantsHelp(args: readonly string[]): boolean {
  return args.includes('--help') || args.includes('-h');
}
