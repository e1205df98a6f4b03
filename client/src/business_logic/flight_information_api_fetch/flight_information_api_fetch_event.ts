/**
 * Asks for one flight's information, with its id as text.
 */
export abstract class FlightInformationApiFetchEvent {}

export class LoadFlightInformationEvent extends FlightInformationApiFetchEvent {
  constructor(readonly flightId: string) {
    super();
  }
}
