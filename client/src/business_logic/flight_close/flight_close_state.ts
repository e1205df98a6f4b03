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

/** The flight is closed, as the server holds it; who closed it and when, where known. */
export class FlightClosedBy extends FlightCloseState {
  constructor(
    readonly userName: string | undefined,
    /** An ISO instant. */
    readonly at: string | undefined,
    readonly timeZone: string | undefined,
  ) {
    super();
  }
}

/** The flight was reopened elsewhere, as the server holds it. */
export class FlightFoundReopened extends FlightCloseState {}
