export abstract class FlightActivitiesEvent {}

export class LoadFlightActivity extends FlightActivitiesEvent {
  constructor(
    /** The turnaround's ATM flight status id. */
    readonly flightId: string,
    /** Why the list is loaded: "load_activity" or "start_activity". */
    readonly reason: string,
  ) {
    super();
  }
}
