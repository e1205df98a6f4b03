export abstract class FlightDetailsEvent {}

export class LoadFlightDetails extends FlightDetailsEvent {
  constructor(
    /** "dd MMM yyyy" */
    readonly scheduleDate: string,
    /** The location's id in decimal. */
    readonly locationMasterId: string,
    /**
     * The day shown again (back from a turnaround): its list stays on screen while it loads
     * and after a failure, and the list changes only where the server's differs.
     */
    readonly quiet = false,
  ) {
    super();
  }
}
