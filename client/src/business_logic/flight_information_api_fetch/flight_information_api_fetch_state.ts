import type { FlightInformation } from '../../data/models/atm_screen/flight_details/flight_details_data';

export abstract class FlightInformationApiFetchState {}

export class FlightInformationApiFetchInitial extends FlightInformationApiFetchState {}

export class FlightInformationApiFetchLoding extends FlightInformationApiFetchState {}

export class FlightInformationApiFetchLoaded extends FlightInformationApiFetchState {
  /** The decoded record, for the form's flight fields; absent when the reply had none. */
  constructor(readonly information?: FlightInformation) {
    super();
  }
}

export class FlightInformationApiFetchError extends FlightInformationApiFetchState {
  constructor(readonly message: string) {
    super();
  }
}
