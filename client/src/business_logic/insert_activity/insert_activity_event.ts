export abstract class InsertActivityEvent {}

export class DeleteFlightActivity extends InsertActivityEvent {
  constructor(
    readonly activityId: string,
    /** The activity's position in the sender's list, handed back on success. */
    readonly index: number,
    /** The version of the activity as the sender read it: deleted only while it still is. */
    readonly baseVersion?: number,
  ) {
    super();
  }
}
