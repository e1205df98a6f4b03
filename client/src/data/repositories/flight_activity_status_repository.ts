import { FlightActivityApi } from '../data_provider/atm_screen/flight_activity_api';
import type {
  ActivityUpdateData,
  FlightActivity,
  FlightSubActivityDetails,
} from '../models/atm_screen/flight_activities/flight_activity';

export class FlightActivityStatusRepository {
  readonly api = new FlightActivityApi();

  getFlightActivityNotStarted(atmFlightStatusId: string): Promise<FlightActivity> {
    return this.api.getFlightActivityNotStarted(atmFlightStatusId);
  }

  getFlightActivityStarted(atmFlightStatusId: string): Promise<FlightActivity> {
    return this.api.getFlightActivityStarted(atmFlightStatusId);
  }

  getFlightSubActivity(activityId: string): Promise<FlightSubActivityDetails> {
    return this.api.getFlightSubActivity(activityId);
  }

  insertUpdateActivityStatus(updateData: ActivityUpdateData): Promise<Record<string, unknown>> {
    return this.api.insertUpdateActivityStatus(updateData);
  }

  deleteFlightActivity(activityId: string): Promise<Record<string, unknown>> {
    return this.api.deleteFlightActivity(activityId);
  }
}
