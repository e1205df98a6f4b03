export abstract class FlightCloseEvent {
  abstract readonly atmFlightStatusId: number;
  abstract readonly closeFlag: 'Y' | 'N';
}

export class CloseFlightEvent extends FlightCloseEvent {
  constructor(
    readonly atmFlightStatusId: number,
    readonly closeFlag: 'Y' = 'Y',
  ) {
    super();
  }
}

export class ReOpenFlightEvent extends FlightCloseEvent {
  constructor(
    readonly atmFlightStatusId: number,
    readonly closeFlag: 'N' = 'N',
  ) {
    super();
  }
}

/**
 * The flight turned out to be closed meanwhile (a write was refused for it, or the hub
 * opened on a closed flight): the hub follows, and learns who closed it.
 */
export class FlightFoundClosedEvent {
  constructor(readonly atmFlightStatusId: number) {}
}

/** Another handler reopened the flight: the hub follows. */
export class FlightFoundReopenedEvent {
  constructor(readonly atmFlightStatusId: number) {}
}
