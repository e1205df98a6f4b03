/*
 * The states of one master list load: nothing asked yet, in progress, then either the parsed reply
 * or a message, with the class telling a listener which one it has.
 */
import type { ActivityMasterData } from '../../data/models/atm_screen/flight_activities/flight_activity';

export abstract class FlightActivityMasterState {}

export class FlightActivityMasterInitial extends FlightActivityMasterState {}

export class FlightActivityMasterLoding extends FlightActivityMasterState {}

export class FlightActivityMasterLoaded extends FlightActivityMasterState {
  constructor(readonly activityMasterData: ActivityMasterData) {
    super();
  }
}

export class FlightActivityMasterError extends FlightActivityMasterState {
  constructor(readonly message: string) {
    super();
  }
}
