export abstract class InsertActivityEvent {}

export class DeleteFlightActivity extends InsertActivityEvent {
  constructor(
    readonly activityId: string,
    /** The activity's position in the sender's list, handed back on success. */
    readonly index: number,
  ) {
    super();
  }
}
