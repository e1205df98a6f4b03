export abstract class FlightDetailsZoneHideShowEvent {}

export class LoadZoneHideShow extends FlightDetailsZoneHideShowEvent {
  constructor(
    /** One flag per zone field, "Zone1" to "Zone5". */
    readonly zoneReadOnly: readonly boolean[],
    /** One flag per category field: Adults, Childrens, Male, Female, Infant, Others. */
    readonly categoryReadOnly: readonly boolean[],
    readonly counts: readonly number[],
  ) {
    super();
  }
}
