export abstract class FlightActivitiesEvent {}

export class LoadFlightActivity extends FlightActivitiesEvent {
  constructor(
    /** The turnaround's ATM flight status id. */
    readonly flightId: string,
    /** Why the list is loaded: "load_activity" or "start_activity". */
    readonly reason: string,
    /**
     * Read again because another handler changed it: the rows stay as they are while it loads,
     * and a failure keeps them instead of showing an error.
     */
    readonly quiet = false,
    /** Told once the load has ended, whatever its outcome. */
    readonly onSettled?: () => void,
  ) {
    super();
  }
}
