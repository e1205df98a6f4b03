import type { FlightListData } from '../../data/models/atm_screen/flight_data/flight_list_data';

export abstract class FlightDetailsState {}

export class FlightDetailsInitial extends FlightDetailsState {}

export class FlightDetailsLoding extends FlightDetailsState {}

export class FlightDetailsLoaded extends FlightDetailsState {
  constructor(
    readonly flightListData: FlightListData,
    /** Set when the server was out of reach: the day kept on the phone, loaded then. */
    readonly keptAt: Date | undefined = undefined,
  ) {
    super();
  }
}

export class FlightDetailsError extends FlightDetailsState {
  constructor(
    readonly message: string,
    /** The network failed, not the server: loading again later may well work. */
    readonly transport = false,
  ) {
    super();
  }
}
