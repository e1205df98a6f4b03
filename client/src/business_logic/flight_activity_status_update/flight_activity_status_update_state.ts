import type { FlightActivityData } from '../../data/models/atm_screen/flight_activities/flight_activity';

export abstract class FlightActivityStatusUpdateState {}

export class FlightActivityStatusUpdateInitial extends FlightActivityStatusUpdateState {}

export class FlightActivityStartLoding extends FlightActivityStatusUpdateState {}

export class FlightActivityStartUpdateSuccess extends FlightActivityStatusUpdateState {}

export class FlightActivityStartUpdateError extends FlightActivityStatusUpdateState {
  constructor(
    readonly message: string,
    /** Refused because the flight was closed meanwhile. */
    readonly flightClosed = false,
  ) {
    super();
  }
}

/** The start is kept on the device and will be sent once the server can be reached. */
export class FlightActivityStartQueued extends FlightActivityStatusUpdateState {}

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
    /** Refused because the flight was closed meanwhile. */
    readonly flightClosed = false,
  ) {
    super();
  }
}

/** The change is kept on the device and will be sent once the server can be reached. */
export class FlightActivityStatusUpdateQueued extends FlightActivityStatusUpdateState {
  constructor(readonly tags: Readonly<Record<string, unknown>>) {
    super();
  }
}

/**
 * Refused: someone else wrote the activity after the version the change was made on. The
 * change stays on the device until the handler keeps it or takes theirs; `current` is the
 * activity as the server holds it now.
 */
export class FlightActivityStatusUpdateStale extends FlightActivityStatusUpdateState {
  constructor(
    readonly current: FlightActivityData,
    readonly tags: Readonly<Record<string, unknown>>,
    /** The change was a start from the list. */
    readonly start = false,
  ) {
    super();
  }
}
