import { kPrimaryBaseUrl } from '../../constants/constant';
import { FlightDataLoadApi } from '../data_provider/atm_screen/flight_data_load_api';
import type { ActivityMasterData } from '../models/atm_screen/flight_activities/flight_activity';
import { FlightListData } from '../models/atm_screen/flight_data/flight_list_data';
import { keptReads } from '../outbox/kept_reads';
import type { FlightDetailsData } from '../models/atm_screen/flight_details/flight_details_data';
import type { DataUpdateResponse } from '../models/data_update_response';

/** How long a tenant's activity master list is used before it is asked for again. */
export const kActivityMasterMaxAgeMs = 15 * 60_000;

// The activity master list depends on the tenant alone, not on the turnaround: one list per
// tenant's address serves every hub opened meanwhile. Only a list that came is kept.
const activityMasters = new Map<string, { at: number; reply: Promise<ActivityMasterData> }>();

/** Forgets every kept activity master list (tests start afresh with it). */
export function forgetActivityMasters(): void {
  activityMasters.clear();
}

export class FlightDataRepository {
  readonly api = new FlightDataLoadApi();

  getFlightDetails(scheduleDate: string, locationMasterId: string): Promise<FlightListData> {
    return this.api.getFlightDetails(scheduleDate, locationMasterId);
  }

  /** Keeps the day as loaded, the last one per location, to be shown while offline. */
  keepFlightDay(scheduleDate: string, locationMasterId: string, day: FlightListData) {
    return keptReads.keep(`day/${locationMasterId}`, { scheduleDate, day: day.toJson() });
  }

  /** The location's kept day, if it is this day, and when it was loaded. */
  async keptFlightDay(
    scheduleDate: string,
    locationMasterId: string,
  ): Promise<{ day: FlightListData; at: Date } | undefined> {
    const kept = await keptReads.read(`day/${locationMasterId}`);
    const json = kept?.json as { scheduleDate?: unknown; day?: unknown } | undefined;
    if (kept === undefined || json?.scheduleDate !== scheduleDate) return undefined;
    return { day: FlightListData.fromJson(json.day), at: kept.at };
  }

  getFlightInformation(flightId: string): Promise<FlightDetailsData> {
    return this.api.getFlightInformation(flightId);
  }

  closeFlight(atmFlightStatusId: number): Promise<DataUpdateResponse> {
    return this.api.closeFlight(atmFlightStatusId);
  }

  reOpenFlight(atmFlightStatusId: number): Promise<DataUpdateResponse> {
    return this.api.reOpenFlight(atmFlightStatusId);
  }

  getFlightActivityMaster(): Promise<ActivityMasterData> {
    const tenant = kPrimaryBaseUrl();
    const kept = activityMasters.get(tenant);
    if (kept !== undefined && Date.now() - kept.at < kActivityMasterMaxAgeMs) return kept.reply;
    const reply = this.api.getFlightActivityMaster();
    const entry = { at: Date.now(), reply };
    activityMasters.set(tenant, entry);
    const forget = () => {
      if (activityMasters.get(tenant) === entry) activityMasters.delete(tenant);
    };
    reply.then((data) => {
      if (data.success !== true) forget();
    }, forget);
    return reply;
  }
}
