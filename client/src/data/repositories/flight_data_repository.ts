import { FlightDataLoadApi } from '../data_provider/atm_screen/flight_data_load_api';
import type { ActivityMasterData } from '../models/atm_screen/flight_activities/flight_activity';
import type { FlightListData } from '../models/atm_screen/flight_data/flight_list_data';
import type { FlightDetailsData } from '../models/atm_screen/flight_details/flight_details_data';
import type { DataUpdateResponse } from '../models/data_update_response';

export class FlightDataRepository {
  readonly api = new FlightDataLoadApi();

  getFlightDetails(scheduleDate: string, locationMasterId: string): Promise<FlightListData> {
    return this.api.getFlightDetails(scheduleDate, locationMasterId);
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
