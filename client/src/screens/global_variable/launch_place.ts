import { launchPlaceOf, type LaunchPlace } from '../../constants/app_addresses';
import { launchAddresses } from '../../lib/navigator';

// Read as the app loads, before the navigator writes its own entries.
let pending: LaunchPlace | undefined =
  typeof window === 'undefined' ? undefined : launchPlaceOf(launchAddresses());
let taken = false;

/**
 * The place this start was opened at; handed out once, to the first overview that opens
 * (straight away on a signed-in device, after the sign-in on another).
 */
export function takeLaunchPlace(): LaunchPlace | undefined {
  if (taken) return undefined;
  taken = true;
  pending ??= launchPlaceOf(launchAddresses());
  return pending;
}

/** For tests: the next overview takes this place (or reads the address bar afresh). */
export function resetLaunchPlace(place?: LaunchPlace): void {
  taken = false;
  pending = place;
}
