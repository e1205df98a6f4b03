import type { FlightActivitiesBloc } from '../../../../business_logic/flight_activities/flight_activities_bloc';
import {
  kLiveUpdate,
  LoadFlightActivity,
} from '../../../../business_logic/flight_activities/flight_activities_event';
import {
  FlightActivitiesError,
  FlightActivitiesLoaded,
  FlightActivitiesLoding,
  type FlightActivitiesState,
} from '../../../../business_logic/flight_activities/flight_activities_state';
import type { InsertActivityBloc } from '../../../../business_logic/insert_activity/insert_activity_bloc';
import { DeleteFlightActivity } from '../../../../business_logic/insert_activity/insert_activity_event';
import {
  FlightActivityStatusDeleteError,
  FlightActivityStatusDeleteStale,
  FlightActivityStatusDeleteSuccess,
  InsertActivityLoading,
  type InsertActivityState,
} from '../../../../business_logic/insert_activity/insert_activity_state';
import { kFixedColors } from '../../../../constants/custom_theme';
import { failureText } from '../../../../data/data_provider/services/api_exceptions';
import type { Decision } from '../../../../data/data_provider/atm_screen/turnaround_evidence_api';
import type { SignatureStrokes } from '../../../../data/models/atm_screen/evidence/evidence_records';
import type { FlightActivityData } from '../../../../data/models/atm_screen/flight_activities/flight_activity';
import { QueuedWrite } from '../../../../data/outbox/outbox';
import { ApprovalsRepository } from '../../../../data/repositories/approvals_repository';
import { Cubit } from '../../../../lib/bloc';
import { devLog } from '../../../../platform/dev_log';
import { errorSnackBar } from '../../../components/snackbar';
import { millitaryTime } from '../../../components/time_utils';

export interface ApprovalRow {
  readonly resource: string;
  readonly start: string;
  readonly finish: string;
}

export interface PadMarks {
  readonly active: boolean;
  readonly drawn: boolean;
  readonly error: boolean;
}

const kFreshPad: PadMarks = { active: false, drawn: false, error: false };

export interface SpecialApprovalState {
  readonly activities: readonly FlightActivityData[];
  readonly rows: readonly ApprovalRow[];
  readonly checked: readonly boolean[];
  readonly selectAll: boolean;
  /** On while the list loads, a delete runs, or a decision is being recorded. */
  readonly loading: boolean;
  /** Counts the loaded lists, so each plays the reveal afresh. */
  readonly appearance: number;
  /** Each activity's latest recorded decision, by activity id. */
  readonly decisions: ReadonlyMap<number, Decision>;
  /** Decisions made on this device that wait to be sent, by activity id (the latest counts). */
  readonly waiting: ReadonlyMap<number, Decision>;
  readonly pagePad: PadMarks;
  /** The single-activity dialog: its row and its pad's marks. */
  readonly dialog: { readonly position: number; readonly pad: PadMarks } | undefined;
  /** The row whose clear-activity dialog is open. */
  readonly deleting: number | undefined;
  readonly recording: boolean;
}

/** A decision waiting on the device shows as grey with a waiting mark until it is recorded. */
export type StripColour = 'approved' | 'rejected' | 'none' | 'waiting';

export function stripOf(state: SpecialApprovalState, position: number): StripColour {
  const id = state.activities[position]?.id;
  if (id !== undefined && state.waiting.has(id)) return 'waiting';
  const decision = id === undefined ? undefined : state.decisions.get(id);
  return decision === 'Approved' ? 'approved' : decision === 'Rejected' ? 'rejected' : 'none';
}

/** The decision of the row that waits to be sent, if any. */
export function waitingOf(state: SpecialApprovalState, position: number): Decision | undefined {
  const id = state.activities[position]?.id;
  return id === undefined ? undefined : state.waiting.get(id);
}

/** The resource, start and finish texts of each row. */
export function setActivityData(activities: readonly FlightActivityData[]): ApprovalRow[] {
  return activities.map((activity) => ({
    resource: activity.acT_QUANTITY === undefined ? '' : String(activity.acT_QUANTITY),
    start: millitaryTime(activity.acT_START_TIME),
    finish: millitaryTime(activity.acT_END_TIME),
  }));
}

function listed(state: FlightActivitiesState): readonly FlightActivityData[] {
  return state instanceof FlightActivitiesLoaded ? (state.flightActivity.result?.items ?? []) : [];
}

const decisionWord = (decision: Decision) => (decision === 'Approved' ? 'approved' : 'rejected');
const decisionNoun = (decision: Decision) => (decision === 'Approved' ? 'Approval' : 'Rejection');
const activitiesText = (count: number) => (count === 1 ? '1 activity' : `${count} activities`);

/**
 * The special approval page's working state: its rows, checkmarks and signature marks, the
 * decisions recorded on the server, and the open dialogs. It follows the hub's list and delete
 * machines and records decisions through the approvals repository.
 */
export class SpecialApprovalView extends Cubit<SpecialApprovalState> {
  readonly #unsubscribe: (() => void)[];
  #revealed = false;

  constructor(
    readonly machines: {
      readonly flightId: string;
      readonly activities: FlightActivitiesBloc;
      readonly insert: InsertActivityBloc;
    },
    readonly repository = new ApprovalsRepository(),
  ) {
    const activities = listed(machines.activities.state);
    super({
      activities,
      rows: setActivityData(activities),
      checked: activities.map(() => false),
      selectAll: false,
      loading: machines.activities.state instanceof FlightActivitiesLoding,
      appearance: 0,
      decisions: new Map(),
      waiting: new Map(),
      pagePad: kFreshPad,
      dialog: undefined,
      deleting: undefined,
      recording: false,
    });
    this.#unsubscribe = [
      machines.activities.subscribe((state) => this.#onList(state)),
      machines.insert.subscribe((state) => this.#onInsert(state)),
      repository.followDecisions(
        machines.flightId,
        () => this.#syncWaiting(),
        () => void this.loadDecisions(),
      ),
    ];
    this.#syncWaiting();
  }

  #syncWaiting(): void {
    const waiting = new Map<number, Decision>();
    for (const { activityIds, decision } of this.repository.waitingDecisions(
      this.machines.flightId,
    )) {
      for (const id of activityIds) waiting.set(id, decision);
    }
    const before = this.state.waiting;
    const same =
      before.size === waiting.size && [...waiting].every(([id, d]) => before.get(id) === d);
    if (!same && !this.isClosed) this.#patch({ waiting });
  }

  #patch(change: Partial<SpecialApprovalState>): void {
    this.emit({ ...this.state, ...change });
  }

  /** The page's reveal ran to its end. */
  revealEnded(): void {
    this.#revealed = true;
  }

  #onList(state: FlightActivitiesState): void {
    if (state instanceof FlightActivitiesLoding) this.#patch({ loading: true });
    if (state instanceof FlightActivitiesLoaded && state.reason === kLiveUpdate) {
      // Read again for another handler's change: the ticks and an open dialog stay on their
      // activities (a dialog whose activity is gone closes), and no reveal plays.
      const before = this.state.activities;
      const activities = listed(state);
      const ticked = new Set(
        before.filter((_a, i) => this.state.checked[i] === true).map((a) => a.id),
      );
      const dialog = this.state.dialog;
      const position =
        dialog === undefined
          ? -1
          : activities.findIndex((a) => a.id === before[dialog.position]?.id);
      this.#patch({
        loading: false,
        activities,
        rows: setActivityData(activities),
        checked: activities.map((a) => ticked.has(a.id)),
        dialog: dialog === undefined || position < 0 ? undefined : { ...dialog, position },
      });
    } else if (state instanceof FlightActivitiesLoaded) {
      // Each load plays the reveal again from the start.
      if (this.#revealed) devLog('Reveal animation: completed');
      this.#revealed = false;
      const activities = listed(state);
      this.#patch({
        loading: false,
        appearance: this.state.appearance + 1,
        activities,
        rows: setActivityData(activities),
        checked: activities.map(() => false),
        dialog: undefined,
      });
    }
    if (state instanceof FlightActivitiesError) this.#patch({ loading: false });
  }

  #onInsert(state: InsertActivityState): void {
    if (state instanceof InsertActivityLoading) this.#patch({ loading: true });
    if (state instanceof FlightActivityStatusDeleteSuccess) {
      const without = <T>(list: readonly T[]) => list.filter((_item, i) => i !== state.index);
      this.#patch({
        loading: false,
        activities: without(this.state.activities),
        rows: without(this.state.rows),
        checked: without(this.state.checked),
      });
      errorSnackBar('Activity Deleted Successfully', kFixedColors.success);
    }
    if (state instanceof FlightActivityStatusDeleteStale) {
      // Someone else wrote it first: the hub asks which to keep; the list shows theirs.
      this.#patch({ loading: false });
      this.reload();
    }
    if (state instanceof FlightActivityStatusDeleteError) {
      this.#patch({ loading: false });
      errorSnackBar(state.message, kFixedColors.failure);
    }
  }

  /** The decisions recorded so far; a failure leaves the strips grey. */
  async loadDecisions(): Promise<void> {
    try {
      const reply = await this.repository.getApprovals(this.machines.flightId);
      if (reply.success !== true) throw new Error(reply.error?.message ?? 'No approvals');
      const decisions = new Map<number, Decision>();
      for (const item of reply.result?.items ?? []) {
        if (item.activityId === undefined) continue;
        if (item.decision === 'Approved' || item.decision === 'Rejected') {
          decisions.set(item.activityId, item.decision);
        }
      }
      this.#patch({ decisions });
    } catch (error) {
      devLog(failureText(error));
    }
  }

  // Checkmarks.

  toggleRow(position: number): void {
    this.#patch({ checked: this.state.checked.map((mark, i) => (i === position ? !mark : mark)) });
  }

  toggleSelectAll(): void {
    const selectAll = !this.state.selectAll;
    this.#patch({ selectAll, checked: this.state.checked.map(() => selectAll) });
  }

  // The page's pad.

  activatePagePad(): void {
    this.#patch({ pagePad: { ...this.state.pagePad, active: true } });
  }

  pageStrokeStarted(): void {
    this.#patch({ pagePad: { ...this.state.pagePad, drawn: true, error: false } });
  }

  pagePadCleared(): void {
    this.#patch({ pagePad: { ...this.state.pagePad, drawn: false } });
  }

  /**
   * "Approve" or "Reject" under the page's signature: of the checked rows, or of every row
   * when none is checked. True once recorded, so the pad may be cleared.
   */
  async decidePage(decision: Decision, signature: SignatureStrokes): Promise<boolean> {
    const pad = this.state.pagePad;
    if (!pad.drawn || signature.length === 0) {
      if (decision === 'Approved') devLog('UnApproved');
      // With no row checked the decision would cover every row: say so beside the missing
      // signature, or the handler learns it only after signing.
      const noneChecked = !this.state.checked.some((mark) => mark);
      const count = this.state.activities.length;
      errorSnackBar(
        noneChecked && count > 0
          ? `Signature is empty. No row is checked, so every row (${activitiesText(count)}) would be ${decisionWord(decision)}.`
          : 'Signature is empty',
        kFixedColors.failure,
      );
      this.#patch({ pagePad: { ...pad, error: true } });
      return false;
    }
    if (decision === 'Approved') devLog('Approved');
    this.#patch({ pagePad: { ...pad, error: false } });
    const { activities, checked } = this.state;
    const picked = activities.filter((_a, i) => checked[i] === true);
    const chosen = picked.length > 0 ? picked : activities;
    return this.#record(chosen, decision, signature);
  }

  // The single-activity dialog.

  openDialog(position: number): void {
    this.#patch({ dialog: { position, pad: kFreshPad } });
  }

  closeDialog(): void {
    this.#patch({ dialog: undefined });
  }

  #patchDialogPad(change: Partial<PadMarks>): void {
    const dialog = this.state.dialog;
    if (dialog !== undefined)
      this.#patch({ dialog: { ...dialog, pad: { ...dialog.pad, ...change } } });
  }

  activateDialogPad(): void {
    this.#patchDialogPad({ active: true });
  }

  dialogStrokeStarted(): void {
    devLog('Singning sTart');
    this.#patchDialogPad({ drawn: true, error: false });
  }

  dialogPadCleared(): void {
    this.#patchDialogPad({ drawn: false });
  }

  /** The dialog's decision on its activity; the dialog closes once it is recorded. */
  async decideDialog(decision: Decision, signature: SignatureStrokes): Promise<boolean> {
    const dialog = this.state.dialog;
    if (dialog === undefined) return false;
    if (!dialog.pad.drawn || signature.length === 0) {
      this.#patchDialogPad({ error: true });
      return false;
    }
    this.#patchDialogPad({ error: false });
    const activity = this.state.activities[dialog.position];
    if (activity === undefined) return false;
    const recorded = await this.#record([activity], decision, signature);
    if (recorded) this.closeDialog();
    return recorded;
  }

  async #record(
    activities: readonly FlightActivityData[],
    decision: Decision,
    signature: SignatureStrokes,
  ): Promise<boolean> {
    const ids = activities.flatMap((a) => (a.id === undefined ? [] : [a.id]));
    if (ids.length === 0 || this.state.recording) return false;
    this.#patch({ recording: true });
    try {
      const reply = await this.repository.recordApprovals(
        Number(this.machines.flightId),
        ids,
        decision,
        signature,
      );
      if (reply instanceof QueuedWrite) {
        // Kept on the device: the strips show it waiting until the server has it.
        this.#patch({ recording: false });
        this.#syncWaiting();
        errorSnackBar(
          `${decisionNoun(decision)} waiting to be sent: ${activitiesText(ids.length)}`,
          kFixedColors.notice,
        );
        return true;
      }
      if (reply.success !== true) {
        throw new Error(reply.error?.message ?? `The decision was not recorded`);
      }
      const decisions = new Map(this.state.decisions);
      for (const id of ids) decisions.set(id, decision);
      // A recorded decision leaves no red signature mark behind, on the page or in a dialog.
      this.#patch({
        recording: false,
        decisions,
        pagePad: { ...this.state.pagePad, error: false },
      });
      const count = reply.result?.recorded ?? ids.length;
      errorSnackBar(
        `${decisionNoun(decision)} recorded: ${activitiesText(count)} ${decisionWord(decision)}`,
        decision === 'Approved' ? kFixedColors.success : kFixedColors.failure,
      );
      return true;
    } catch (error) {
      this.#patch({ recording: false });
      const reason = error instanceof Error ? error.message : failureText(error);
      errorSnackBar(`Not recorded: ${reason}`, kFixedColors.failure);
      return false;
    }
  }

  // Deleting.

  openDelete(position: number): void {
    this.#patch({ deleting: position });
  }

  closeDelete(): void {
    this.#patch({ deleting: undefined });
  }

  confirmDelete(): void {
    const position = this.state.deleting;
    const activity = position === undefined ? undefined : this.state.activities[position];
    if (position !== undefined && activity !== undefined) {
      this.machines.insert.add(
        new DeleteFlightActivity(String(activity.id), position, activity.version),
      );
    }
    this.closeDelete();
  }

  reload(): void {
    this.machines.activities.add(new LoadFlightActivity(this.machines.flightId, 'load_activity'));
  }

  override async close(): Promise<void> {
    for (const stop of this.#unsubscribe) stop();
    await super.close();
  }
}
