/*
 * Describes a load as listeners see it: initial, loading, then loaded or failed. The loaded state
 * carries the complete reply, not just the activity, and a failure carries its message.
 */
import type { FlightSubActivityDetails } from '../../data/models/atm_screen/flight_activities/flight_activity';

export abstract class FlightSubActivityState {}

export class FlightSubActivityInitial extends FlightSubActivityState {}

export class FlightSubActivityLoading extends FlightSubActivityState {}

export class FlightSubActivityLoaded extends FlightSubActivityState {
  constructor(readonly details: FlightSubActivityDetails) {
    super();
  }
}

export class FlightSubActivityFailure extends FlightSubActivityState {
  constructor(readonly message: string) {
    super();
  }
}
