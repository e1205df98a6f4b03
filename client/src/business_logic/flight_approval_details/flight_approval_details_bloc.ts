import { Bloc } from '../../lib/bloc';
import {
  LoadFlightApprvalUserInfo,
  type FlightApprovalDetailsEvent,
} from './flight_approval_details_event';
import {
  FlightApprovalDetailsError,
  FlightApprovalDetailsInitial,
  FlightApprovalDetailsLoding,
  type FlightApprovalDetailsState,
} from './flight_approval_details_state';

export const kApprovalInfoUnsupported =
  "Loading the approving user's information is not supported by this server";

/**
 * Reserved for the approving user's information of a flight. The server has no call for it
 * yet, so a request ends in a clear failure.
 */
export class FlightApprovalDetailsBloc extends Bloc<
  FlightApprovalDetailsEvent,
  FlightApprovalDetailsState
> {
  constructor() {
    super(new FlightApprovalDetailsInitial());
    this.on(LoadFlightApprvalUserInfo, (_event, emit) => {
      emit(new FlightApprovalDetailsLoding());
      emit(new FlightApprovalDetailsError(kApprovalInfoUnsupported));
    });
  }
}
