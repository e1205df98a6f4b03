/*
 * The common path of the import commands: arguments to tenant and file, file to text, text to a
 * report printed line by line. Each command supplies only the work in the middle, as a function of
 * the tenant's id and the text. Expected failures leave here as AdminError or UsageError.
 */
import fs from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { ImportRefused } from '../../imports/refusal.js';
import { reportLines, type ImportReport } from '../../imports/report.js';
import type { AdminContext } from '../context.js';
import { AdminError, UsageError } from '../errors.js';
import { tenantNamed } from '../operations.js';

export interface ImportArgs {
  tenant: string;
  file: string;
  /**
   * Holds the options given by name, tenant and file among them; values given as plain words are
   * not in it.
   */
  options: Partial<Record<string, string>>;
}

/**
 * `--tenant <name> --file <path>` (or the two as words, in that order) and the command's
 * own options; anything else is a usage error.
 */
export function importArgs(args: string[], extra: readonly string[] = []): ImportArgs {
  let values: Record<string, string | boolean | undefined>;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args,
      options: Object.fromEntries(
        ['tenant', 'file', ...extra].map((name) => [name, { type: 'string' as const }]),
      ),
      strict: true,
      allowPositionals: true,
    }));
  } catch (error) {
    // Strict parsing throws on an unknown option or a missing value; its message is kept.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const named = values as Partial<Record<string, string>>;
  const words = [...positionals];
  // Words fill only what no option gave, tenant before file, so these two lines must keep their
  // order. With "--tenant acme week.ssim" the word is left for the file.
  const tenant = named.tenant ?? words.shift();
  const file = named.file ?? words.shift();
  if (words.length > 0) throw new UsageError(`Unexpected argument "${words[0]}"`);
  if (tenant === undefined) throw new UsageError('Missing --tenant');
  if (file === undefined) throw new UsageError('Missing --file');
  return { tenant, file, options: named };
}

/**
 * Reads the whole file into memory as UTF-8. A missing file gets its own message; other read
 * failures share one.
 */
export async function readImportFile(file: string): Promise<string> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new AdminError(
      code === 'ENOENT' ? `There is no file ${file}` : `The file ${file} cannot be read`,
    );
  }
}

/** Reads the file, runs the import and writes its report; a file refused as a whole is refused. */
export async function runImport(
  ctx: AdminContext,
  input: ImportArgs,
  work: (tenantId: number, text: string) => Promise<ImportReport>,
) {
  const tenant = await tenantNamed(ctx.db, input.tenant);
  const text = await readImportFile(input.file);
  let report: ImportReport;
  try {
    report = await work(tenant.id, text);
  } catch (error) {
    // Only a refusal is reworded for the operator; other errors pass unchanged.
    if (error instanceof ImportRefused) throw new AdminError(`Nothing imported: ${error.message}`);
    throw error;
  }
  for (const line of reportLines(report)) ctx.out(line);
}
