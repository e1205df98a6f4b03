export abstract class FlightActivitiesEvent {}

/**
 * The reason of a list read again because another handler changed it: the screens keep what
 * is open (dialogs, ticks) on the same activities and play no reveal.
 */
export const kLiveUpdate = 'live_update';

export class LoadFlightActivity extends FlightActivitiesEvent {
  constructor(
    /** The turnaround's ATM flight status id. */
    readonly flightId: string,
    /** Why the list is loaded: "load_activity", "start_activity" or `kLiveUpdate`. */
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
