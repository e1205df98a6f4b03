import { TZDate } from '@date-fns/tz';
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { LocationDetails } from '../../data/models/location/location_data';
import { useOptionalBloc, type StateStreamable } from '../../lib/bloc';
import { LocationMasterDataFetchBloc } from '../location_master_data_fetch/location_master_data_fetch_bloc';
import { LocationMasterDataFetchLoaded } from '../location_master_data_fetch/location_master_data_fetch_state';
import { SavingLocationToLocalStorageBloc } from '../saving_location_to_local_storage/saving_location_to_local_storage_bloc';
import { SavingLocationToLocalStorageSuccess } from '../saving_location_to_local_storage/saving_location_to_local_storage_state';

/** The airport whose clock a screen shows: its zone (the phone's while unknown) and code. */
export interface AirportClock {
  readonly timeZone: string | undefined;
  readonly code: string;
}

const kUnknown: AirportClock = { timeZone: undefined, code: '' };

/** The airport code of a location, as the overview's app bar shows it. */
export const airportCode = (location: LocationDetails): string =>
  location.locationNameWithIataCode.slice(0, 3);

const usable = (timeZone: string | undefined): string | undefined => {
  if (timeZone === undefined || timeZone === '') return undefined;
  try {
    new Intl.DateTimeFormat('en', { timeZone });
    return timeZone;
  } catch {
    return undefined;
  }
};

/**
 * The clock of location `locationId` (the saved location's when none is given): from the
 * location itself, or from the location list for one saved before its zone was sent.
 */
export function airportClockOf(
  locationId: string | number | undefined,
  saved: LocationDetails | undefined,
  listed: readonly LocationDetails[],
): AirportClock {
  const id = locationId === undefined ? saved?.location_id : Number(locationId);
  if (id === undefined) return kUnknown;
  const candidates = [saved, ...listed].filter(
    (location): location is LocationDetails => location?.location_id === id,
  );
  const found = candidates.find((location) => usable(location.timeZone) !== undefined);
  const named = found ?? candidates[0];
  return {
    timeZone: usable(found?.timeZone),
    code: named === undefined ? '' : airportCode(named),
  };
}

/**
 * A phone-local date whose fields read the airport's wall clock at `now`: for the date and clock
 * texts of screens and pickers, which format in the phone's zone.
 */
export function airportLocalDate(now: Date, timeZone: string | undefined): Date {
  if (timeZone === undefined) return new Date(now);
  const at = new TZDate(now.getTime(), timeZone);
  return new Date(
    at.getFullYear(),
    at.getMonth(),
    at.getDate(),
    at.getHours(),
    at.getMinutes(),
    at.getSeconds(),
    at.getMilliseconds(),
  );
}

/** Minutes east of UTC of a zone at an instant (the phone's own without one). */
function offsetAt(instant: Date, timeZone: string | undefined): number {
  if (timeZone === undefined) return -instant.getTimezoneOffset();
  return -new TZDate(instant.getTime(), timeZone).getTimezoneOffset();
}

/** "VNR time" where the airport's clock differs from the phone's at `now`; "" where not. */
export function airportTimeLabel(clock: AirportClock, now: Date): string {
  if (clock.timeZone === undefined || clock.code === '') return '';
  return offsetAt(now, clock.timeZone) === offsetAt(now, undefined) ? '' : `${clock.code} time`;
}

function useOptionalState<S>(machine: StateStreamable<S> | undefined): S | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => machine?.subscribe(onChange) ?? (() => undefined),
    [machine],
  );
  return useSyncExternalStore(subscribe, () => machine?.state);
}

/** The airport clock of a location for a screen, from the saved location and the location list. */
export function useAirportClock(locationId?: string | number): AirportClock {
  const locations = useOptionalBloc(LocationMasterDataFetchBloc);
  const saving = useOptionalBloc(SavingLocationToLocalStorageBloc);
  const listState = useOptionalState(locations);
  const savedState = useOptionalState(saving);
  const listed =
    listState instanceof LocationMasterDataFetchLoaded ? (listState.locationData.result ?? []) : [];
  const saved =
    savedState instanceof SavingLocationToLocalStorageSuccess ? savedState.location : undefined;
  const { timeZone, code } = airportClockOf(locationId, saved, listed);
  return useMemo(() => ({ timeZone, code }), [timeZone, code]);
}
