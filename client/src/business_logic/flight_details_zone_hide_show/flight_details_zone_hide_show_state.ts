export abstract class FlightDetailsZoneHideShowState {}

export class FlightDetailsZoneHideShowInitial extends FlightDetailsZoneHideShowState {}

export class FlightDetailsZoneHideShowDisplay extends FlightDetailsZoneHideShowState {
  constructor(
    readonly zoneReadOnly: readonly boolean[],
    readonly categoryReadOnly: readonly boolean[],
    readonly totalOnBoard: number,
  ) {
    super();
  }
}
