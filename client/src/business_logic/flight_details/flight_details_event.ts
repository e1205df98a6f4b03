export abstract class FlightDetailsEvent {}

export class LoadFlightDetails extends FlightDetailsEvent {
  constructor(
    /** "dd MMM yyyy" */
    readonly scheduleDate: string,
    /** The location's id in decimal. */
    readonly locationMasterId: string,
    /**
     * Read again because another handler changed the day: the list stays as it is while it
     * loads, and a failure keeps it instead of showing an error.
     */
    readonly quiet = false,
    /** Told once the load has ended, whatever its outcome. */
    readonly onSettled?: () => void,
  ) {
    super();
  }
}
