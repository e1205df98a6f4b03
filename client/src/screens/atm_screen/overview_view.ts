import { format, parse } from 'date-fns';
import {
  airportClockOf,
  airportLocalDate,
  type AirportClock,
} from '../../business_logic/airport_clock/airport_clock';
import type { FlightDetailsBloc } from '../../business_logic/flight_details/flight_details_bloc';
import { LoadFlightDetails } from '../../business_logic/flight_details/flight_details_event';
import {
  FlightDetailsError,
  FlightDetailsLoaded,
  type FlightDetailsState,
} from '../../business_logic/flight_details/flight_details_state';
import { InternetConnectionCheckerConnected } from '../../business_logic/internet_connection_checker/internet_connection_checker_state';
import type { InternetConnectionCheckerState } from '../../business_logic/internet_connection_checker/internet_connection_checker_state';
import type { LocationMasterDataFetchBloc } from '../../business_logic/location_master_data_fetch/location_master_data_fetch_bloc';
import { EnsureLocationMasterDataEvent } from '../../business_logic/location_master_data_fetch/location_master_data_fetch_event';
import {
  LocationMasterDataFetchLoaded,
  type LocationMasterDataFetchState,
} from '../../business_logic/location_master_data_fetch/location_master_data_fetch_state';
import type { SavingLocationToLocalStorageBloc } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_bloc';
import { SaveLocationEvent } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_event';
import {
  SavingLocationToLocalStorageSuccess,
  type SavingLocationToLocalStorageState,
} from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_state';
import type { LaunchPlace } from '../../constants/app_addresses';
import type { FlightLogPushed } from '../../constants/route_arguments';
import {
  buildDayStrip,
  kScheduleDatePattern,
  type DayList,
  type FlightDetails,
  type FlightListData,
} from '../../data/models/atm_screen/flight_data/flight_list_data';
import type { LocationDetails } from '../../data/models/location/location_data';
import type { LoginData } from '../../data/models/login_screen/login_data';
import { Cubit, type StateStreamable } from '../../lib/bloc';
import { hhmmNow } from './atm_screen_rules';

export type OverviewDialog = 'location' | 'date' | undefined;

export interface OverviewViewState {
  /** The location named in the app bar: the one opened with, then the one chosen. */
  readonly location: LocationDetails;
  /** The location the lists are loaded for: the saved location's id once there is one. */
  readonly locationId: string;
  /** The clock of that location's airport: every date and time here is the airport's. */
  readonly clock: AirportClock;
  /** The location list last loaded, kept while the next one loads or fails. */
  readonly locations: readonly LocationDetails[];
  readonly dayList: readonly DayList[];
  readonly selectedDay: number;
  readonly selectedDate: string;
  /** The airport's HH:mm when the list last came or failed, or a day was tapped. */
  readonly refreshTime: string;
  /** The last list that came: its day text goes to the flight log's header. */
  readonly listData: FlightListData | undefined;
  readonly dialog: OverviewDialog;
  /** The calendar's today; kept after it closes, so it does not change while it fades out. */
  readonly pickerToday: Date | undefined;
}

export interface OverviewMachines {
  readonly flights: Pick<FlightDetailsBloc, 'add' | 'state' | 'subscribe'>;
  readonly locations: Pick<LocationMasterDataFetchBloc, 'add' | 'state' | 'subscribe'>;
  readonly saving: Pick<SavingLocationToLocalStorageBloc, 'add' | 'state' | 'subscribe'>;
  readonly connection: StateStreamable<InternetConnectionCheckerState>;
}

export interface OverviewOpening {
  readonly location: LocationDetails;
  readonly loginData: LoginData;
  /** Where a reload or a shared address opened the app: its day, and the pages over the list. */
  readonly launch?: LaunchPlace | undefined;
}

const clockText = (at: Date) => format(at, 'HH:mm');

function listedOf(state: LocationMasterDataFetchState): readonly LocationDetails[] {
  return state instanceof LocationMasterDataFetchLoaded ? (state.locationData.result ?? []) : [];
}

function savedOf(state: SavingLocationToLocalStorageState): LocationDetails | undefined {
  return state instanceof SavingLocationToLocalStorageSuccess ? state.location : undefined;
}

/**
 * The overview's working state: the location and day shown, the day strip, the dialogs and
 * the time of the last load. It follows the flight list, the location list, the saved location
 * and the connection, and sends their events; the screen draws it and calls it.
 */
export class OverviewView extends Cubit<OverviewViewState> {
  /** The airport's HH:mm as the screen opened: the list starts at the turnaround due then. */
  readonly openingHHmm: number;
  /** The pages a reload or a shared address puts over the list once it starts. */
  readonly launchPages: readonly string[];
  readonly #machines: OverviewMachines;
  readonly #loginData: LoginData;
  readonly #firstLoad: LoadFlightDetails;
  #started = false;
  readonly #unsubscribe: (() => void)[];

  constructor(machines: OverviewMachines, opening: OverviewOpening, openedAt = new Date()) {
    const { location, launch } = opening;
    const listed = listedOf(machines.locations.state);
    const saved = savedOf(machines.saving.state);
    const now = airportLocalDate(
      openedAt,
      airportClockOf(location.location_id, location, listed).timeZone,
    );
    const launchDay =
      launch?.scheduleDate === undefined
        ? undefined
        : parse(launch.scheduleDate, kScheduleDatePattern, now);
    const dayList = buildDayStrip(launchDay ?? now);
    const selectedDate = dayList[1]?.currentDate ?? format(now, kScheduleDatePattern);
    const locationId = String(saved?.location_id ?? location.location_id);
    super({
      location,
      locationId,
      clock: airportClockOf(locationId, saved, listed),
      locations: listed,
      dayList,
      selectedDay: 1,
      selectedDate,
      refreshTime: clockText(now),
      listData: undefined,
      dialog: undefined,
      pickerToday: undefined,
    });
    this.openingHHmm = hhmmNow(now);
    this.launchPages = launch?.pages ?? [];
    this.#machines = machines;
    this.#loginData = opening.loginData;
    this.#firstLoad = new LoadFlightDetails(selectedDate, String(location.location_id));
    this.#unsubscribe = [
      machines.flights.subscribe((state) => this.#onFlights(state)),
      machines.locations.subscribe((state) => this.#onLocations(state)),
      machines.saving.subscribe((state) => this.#onSaved(state)),
      machines.connection.subscribe((state) => this.#onConnection(state)),
    ];
  }

  #patch(change: Partial<OverviewViewState>): void {
    this.emit({ ...this.state, ...change });
  }

  /** The clock of the location loaded for, from the saved location and the location list. */
  #clockFor(locationId: string): AirportClock {
    const { locations, saving } = this.#machines;
    return airportClockOf(locationId, savedOf(saving.state), listedOf(locations.state));
  }

  #airportNow(): Date {
    return airportLocalDate(new Date(), this.state.clock.timeZone);
  }

  #load(date: string, locationId: string, quiet = false): void {
    this.#machines.flights.add(new LoadFlightDetails(date, locationId, quiet));
  }

  #onFlights(state: FlightDetailsState): void {
    if (state instanceof FlightDetailsLoaded) this.#patch({ listData: state.flightListData });
    if (state instanceof FlightDetailsLoaded || state instanceof FlightDetailsError) {
      this.#patch({ refreshTime: clockText(this.#airportNow()) });
    }
  }

  #onLocations(state: LocationMasterDataFetchState): void {
    const clock = this.#clockFor(this.state.locationId);
    if (state instanceof LocationMasterDataFetchLoaded) {
      this.#patch({ clock, locations: listedOf(state) });
    } else {
      this.#patch({ clock });
    }
  }

  #onSaved(state: SavingLocationToLocalStorageState): void {
    const locationId =
      state instanceof SavingLocationToLocalStorageSuccess
        ? String(state.location.location_id)
        : this.state.locationId;
    this.#patch({ locationId, clock: this.#clockFor(locationId) });
  }

  // A list that failed for want of a network comes by itself once the network is back.
  #onConnection(state: InternetConnectionCheckerState): void {
    const shown = this.#machines.flights.state;
    if (
      state instanceof InternetConnectionCheckerConnected &&
      shown instanceof FlightDetailsError &&
      shown.transport
    ) {
      this.#load(this.state.selectedDate, this.state.locationId);
    }
  }

  /**
   * Loads the location list (unless the sign-in just did) and the first day's turnarounds,
   * once however often it is called; true the first time.
   */
  start(): boolean {
    if (this.#started) return false;
    this.#started = true;
    this.#machines.locations.add(new EnsureLocationMasterDataEvent());
    this.#machines.flights.add(this.#firstLoad);
    return true;
  }

  selectDay(index: number): void {
    const day = this.state.dayList[index];
    if (day === undefined) return;
    this.#patch({
      selectedDay: index,
      selectedDate: day.currentDate,
      refreshTime: clockText(this.#airportNow()),
    });
    this.#load(day.currentDate, this.state.locationId);
  }

  openDatePicker(): void {
    this.#patch({ pickerToday: this.#airportNow(), dialog: 'date' });
  }

  /** A day picked in the calendar: the strip is centred on it and its list loaded. */
  pickDate(picked: Date): void {
    const date = format(picked, kScheduleDatePattern);
    this.#patch({
      dialog: undefined,
      dayList: buildDayStrip(picked),
      selectedDay: 1,
      selectedDate: date,
    });
    this.#load(date, this.state.locationId);
  }

  openLocationDialog(): void {
    this.#patch({ dialog: 'location' });
  }

  closeDialog(): void {
    this.#patch({ dialog: undefined });
  }

  /** Shown and loaded at once; loads after this use it once the device has saved it. */
  chooseLocation(chosen: LocationDetails): void {
    this.#patch({ location: chosen, dialog: undefined });
    this.#machines.saving.add(new SaveLocationEvent(chosen));
    this.#load(this.state.selectedDate, String(chosen.location_id));
  }

  /** What the flight log of a turnaround of the shown list is opened with. */
  turnaroundArguments(flightDetails: FlightDetails): FlightLogPushed {
    return {
      flightDetails,
      date: this.state.listData?.result?.date,
      location: this.state.locationId,
      scheduleDate: this.state.selectedDate,
      loginData: this.#loginData,
    };
  }

  /**
   * Back from a flight log: the list is loaded again for whatever is selected by then, with
   * the list shown kept on screen meanwhile.
   */
  returnedFromTurnaround(): void {
    this.#load(this.state.selectedDate, this.state.locationId, true);
  }

  override async close(): Promise<void> {
    for (const stop of this.#unsubscribe) stop();
    await super.close();
  }
}
