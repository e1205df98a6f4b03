export abstract class FlightDetailsEvent {}

export class LoadFlightDetails extends FlightDetailsEvent {
  constructor(
    /** "dd MMM yyyy" */
    readonly scheduleDate: string,
    /** The location's id in decimal. */
    readonly locationMasterId: string,
    /**
     * Read again (another handler changed the day, or back from a turnaround): the list stays
     * as it is while it loads and after a failure, and changes only where the server's differs.
     */
    readonly quiet = false,
    /** Told once the load has ended, whatever its outcome. */
    readonly onSettled?: () => void,
  ) {
    super();
  }
}
