export abstract class FlightActivityStatusUpdateState {}

export class FlightActivityStatusUpdateInitial extends FlightActivityStatusUpdateState {}

export class FlightActivityStartLoding extends FlightActivityStatusUpdateState {}

export class FlightActivityStartUpdateSuccess extends FlightActivityStatusUpdateState {}

export class FlightActivityStartUpdateError extends FlightActivityStatusUpdateState {
  constructor(readonly message: string) {
    super();
  }
}

export class FlightActivityEditEndLoding extends FlightActivityStatusUpdateState {}

export class FlightActivityStatusUpdateSuccess extends FlightActivityStatusUpdateState {
  constructor(readonly tags: Readonly<Record<string, unknown>>) {
    super();
  }
}

export class FlightActivityStatusUpdateError extends FlightActivityStatusUpdateState {
  constructor(
    readonly message: string,
    readonly tags: Readonly<Record<string, unknown>>,
  ) {
    super();
  }
}
