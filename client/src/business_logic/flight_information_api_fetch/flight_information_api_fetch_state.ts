export abstract class FlightInformationApiFetchState {}

export class FlightInformationApiFetchInitial extends FlightInformationApiFetchState {}

export class FlightInformationApiFetchLoding extends FlightInformationApiFetchState {}

export class FlightInformationApiFetchLoaded extends FlightInformationApiFetchState {}

export class FlightInformationApiFetchError extends FlightInformationApiFetchState {
  constructor(readonly message: string) {
    super();
  }
}
