/**
 * Asks for one activity, with its id as text.
 */
export abstract class FlightSubActivityEvent {}

export class LoadFlightSubActivity extends FlightSubActivityEvent {
  constructor(readonly activityId: string) {
    super();
  }
}
