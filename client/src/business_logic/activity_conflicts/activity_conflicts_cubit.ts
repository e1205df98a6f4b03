import type { ActivityConflict } from '../../data/outbox/activity_conflicts';
import { QueuedWrite } from '../../data/outbox/outbox';
import { failureText } from '../../data/data_provider/services/api_exceptions';
import { staleActivityOf } from '../../data/models/atm_screen/flight_activities/flight_activity';
import { FlightActivityStatusRepository } from '../../data/repositories/flight_activity_status_repository';
import { Cubit } from '../../lib/bloc';
import { refusalOf } from '../reply_checks';

export interface ActivityConflictsState {
  /** The turnaround's writes that met someone else's newer one, oldest first. */
  readonly conflicts: readonly ActivityConflict[];
  /** The choice for the first of them is shown. */
  readonly open: boolean;
  /** A choice is being sent. */
  readonly busy: boolean;
  /** Why the last choice could not be carried out, until the next one. */
  readonly message: string | undefined;
}

/**
 * One turnaround's activity writes that the server refused because someone else wrote the
 * activity after the version the handler saw: asks the handler, one at a time, to keep theirs
 * (sent again over the newer version) or the other handler's (theirs dropped). The choice is
 * offered as soon as the hub opens or a new conflict arrives; nothing is dropped before it.
 */
export class ActivityConflictsCubit extends Cubit<ActivityConflictsState> {
  readonly #stop: () => void;
  #held: number;

  constructor(
    readonly flightId: string,
    /** Loads the turnaround's activities again, once a choice changed what they are. */
    readonly reload: () => void,
    readonly repository = new FlightActivityStatusRepository(),
  ) {
    const conflicts = repository.conflicts(flightId);
    super({ conflicts, open: conflicts.length > 0, busy: false, message: undefined });
    this.#held = repository.heldWrites(flightId);
    this.#stop = repository.followWrites(() => this.#refresh());
  }

  #refresh(): void {
    if (this.isClosed) return;
    const conflicts = this.repository.conflicts(this.flightId);
    const known = new Set(this.state.conflicts.map((c) => c.key));
    // A new conflict, or another change of an activity that waits for a choice: asked now.
    const held = this.repository.heldWrites(this.flightId);
    const arrived = conflicts.some((c) => !known.has(c.key)) || held > this.#held;
    this.#held = held;
    this.emit({
      ...this.state,
      conflicts,
      open: conflicts.length > 0 && (this.state.open || arrived),
    });
  }

  /** Puts the choice off; the hub keeps saying that one waits. */
  later(): void {
    this.emit({ ...this.state, open: false });
  }

  /** Shows the choice again. */
  choose(): void {
    this.emit({ ...this.state, open: this.state.conflicts.length > 0, message: undefined });
  }

  /** Writes the handler's values over the other handler's. */
  async keepMine(): Promise<void> {
    const conflict = this.state.conflicts[0];
    if (conflict === undefined || this.state.busy) return;
    this.emit({ ...this.state, busy: true, message: undefined });
    let message: string | undefined;
    try {
      const outcome = await this.repository.keepMine(conflict);
      // Refused again as stale (written meanwhile once more), it is back among the conflicts.
      if (
        outcome !== undefined &&
        !(outcome instanceof QueuedWrite) &&
        outcome.success !== true &&
        staleActivityOf(outcome) === undefined
      ) {
        message = refusalOf(outcome)?.text ?? 'The server refused this change';
      }
    } catch (error) {
      message = failureText(error);
    }
    if (this.isClosed) return;
    this.emit({ ...this.state, busy: false, message });
    this.reload();
  }

  /** Takes the other handler's values: the handler's write is dropped. */
  async keepTheirs(): Promise<void> {
    const conflict = this.state.conflicts[0];
    if (conflict === undefined || this.state.busy) return;
    this.emit({ ...this.state, busy: true, message: undefined });
    await this.repository.keepTheirs(conflict);
    if (this.isClosed) return;
    this.emit({ ...this.state, busy: false });
    this.reload();
  }

  override async close(): Promise<void> {
    this.#stop();
    await super.close();
  }
}
