/**
 * The requests the approval details bloc accepts, sharing one base type.
 */
export abstract class FlightApprovalDetailsEvent {}

export class LoadFlightApprvalUserInfo extends FlightApprovalDetailsEvent {
  constructor(readonly flightId: string) {
    super();
  }
}
