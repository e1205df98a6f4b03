/**
 * States of the approval request: initial, loading, and an error whose message tells why it ended.
 */
export abstract class FlightApprovalDetailsState {}

export class FlightApprovalDetailsInitial extends FlightApprovalDetailsState {}

export class FlightApprovalDetailsLoding extends FlightApprovalDetailsState {}

export class FlightApprovalDetailsError extends FlightApprovalDetailsState {
  constructor(readonly message: string) {
    super();
  }
}
