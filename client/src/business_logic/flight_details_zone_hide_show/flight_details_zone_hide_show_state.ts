/**
 * Holds what a listener can see: the plain initial state, then a display with both flag lists and
 * the total.
 */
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

  override toString(): string {
    // Gives "[false, true]"; an array placed straight in the template would print as "false,true".
    const list = (flags: readonly boolean[]) => `[${flags.join(', ')}]`;
    return `FlightDetailsZoneHideShowDisplay(zoneReadOnly: ${list(this.zoneReadOnly)}, categoryReadOnly: ${list(this.categoryReadOnly)}, totalOnBoard: ${this.totalOnBoard})`;
  }
}
