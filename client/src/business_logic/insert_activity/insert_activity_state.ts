export abstract class InsertActivityState {}

export class InsertActivityInitial extends InsertActivityState {}

export class InsertActivityLoading extends InsertActivityState {}

export class FlightActivityStatusDeleteSuccess extends InsertActivityState {
  constructor(readonly index: number) {
    super();
  }
}

export class FlightActivityStatusDeleteError extends InsertActivityState {
  constructor(readonly message: string) {
    super();
  }
}

/** The delete is kept on the device and will be sent once the server can be reached. */
export class FlightActivityStatusDeleteQueued extends InsertActivityState {
  constructor(readonly index: number) {
    super();
  }
}

/**
 * Refused: someone else wrote the activity after the version the delete was made on. The
 * delete stays on the device until the handler keeps it or takes theirs.
 */
export class FlightActivityStatusDeleteStale extends InsertActivityState {
  constructor(readonly index: number) {
    super();
  }
}
