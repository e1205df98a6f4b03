export abstract class FlightDetailsEvent {}

export class LoadFlightDetails extends FlightDetailsEvent {
  constructor(
    /** "dd MMM yyyy" */
    readonly scheduleDate: string,
    /** The location's id in decimal. */
    readonly locationMasterId: string,
  ) {
    super();
  }
}
