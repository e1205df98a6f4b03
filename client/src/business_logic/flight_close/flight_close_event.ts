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
