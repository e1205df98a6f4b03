import { FlightDataLoadApi } from '../data_provider/atm_screen/flight_data_load_api';
import type { ActivityMasterData } from '../models/atm_screen/flight_activities/flight_activity';
import { FlightListData } from '../models/atm_screen/flight_data/flight_list_data';
import { keptReads } from '../outbox/kept_reads';
import type { FlightDetailsData } from '../models/atm_screen/flight_details/flight_details_data';
import type { DataUpdateResponse } from '../models/data_update_response';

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
    return this.api.getFlightActivityMaster();
  }
}
