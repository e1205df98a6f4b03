import { preferenceStore } from '../platform/preference_store';

export const kFirstRunKey = 'first_run';

/**
 * The secure store can outlive an uninstall while the preferences do not, so on the first run
 * of an installation whatever the secure store still holds belongs to an earlier one and is
 * wiped. Returns whether it wiped.
 */
export async function cleanIfFirstUseAfterUninstall(
  ...wipes: (() => Promise<void>)[]
): Promise<boolean> {
  const firstRun = preferenceStore().getBool(kFirstRunKey);
  if (firstRun === false) return false;
  for (const wipe of wipes) await wipe();
  preferenceStore().setBool(kFirstRunKey, false);
  return true;
}
