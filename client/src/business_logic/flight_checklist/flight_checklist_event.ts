/**
 * Requests to the checklist bloc; a load carries its id as text.
 */
export abstract class FlightChecklistEvent {}

export class LoadFlightChecklistDetails extends FlightChecklistEvent {
  constructor(readonly atmFlightStatusId: string) {
    super();
  }
}
