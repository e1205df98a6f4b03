import { devLog } from '../../platform/dev_log';
import { recordStore } from '../../platform/record_store';
import { outbox } from './device_outbox';

/** A list last loaded from the server, kept to be shown while the server cannot be reached. */
export interface KeptRead {
  /** When it was loaded. */
  readonly at: Date;
  readonly json: unknown;
}

// Kept per signed-in user, like the outbox: another user of the device sees none of it.
const keyOf = (what: string) => {
  const owner = outbox().owner;
  return owner === undefined ? undefined : `kept/${owner}/${what}`;
};

export const keptReads = {
  /** Replaces what was kept under the name; nothing is kept without a signed-in user. */
  async keep(what: string, json: unknown, at = new Date()): Promise<void> {
    const key = keyOf(what);
    if (key !== undefined) await recordStore().write(key, { at: at.toISOString(), json });
  },

  async read(what: string): Promise<KeptRead | undefined> {
    const key = keyOf(what);
    if (key === undefined) return undefined;
    const value = (await recordStore().read(key)) as { at?: unknown; json?: unknown } | undefined;
    if (typeof value?.at !== 'string') return undefined;
    return { at: new Date(value.at), json: value.json };
  },
};

/** A copy that could not be kept costs only the offline view; the read itself stands. */
export async function keepQuietly(name: string, json: unknown): Promise<void> {
  try {
    await keptReads.keep(name, json);
  } catch (error) {
    devLog(`Not kept on the device: ${name}: ${String(error)}`);
  }
}

/** What was kept under the name; none when it cannot be read. */
export async function readQuietly(name: string): Promise<KeptRead | undefined> {
  try {
    return await keptReads.read(name);
  } catch (error) {
    devLog(`Not read from the device: ${name}: ${String(error)}`);
    return undefined;
  }
}
