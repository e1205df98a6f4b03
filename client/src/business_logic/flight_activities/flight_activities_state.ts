import type { FlightActivity } from '../../data/models/atm_screen/flight_activities/flight_activity';

export abstract class FlightActivitiesState {}

export class FlightActivitiesInitial extends FlightActivitiesState {}

export class FlightActivitiesLoding extends FlightActivitiesState {}

export class FlightActivitiesLoaded extends FlightActivitiesState {
  constructor(
    readonly flightActivity: FlightActivity,
    readonly reason: string,
  ) {
    super();
  }
}

export class FlightActivitiesError extends FlightActivitiesState {
  constructor(readonly message: string) {
    super();
  }
}
