import type { FlightActivity } from '../../data/models/atm_screen/flight_activities/flight_activity';

export abstract class FlightActivitiesState {}

export class FlightActivitiesInitial extends FlightActivitiesState {}

export class FlightActivitiesLoding extends FlightActivitiesState {}

export class FlightActivitiesLoaded extends FlightActivitiesState {
  constructor(
    readonly flightActivity: FlightActivity,
    readonly reason: string,
    /** Activities with a change on the device that the server does not have yet. */
    readonly pending: readonly number[] = [],
    /** Set when the server was out of reach: the list kept on the device, loaded then. */
    readonly keptAt: Date | undefined = undefined,
  ) {
    super();
  }
}

export class FlightActivitiesError extends FlightActivitiesState {
  constructor(readonly message: string) {
    super();
  }
}
