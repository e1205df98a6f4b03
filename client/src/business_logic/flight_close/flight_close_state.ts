export abstract class FlightCloseState {}

export class FlightCloseInitial extends FlightCloseState {}

export class FlightCloseLoading extends FlightCloseState {}

export class FlightCloseSuccess extends FlightCloseState {
  /** "Y" after a close, "N" after a reopen. */
  constructor(readonly closeFlag: string) {
    super();
  }
}

export class FlightCloseFailure extends FlightCloseState {
  constructor(
    readonly message: string,
    /** "Y" when a close failed, "N" when a reopen failed. */
    readonly closeFlag: string,
  ) {
    super();
  }
}
