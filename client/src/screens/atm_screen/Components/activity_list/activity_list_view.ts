import type { FlightActivitiesBloc } from '../../../../business_logic/flight_activities/flight_activities_bloc';
import type { FlightCloseBloc } from '../../../../business_logic/flight_close/flight_close_bloc';
import { FlightFoundClosedEvent } from '../../../../business_logic/flight_close/flight_close_event';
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
import type { FlightActivityStatusUpdateBloc } from '../../../../business_logic/flight_activity_status_update/flight_activity_status_update_bloc';
import {
  FlightActivityStatusInsertEvent,
  type UpdateAction,
} from '../../../../business_logic/flight_activity_status_update/flight_activity_status_update_event';
import {
  FlightActivityEditEndLoding,
  FlightActivityStartLoding,
  FlightActivityStartQueued,
  FlightActivityStartUpdateError,
  FlightActivityStartUpdateSuccess,
  FlightActivityStatusUpdateError,
  FlightActivityStatusUpdateQueued,
  FlightActivityStatusUpdateStale,
  FlightActivityStatusUpdateSuccess,
  type FlightActivityStatusUpdateState,
} from '../../../../business_logic/flight_activity_status_update/flight_activity_status_update_state';
import type { FlightSubActivityBloc } from '../../../../business_logic/flight_sub_activity/flight_sub_activity_bloc';
import { LoadFlightSubActivity } from '../../../../business_logic/flight_sub_activity/flight_sub_activity_event';
import {
  FlightSubActivityFailure,
  FlightSubActivityLoaded,
  FlightSubActivityLoading,
  type FlightSubActivityState,
} from '../../../../business_logic/flight_sub_activity/flight_sub_activity_state';
import { kFixedColors } from '../../../../constants/custom_theme';
import type {
  ActivityUpdateBody,
  FlightActivityData,
} from '../../../../data/models/atm_screen/flight_activities/flight_activity';
import type { OutboxState } from '../../../../business_logic/outbox/outbox_state';
import { Cubit, type StateStreamable } from '../../../../lib/bloc';
import { devLog } from '../../../../platform/dev_log';
import { errorSnackBar } from '../../../components/snackbar';
import {
  addResourceTag,
  addResourceUpdate,
  clearRowUpdate,
  finishUpdate,
  hhmmOf,
  isEmptyRow,
  mainActivityPageData,
  quantityEditUpdate,
  setActivityData,
  setSubActivityData,
  startTimeUpdate,
  startUpdate,
  type ActivitySummary,
  type DialogRow,
} from './activity_rules';
import {
  airportTimeText,
  finishProblem,
  finishText,
  pickedWall,
  proposedFinishText,
  startProblem,
  startText,
} from './activity_times';
import { tagOf, tagsOf, type UpdateTag } from './update_tags';

/** Shown instead of a failure when a change could not reach the server and waits on the phone. */
export const kSavedOnPhone = 'Saved on this phone – will be sent when online';

/** How long a failure stays on the rows dialog's red bar. */
export const kBannerMs = 2000;

/** A step opened from a row of the rows dialog. */
export type RowsStep =
  | { readonly kind: 'quantity'; readonly r: number }
  | { readonly kind: 'time'; readonly r: number; readonly which: 'startTime' | 'endTime' }
  | { readonly kind: 'clear'; readonly r: number };

/** The finish or edit dialog of one activity, with its resource rows. */
export interface RowsDialog {
  /** The activity's position in the list. */
  readonly position: number;
  readonly finishMode: boolean;
  /** When it opened: its hour and minute are the finish default. */
  readonly openedAt: Date;
  readonly step: RowsStep | undefined;
}

export interface Banner {
  readonly shown: boolean;
  readonly text: string;
  /** Counts the messages, so each one plays its appearance afresh. */
  readonly play: number;
}

export interface ActivityListViewState {
  readonly activities: readonly FlightActivityData[];
  /** Activities with a change on the phone that the server does not have yet. */
  readonly pending: readonly number[];
  /** Set while the list shown is the one kept on the phone: when it was loaded. */
  readonly keptAt: Date | undefined;
  readonly summary: ReadonlyMap<string, ActivitySummary>;
  /** The quantity typed for each listed activity's start, in list order. */
  readonly quantityHolders: readonly string[];
  readonly listBusy: boolean;
  /** Counts the loaded lists, so each one plays its appearance afresh. */
  readonly appearance: number;
  /** The activity of the last activity-for-edit reply. */
  readonly edited: FlightActivityData | undefined;
  readonly rows: readonly DialogRow[];
  readonly ownPickedEndText: string;
  readonly newResourceText: string;
  readonly rowsBusy: boolean;
  /** Something was sent from the open rows dialog: the list is loaded again when it closes. */
  readonly changed: boolean;
  readonly banner: Banner;
  /** The activity whose start asks for a quantity, while that dialog is open. */
  readonly startDialog: number | undefined;
  readonly rowsDialog: RowsDialog | undefined;
}

export interface ActivityListMachines {
  /** The turnaround's ATM flight status id. */
  readonly flightId: string;
  readonly activities: FlightActivitiesBloc;
  readonly status: FlightActivityStatusUpdateBloc;
  readonly sub: FlightSubActivityBloc;
  /** The phone's outbox: once changes are sent, the list is loaded again from the server. */
  readonly outbox?: StateStreamable<OutboxState>;
  /** The airport's time zone: every time is made on its clock (the phone's while unknown). */
  readonly timeZone?: string | undefined;
  /** The hub's close machine, told when a write is refused because the flight was closed. */
  readonly close?: Pick<FlightCloseBloc, 'add'>;
}

const hhmm = (hour: number, minute: number) =>
  `${String(hour).padStart(2, '0')}${String(minute).padStart(2, '0')}`;

const withRow = (rows: readonly DialogRow[], r: number, change: Partial<DialogRow>) =>
  rows.map((row, i) => (i === r ? { ...row, ...change } : row));

function pendingOf(state: FlightActivitiesState): readonly number[] {
  return state instanceof FlightActivitiesLoaded ? state.pending : [];
}

function listed(state: FlightActivitiesState): readonly FlightActivityData[] {
  return state instanceof FlightActivitiesLoaded ? (state.flightActivity.result?.items ?? []) : [];
}

/**
 * The activity list's working state: its rows, what is typed and picked in its dialogs, the
 * busy marks and which dialog is open. It follows the list, update and rows machines, and
 * sends their events; the list and its dialogs only draw it and call it.
 */
export class ActivityListView extends Cubit<ActivityListViewState> {
  readonly createdAt: Date;
  readonly #machines: ActivityListMachines;
  #timeZone: string | undefined;
  readonly #bannerTimers = new Set<ReturnType<typeof setTimeout>>();
  readonly #unsubscribe: (() => void)[];

  constructor(machines: ActivityListMachines, createdAt = new Date()) {
    const activities = listed(machines.activities.state);
    super({
      activities,
      pending: pendingOf(machines.activities.state),
      keptAt:
        machines.activities.state instanceof FlightActivitiesLoaded
          ? machines.activities.state.keptAt
          : undefined,
      summary: mainActivityPageData(activities),
      quantityHolders: setActivityData(activities),
      listBusy: false,
      appearance: 0,
      edited: undefined,
      rows: [],
      ownPickedEndText: '',
      newResourceText: '',
      rowsBusy: false,
      changed: false,
      banner: { shown: false, text: '', play: 0 },
      startDialog: undefined,
      rowsDialog: undefined,
    });
    this.createdAt = createdAt;
    this.#machines = machines;
    this.#timeZone = machines.timeZone;
    this.#unsubscribe = [
      machines.activities.subscribe((state) => this.#onList(state)),
      machines.status.subscribe((state) => this.#onUpdate(state)),
      machines.sub.subscribe((state) => this.#onRows(state)),
    ];
    const box = machines.outbox;
    if (box !== undefined) {
      let waiting = box.state.waiting;
      this.#unsubscribe.push(
        box.subscribe((state) => {
          const sent = state.waiting < waiting;
          waiting = state.waiting;
          // The marks go and the server's own list replaces the one drawn from the phone.
          if (sent && this.state.pending.length > 0) this.#reloadList('load_activity');
        }),
      );
    }
  }

  // Listeners of the machines may change the state again before a patch returns (a load
  // emits its first state at once), so every patch reads the state afresh.
  #patch(change: Partial<ActivityListViewState>): void {
    this.emit({ ...this.state, ...change });
  }

  #patchRows(change: (rows: readonly DialogRow[]) => readonly DialogRow[]): void {
    this.#patch({ rows: change(this.state.rows) });
  }

  #patchDialog(change: Partial<RowsDialog>): void {
    const dialog = this.state.rowsDialog;
    if (dialog !== undefined) this.#patch({ rowsDialog: { ...dialog, ...change } });
  }

  #onList(state: FlightActivitiesState): void {
    if (state instanceof FlightActivitiesLoding) this.#patch({ listBusy: true });
    if (state instanceof FlightActivitiesLoaded) {
      const activities = listed(state);
      const live = state.reason === kLiveUpdate;
      if (live) this.#followOpenDialogs(activities);
      this.#patch({
        // Read again for another handler's change: no reveal, the rows just change.
        appearance: live ? this.state.appearance : this.state.appearance + 1,
        listBusy: false,
        activities,
        pending: state.pending,
        keptAt: state.keptAt,
        quantityHolders: setActivityData(activities),
        summary: mainActivityPageData(activities),
      });
    }
    if (state instanceof FlightActivitiesError) this.#patch({ listBusy: false });
  }

  /**
   * The list came again in another order (another handler started one): an open dialog stays
   * on its activity, and closes when that activity is gone.
   */
  #followOpenDialogs(next: readonly FlightActivityData[]): void {
    const moved = (position: number | undefined) => {
      if (position === undefined) return undefined;
      const id = this.state.activities[position]?.id;
      const at = next.findIndex((activity) => activity.id === id);
      return at < 0 ? undefined : at;
    };
    const start = moved(this.state.startDialog);
    if (this.state.startDialog !== undefined && start === undefined) this.closeStartDialog();
    else if (start !== undefined) this.#patch({ startDialog: start });
    const rows = this.state.rowsDialog;
    if (rows === undefined) return;
    const position = moved(rows.position);
    if (position === undefined) this.closeRowsDialog();
    else this.#patch({ rowsDialog: { ...rows, position } });
  }

  #onUpdate(state: FlightActivityStatusUpdateState): void {
    if (state instanceof FlightActivityStartLoding) this.#patch({ listBusy: true });
    if (state instanceof FlightActivityStartUpdateSuccess) this.#reloadList('start_activity');
    if (state instanceof FlightActivityStartQueued) {
      errorSnackBar(kSavedOnPhone, kFixedColors.success);
      this.#reloadList('load_activity');
    }
    if (state instanceof FlightActivityStatusUpdateSuccess) this.#patch({ listBusy: false });
    if (state instanceof FlightActivityStartUpdateError) {
      this.#patch({ listBusy: false });
      errorSnackBar(state.message, kFixedColors.failure);
      if (state.flightClosed) this.#foundClosed();
    }
    if (state instanceof FlightActivityStatusUpdateError && state.flightClosed) {
      // Nothing here can be changed any more: the dialogs close on the hub, which follows.
      errorSnackBar(state.message, kFixedColors.failure);
      this.closeStartDialog();
      this.#patch({ rowsBusy: false });
      if (this.state.rowsDialog !== undefined) this.closeRowsDialog();
      this.#foundClosed();
      return;
    }
    if (state instanceof FlightActivityStatusUpdateStale) {
      // Someone else wrote the activity first: the hub asks which to keep, and the list
      // shows what the server holds meanwhile.
      this.closeStartDialog();
      this.#patch({ listBusy: false, rowsBusy: false, changed: true });
      if (this.state.rowsDialog !== undefined) this.closeRowsDialog();
      else this.#reloadList('load_activity');
      return;
    }
    // Results of the rows dialog's updates matter only while it is open.
    if (this.state.rowsDialog === undefined) return;
    if (state instanceof FlightActivityEditEndLoding) this.#patch({ rowsBusy: true });
    if (state instanceof FlightActivityStatusUpdateSuccess) {
      this.#patch({ changed: true, newResourceText: '' });
      this.#reloadRows();
      if (tagOf(state.tags)?.kind === 'finish') this.closeRowsDialog();
    }
    if (state instanceof FlightActivityStatusUpdateQueued) {
      // The rows cannot be read again from the server: the dialog closes on the list, which
      // shows the change from the phone.
      errorSnackBar(kSavedOnPhone, kFixedColors.success);
      this.#patch({ changed: true, newResourceText: '' });
      this.closeRowsDialog();
    }
    if (state instanceof FlightActivityStatusUpdateError) {
      const tag = tagOf(state.tags);
      if (tag?.kind === 'startTime') {
        this.#patchRows((rows) => withRow(rows, tag.row, { startText: tag.before }));
      }
      const edited = this.state.edited;
      if (tag?.kind === 'finish' && edited !== undefined) {
        // The texts go back to what the server holds; picked ends stay for another try.
        const stored = setSubActivityData(edited);
        this.#patchRows((rows) =>
          rows.map((row, i) => {
            const source = stored[i];
            if (source === undefined) return row;
            const { shownQuantity, editQuantity, startText, endText } = source;
            return { ...row, shownQuantity, editQuantity, startText, endText };
          }),
        );
      }
      this.#showBanner(state.message);
    }
  }

  #onRows(state: FlightSubActivityState): void {
    if (state instanceof FlightSubActivityLoading) this.#patch({ rowsBusy: true });
    if (state instanceof FlightSubActivityLoaded) {
      const first = state.details.result?.[0];
      this.#patch({
        rowsBusy: false,
        edited: first,
        rows: first === undefined ? [] : setSubActivityData(first),
      });
    }
    if (state instanceof FlightSubActivityFailure) this.#patch({ rowsBusy: false });
  }

  #foundClosed(): void {
    const id = Number(this.#machines.flightId);
    if (Number.isSafeInteger(id)) this.#machines.close?.add(new FlightFoundClosedEvent(id));
  }

  #reloadList(reason: 'load_activity' | 'start_activity'): void {
    this.#machines.activities.add(new LoadFlightActivity(this.#machines.flightId, reason));
  }

  #reloadRows(): void {
    const edited = this.state.edited;
    if (edited !== undefined) this.#machines.sub.add(new LoadFlightSubActivity(String(edited.id)));
  }

  /** The airport's zone, once known. */
  get timeZone(): string | undefined {
    return this.#timeZone;
  }

  setTimeZone(timeZone: string | undefined): void {
    this.#timeZone = timeZone;
  }

  /** The "HHmm" a row's "Finish" cell proposes at `at`: that moment, never before its start. */
  proposedFinishHhmm(row: DialogRow, at: Date): string {
    return hhmmOf(proposedFinishText(at, this.#timeZone, row.data.acT_START_TIME));
  }

  /** The current time at the airport, as sent. */
  #nowText(): string {
    return airportTimeText(new Date(), this.#timeZone);
  }

  /** Logs the update, then sends it. */
  #send(update: ActivityUpdateBody, tag: UpdateTag, index: number, action: UpdateAction): void {
    devLog(String(update));
    this.#machines.status.add(
      new FlightActivityStatusInsertEvent(update, tagsOf(tag), index, action),
    );
  }

  #showBanner(message: string): void {
    this.#patch({
      banner: { shown: true, text: message, play: this.state.banner.play + 1 },
      rowsBusy: false,
    });
    // Each message's timer runs out on its own, also when a newer message is showing.
    const timer = setTimeout(() => {
      this.#bannerTimers.delete(timer);
      this.#patch({ rowsBusy: false, banner: { ...this.state.banner, shown: false, text: '' } });
    }, kBannerMs);
    this.#bannerTimers.add(timer);
  }

  #clearBanner(): void {
    for (const timer of this.#bannerTimers) clearTimeout(timer);
    this.#bannerTimers.clear();
    this.#patch({ banner: { ...this.state.banner, shown: false, text: '' } });
  }

  // The list.

  /** A pull to start: at once, or through the quantity dialog for an activity that asks one. */
  startActivity(position: number): void {
    const activity = this.state.activities[position];
    if (activity === undefined) return;
    if (activity.mandatory === 'Y') {
      this.#patch({ startDialog: position });
      return;
    }
    this.#send(
      startUpdate(activity, this.#nowText()),
      { kind: 'start', position },
      position,
      'start',
    );
  }

  setQuantityHolder(position: number, text: string): void {
    this.#patch({
      quantityHolders: this.state.quantityHolders.map((h, i) => (i === position ? text : h)),
    });
  }

  /** Sends the start with the quantity typed; false (and nothing sent) while none is. */
  confirmStart(): boolean {
    const position = this.state.startDialog;
    if (position === undefined) return true;
    const text = this.state.quantityHolders[position] ?? '';
    // A start needs at least one resource; a nought would be kept and then shown as nothing.
    if (text === '' || Number(text) < 1) return false;
    const activity = this.state.activities[position];
    if (activity !== undefined) {
      const update = startUpdate(activity, this.#nowText(), Number(text));
      this.#send(update, { kind: 'start', position }, position, 'start');
    }
    this.closeStartDialog();
    return true;
  }

  /** A later attempt starts afresh, with nothing typed. */
  closeStartDialog(): void {
    const position = this.state.startDialog;
    if (position !== undefined) this.setQuantityHolder(position, '');
    this.#patch({ startDialog: undefined });
  }

  /** Opens the finish (or edit) dialog of an activity and loads its rows. */
  openRowsDialog(position: number, finishMode: boolean): void {
    const activity = this.state.activities[position];
    if (activity === undefined) return;
    this.#machines.sub.add(new LoadFlightSubActivity(String(activity.id)));
    this.#patch({
      newResourceText: '',
      changed: false,
      rowsDialog: { position, finishMode, openedAt: new Date(), step: undefined },
    });
  }

  /** Closes the rows dialog; the list is loaded again if anything may have changed. */
  closeRowsDialog(): void {
    this.#clearBanner();
    if (this.state.changed || this.state.rowsBusy) this.#reloadList('load_activity');
    this.#patch({ rowsDialog: undefined });
  }

  // The rows dialog.

  openStep(step: RowsStep): void {
    if (step.kind === 'time' && step.which === 'endTime') {
      devLog(`[${this.state.rows.map((x) => x.endText).join(', ')}]`);
    }
    this.#patchDialog({ step });
  }

  closeStep(): void {
    this.#patchDialog({ step: undefined });
  }

  setRowQuantity(r: number, text: string): void {
    this.#patchRows((rows) => withRow(rows, r, { editQuantity: text }));
  }

  /** Closes the quantity step; a later attempt starts from the row's shown quantity. */
  closeQuantityStep(): void {
    const step = this.state.rowsDialog?.step;
    if (step?.kind === 'quantity') {
      this.#patchRows((rows) =>
        withRow(rows, step.r, { editQuantity: rows[step.r]?.shownQuantity ?? '' }),
      );
    }
    this.closeStep();
  }

  /** Sends the row's new quantity; false (and nothing sent) while none is typed. */
  confirmQuantity(): boolean {
    const step = this.state.rowsDialog?.step;
    if (step?.kind !== 'quantity') return true;
    const text = this.state.rows[step.r]?.editQuantity ?? '';
    if (text === '') return false;
    const edited = this.state.edited;
    if (edited !== undefined) {
      const update = quantityEditUpdate(edited, step.r, Number(text));
      this.#send(update, { kind: 'quantity', row: step.r }, step.r, 'edit');
    }
    this.closeQuantityStep();
    return true;
  }

  /**
   * Why the time step's pick cannot stand (a finish before the row's start, a start after its
   * recorded finish), or undefined when it can.
   */
  timeProblem(hour: number, minute: number): string | undefined {
    const step = this.state.rowsDialog?.step;
    const row = this.state.rows[step?.kind === 'time' ? step.r : -1]?.data;
    if (step?.kind !== 'time' || row === undefined) return undefined;
    const wall = pickedWall(hour, minute, new Date(), this.#timeZone);
    return step.which === 'startTime'
      ? startProblem(wall, row.acT_END_TIME)
      : finishProblem(wall, row.acT_START_TIME);
  }

  /**
   * The time picked in the time step, on the airport's clock: a start is sent at once, an end
   * only remembered. A pick that cannot stand is ignored (the step shows why).
   */
  pickTime(hour: number, minute: number): void {
    const step = this.state.rowsDialog?.step;
    if (step?.kind !== 'time') return;
    if (this.timeProblem(hour, minute) !== undefined) return;
    this.closeStep();
    const edited = this.state.edited;
    const row = this.state.rows[step.r]?.data;
    if (edited === undefined || row === undefined) return;
    const { r } = step;
    const wall = pickedWall(hour, minute, new Date(), this.#timeZone);
    if (step.which === 'startTime') {
      const before = this.state.rows[r]?.startText ?? '';
      this.#patchRows((rows) => withRow(rows, r, { startText: hhmm(hour, minute) }));
      const update = startTimeUpdate(edited, r, startText(wall, row.acT_END_TIME));
      this.#send(update, { kind: 'startTime', row: r, before }, r, 'edit');
      return;
    }
    // "FINISH ACTIVITY" sends it; a row with neither start nor count takes no end.
    if (isEmptyRow(row)) return;
    const end = finishText(wall, row.acT_START_TIME) ?? '';
    this.#patchRows((rows) => withRow(rows, r, { endText: hhmm(hour, minute), pickedEnd: end }));
    if (r === 0) {
      this.#patch({ ownPickedEndText: end });
      devLog(end);
    }
  }

  /** Clears the row of the clear step. */
  clearRow(): void {
    const step = this.state.rowsDialog?.step;
    const edited = this.state.edited;
    if (step?.kind !== 'clear' || edited === undefined) return;
    this.#send(clearRowUpdate(edited, step.r), { kind: 'clear', row: step.r }, step.r, 'delete');
  }

  /** Finishes the activity with the ends picked, the stored ones, or the dialog's default. */
  finish(): void {
    const dialog = this.state.rowsDialog;
    const edited = this.state.edited;
    if (dialog === undefined || edited === undefined) return;
    const { position } = dialog;
    // The moment of confirmation, never before the row's start.
    const now = new Date();
    const update = finishUpdate(
      edited,
      this.state.rows.map((row) => row.pickedEnd),
      this.state.ownPickedEndText,
      (start) => proposedFinishText(now, this.#timeZone, start),
    );
    this.#send(update, { kind: 'finish', position }, position, 'edit');
  }

  setNewResourceText(text: string): void {
    this.#patch({ newResourceText: text });
  }

  /** Adds a resource row of the quantity typed; false (and nothing sent) while none is. */
  addResource(): boolean {
    const text = this.state.newResourceText;
    if (text === '') return false;
    const edited = this.state.edited;
    const position = this.state.rowsDialog?.position;
    if (edited === undefined || position === undefined) return true;
    const update = addResourceUpdate(edited, Number(text), this.#nowText());
    this.#send(update, { kind: 'addition', rows: addResourceTag(edited) }, position, 'edit');
    return true;
  }

  override async close(): Promise<void> {
    for (const stop of this.#unsubscribe) stop();
    for (const timer of this.#bannerTimers) clearTimeout(timer);
    this.#bannerTimers.clear();
    await super.close();
  }
}
