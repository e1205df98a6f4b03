import { dequal } from 'dequal';
import type { ActivityUpdateBody } from '../../data/models/atm_screen/flight_activities/flight_activity';

export abstract class FlightActivityStatusUpdateEvent {}

export type UpdateAction = 'start' | 'edit' | 'delete';

export class FlightActivityStatusInsertEvent extends FlightActivityStatusUpdateEvent {
  constructor(
    readonly updateData: ActivityUpdateBody,
    /** Handed back in the result, so the sender knows which of its actions finished. */
    readonly tags: Readonly<Record<string, unknown>>,
    readonly index: number,
    readonly action: UpdateAction,
  ) {
    super();
  }

  /** Two requests are the same when they send the same update for the same position. */
  equals(other: FlightActivityStatusInsertEvent): boolean {
    return this.index === other.index && dequal(this.updateData, other.updateData);
  }
}
