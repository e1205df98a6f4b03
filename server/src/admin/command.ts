import { parseArgs } from 'node:util';
import type { AdminContext } from './context.js';
import { UsageError } from './errors.js';

/** One administration command: `npm run admin -- <name> [options]`. */
export interface AdminCommand {
  name: string;
  /** One line for the overall help. */
  summary: string;
  /** The command's --help text. */
  usage: string;
  run(args: string[], ctx: AdminContext): Promise<void>;
}

/**
 * Reads `--name value` options of which every one given is required; unknown options and
 * stray words are usage errors.
 */
export function requiredOptions<const K extends string>(
  args: string[],
  names: readonly K[],
  optional: readonly string[] = [],
): Record<K, string> & Partial<Record<string, string>> {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args,
      options: Object.fromEntries(
        [...names, ...optional].map((name) => [name, { type: 'string' as const }]),
      ),
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const missing = names.filter((name) => values[name] === undefined);
  if (missing.length > 0) {
    throw new UsageError(`Missing ${missing.map((name) => `--${name}`).join(', ')}`);
  }
  return values as Record<K, string>;
}

/** A whole number the operator typed, such as a key's id. */
export function positiveId(value: string, what: string): number {
  if (!/^[1-9][0-9]{0,15}$/.test(value) || !Number.isSafeInteger(Number(value))) {
    throw new UsageError(`${what} must be a positive whole number, got "${value}"`);
  }
  return Number(value);
}
