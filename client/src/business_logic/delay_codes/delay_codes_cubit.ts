import { failureText, isTransportFailure } from '../../data/data_provider/services/api_exceptions';
import type { DelayData, DelayReply } from '../../data/models/atm_screen/evidence/delay_records';
import { QueuedWrite } from '../../data/outbox/outbox';
import { DelayRepository } from '../../data/repositories/delay_repository';
import { answerOf } from '../../data/repositories/versioned_document';
import { Cubit, type StateStreamable } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import { FlightCloseFailure, type FlightCloseState } from '../flight_close/flight_close_state';
import { DraftSaver, type SaveRound, type SaveStatus } from '../kept_document/draft_saver';
import {
  canAddLine,
  linesOf,
  mergeDelay,
  savableCodes,
  type DelayLine,
  type DelayTexts,
} from './delay_form';

/** The turnaround's delay as the server reckons it. */
export interface DelayFigures {
  readonly delayMinutes: number;
  readonly thresholdMinutes: number;
  /** Past the threshold: the flight closes only once codes are saved. */
  readonly required: boolean;
}

export interface DelayCodesState {
  readonly loading: boolean;
  /** Undefined until loaded (or kept from before). */
  readonly figures: DelayFigures | undefined;
  readonly lines: readonly DelayLine[];
  readonly remark: string;
  /** The stored version the form is written over; 0 while nothing is stored. */
  readonly version: number;
  readonly status: SaveStatus;
  readonly savedAt: string | undefined;
  readonly savedBy: string | undefined;
  /** The server's reason for refusing the last save (the delay moved meanwhile, say). */
  readonly refusal: string | undefined;
  readonly notice: { readonly text: string; readonly serial: number } | undefined;
  /** Shown from what the device kept: the server could not be reached (when it was kept). */
  readonly keptAt: Date | undefined;
  /** Why the delay could not be loaded at all. */
  readonly loadFailure: string | undefined;
  /** A save found stale that overlaps the stored codes: both shown, the handler keeps one. */
  readonly conflict: { readonly mine: DelayTexts; readonly theirs: DelayTexts } | undefined;
}

const kInitial: DelayCodesState = {
  loading: true,
  figures: undefined,
  lines: [],
  remark: '',
  version: 0,
  status: 'idle',
  savedAt: undefined,
  savedBy: undefined,
  refusal: undefined,
  notice: undefined,
  keptAt: undefined,
  loadFailure: undefined,
  conflict: undefined,
};

export const kDelayMerged = 'Other delay codes were saved meanwhile; yours are merged into them.';
export const kDelayConflict =
  'Other delay codes were saved meanwhile. Keep yours or theirs before saving again.';
export const kDelayNotSaved = 'The delay codes were not saved.';

const figuresOf = (delay: DelayData): DelayFigures => ({
  delayMinutes: delay.delayMinutes,
  thresholdMinutes: delay.thresholdMinutes,
  required: delay.required === true,
});

const textsOf = (delay: DelayData): DelayTexts => ({
  lines: linesOf(delay.codes),
  remark: delay.remark,
});

/**
 * The delay codes of one turnaround: the delay loaded from the server, what this device still
 * has waiting shown over it; the codes saved a moment after the handler's last change once
 * their minutes add up to the delay, and at once on leaving. Saves go through the device
 * outbox, so a dropped connection loses nothing; a form not yet complete is kept on the device.
 */
export class DelayCodesCubit extends Cubit<DelayCodesState> {
  #submitting = false;
  /** The last save failed in a way the outbox does not retry. */
  #trouble = false;
  readonly #saver = new DraftSaver({
    ready: () =>
      !this.state.loading && this.state.conflict === undefined && this.#save() !== undefined,
    send: () => this.#send(),
    status: (status) => {
      this.#submitting = status === 'saving';
      if (status === 'saving') this.#trouble = false;
      if (status === 'failed') this.#trouble = true;
      this.#syncStatus();
    },
  });
  /** The delay as the server holds it that the form on screen was written over. */
  #base: DelayData | undefined;
  readonly #stops: (() => void)[];

  constructor(
    readonly flightId: string,
    readonly repository = new DelayRepository(),
    /** The hub's close machine: a refused close may be about the delay, so it is read again. */
    close?: Pick<StateStreamable<FlightCloseState>, 'subscribe'>,
  ) {
    super(kInitial);
    this.#stops = [
      repository.followDelay(
        flightId,
        () => this.#syncStatus(),
        (reply, sent) => void this.#answered(reply, sent.baseVersion),
      ),
    ];
    if (close !== undefined) {
      this.#stops.push(
        close.subscribe((state) => {
          if (state instanceof FlightCloseFailure && state.closeFlag === 'Y') {
            void this.refreshFigures();
          }
        }),
      );
    }
  }

  #patch(change: Partial<DelayCodesState>): void {
    if (this.isClosed) return;
    this.emit({ ...this.state, ...change });
  }

  #notice(text: string): void {
    this.#patch({ notice: { text, serial: (this.state.notice?.serial ?? 0) + 1 } });
  }

  /** The form as a save, while it can be saved. */
  #save() {
    const { figures, lines, remark } = this.state;
    return figures === undefined ? undefined : savableCodes(lines, remark, figures.delayMinutes);
  }

  #adopt(delay: DelayData): void {
    this.#base = delay;
    this.#patch({
      figures: figuresOf(delay),
      ...textsOf(delay),
      version: delay.version,
      savedAt: delay.updatedAt,
      savedBy: delay.updatedBy,
    });
  }

  async load(): Promise<void> {
    // Changed before a retried load: into the outbox first, so the load cannot wipe it.
    await this.saveNow();
    this.#patch({ loading: true });
    const keptBefore = await this.repository.keptDelay(this.flightId);
    let stored: DelayData | undefined;
    let keptAt: Date | undefined;
    let loadFailure: string | undefined;
    try {
      const reply = await this.repository.getDelay(this.flightId);
      stored = reply.result;
      if (reply.success !== true || stored === undefined) {
        throw new Error(reply.error?.message ?? 'The delay could not be loaded');
      }
      await this.repository.keepDelay(this.flightId, stored);
    } catch (error) {
      devLog(failureText(error));
      stored = undefined;
      loadFailure = error instanceof Error ? error.message : failureText(error);
      if (isTransportFailure(error)) {
        // Out of reach: the delay as last loaded, so the form is written over it.
        stored = keptBefore?.delay;
        keptAt = keptBefore?.at;
        loadFailure =
          stored === undefined ? 'The delay cannot be loaded while offline.' : undefined;
      }
    }
    if (this.isClosed) return;
    if (stored !== undefined) this.#adopt(stored);
    // Read after the load: a waiting save may have been sent meanwhile.
    const waiting = this.repository.waitingDelay(this.flightId);
    const draft = waiting === undefined ? this.repository.readFormDraft(this.flightId) : undefined;
    if (waiting !== undefined) {
      this.#patch({
        lines: linesOf(waiting.codes),
        remark: waiting.remark,
        version: waiting.baseVersion,
      });
    } else if (draft !== undefined) {
      this.#patch({ lines: draft.lines, remark: draft.remark, version: draft.baseVersion });
    }
    this.#patch({ loading: false, keptAt, loadFailure });
    const refused = this.repository.refusedDelay(this.flightId);
    if (refused !== undefined && stored !== undefined && waiting === undefined) {
      // Refused while the view was not open: taken up as if it had been.
      await this.repository.dropRefusedDelay(this.flightId);
      this.#base = keptBefore?.delay.version === refused.baseVersion ? keptBefore.delay : undefined;
      this.#patch({ lines: linesOf(refused.codes), remark: refused.remark });
      if (refused.baseVersion !== stored.version) {
        await this.#stale(stored, refused.baseVersion);
      } else {
        this.#keepDraft();
        this.#patch({ refusal: refused.message });
        this.#base = stored;
      }
      this.#syncStatus();
      return;
    }
    // A draft kept before it went to the outbox goes now, once it is complete.
    if (draft !== undefined) this.#saver.markUnsaved();
    if (stored === undefined || keptAt !== undefined) {
      this.#patch({ status: 'failed' });
      this.#saver.later(() => void this.load());
      return;
    }
    if (draft !== undefined) await this.saveNow();
    this.#syncStatus();
  }

  /** Reads the delay's figures again (the departure moved, a close was refused over them). */
  async refreshFigures(): Promise<void> {
    try {
      const reply = await this.repository.getDelay(this.flightId);
      if (reply.success === true && reply.result !== undefined) {
        this.#patch({ figures: figuresOf(reply.result) });
        // Minutes that did not add up before may now.
        if (this.#saver.dirty) await this.saveNow();
      }
    } catch (error) {
      devLog(failureText(error));
    }
  }

  addLine(): void {
    if (!canAddLine(this.state.lines)) return;
    this.#patch({ lines: [...this.state.lines, { code: '', minutes: '' }] });
    this.#changed();
  }

  removeLine(index: number): void {
    this.#patch({ lines: this.state.lines.filter((_line, i) => i !== index) });
    this.#changed();
  }

  setCode(index: number, code: string): void {
    this.#setLine(index, { code });
  }

  setMinutes(index: number, minutes: string): void {
    this.#setLine(index, { minutes });
  }

  #setLine(index: number, change: Partial<DelayLine>): void {
    const lines = this.state.lines.map((line, i) => (i === index ? { ...line, ...change } : line));
    this.#patch({ lines });
    this.#changed();
  }

  setRemark(remark: string): void {
    this.#patch({ remark });
    this.#changed();
  }

  #keepDraft(): void {
    const { lines, remark, version } = this.state;
    this.repository.writeFormDraft(this.flightId, { lines, remark, baseVersion: version });
  }

  #changed(): void {
    this.#keepDraft();
    this.#saver.changed();
    this.#syncStatus();
  }

  /** Hands a complete form to the outbox at once: on leaving, or the app going to the background. */
  saveNow(): Promise<void> {
    return this.#saver.saveNow();
  }

  async #send(): Promise<SaveRound> {
    const save = this.#save();
    if (save === undefined) {
      // Changed since into a form that cannot be saved yet: it waits for the next change.
      this.#submitting = false;
      this.#syncStatus();
      return 'stop';
    }
    const { version } = this.state;
    // The outbox keeps it from here on.
    this.repository.removeFormDraft(this.flightId);
    const outcome = await this.repository.saveDelay(this.flightId, {
      ...save,
      baseVersion: version,
    });
    if (outcome instanceof QueuedWrite) devLog('Delay codes kept on the device');
    else await this.#answered(outcome, version);
    return 'saved';
  }

  async #saveMerged(): Promise<void> {
    this.#saver.markUnsaved();
    // A save running (this may be its answer) sends it next; waiting here would wait for itself.
    if (!this.#saver.saving) await this.saveNow();
  }

  /** The server's answer to a save of the codes, made now or sent later by the outbox. */
  async #answered(reply: DelayReply | undefined, sentBase: number): Promise<void> {
    if (reply === undefined) return;
    const answer = answerOf(reply);
    if (answer.kind === 'saved') {
      const { stored } = answer;
      this.#base = stored;
      this.#patch({
        figures: figuresOf(stored),
        version: stored.version,
        savedAt: stored.updatedAt,
        savedBy: stored.updatedBy,
        keptAt: undefined,
        refusal: undefined,
      });
      await this.repository.keepDelay(this.flightId, stored);
    } else if (answer.kind === 'stale') {
      await this.#stale(answer.theirs, sentBase);
    } else {
      // Refused outright (minutes that no longer add up to the delay, a closed flight): the
      // form stays as it is for the handler to mend, and the delay is read again.
      this.#trouble = true;
      const text = answer.message ?? kDelayNotSaved;
      this.#patch({ refusal: text });
      this.#notice(text);
      await this.repository.dropRefusedDelay(this.flightId);
      this.#keepDraft();
      await this.refreshFigures();
    }
    this.#syncStatus();
  }

  /**
   * Saved by someone else meanwhile: nothing entered here is dropped. A change apart from
   * theirs is merged and saved; one over the same part is shown beside theirs to choose from.
   */
  async #stale(theirs: DelayData, sentBase: number): Promise<void> {
    await this.repository.dropRefusedDelay(this.flightId);
    if (this.isClosed) return;
    const mine: DelayTexts = { lines: this.state.lines, remark: this.state.remark };
    const base =
      this.#base?.version === sentBase
        ? textsOf(this.#base)
        : sentBase === 0
          ? { lines: [], remark: '' }
          : undefined;
    const outcome = mergeDelay(base, mine, textsOf(theirs));
    this.#base = theirs;
    this.#patch({
      figures: figuresOf(theirs),
      version: theirs.version,
      savedAt: theirs.updatedAt,
      savedBy: theirs.updatedBy,
    });
    if (outcome.kind === 'conflict') {
      this.#saver.discard();
      this.#patch({ conflict: { mine, theirs: textsOf(theirs) } });
      this.#keepDraft();
      this.#notice(kDelayConflict);
      return;
    }
    this.#patch({ lines: outcome.form.lines, remark: outcome.form.remark });
    const theirsTexts = textsOf(theirs);
    const same =
      JSON.stringify(outcome.form.lines) === JSON.stringify(theirsTexts.lines) &&
      outcome.form.remark === theirsTexts.remark;
    if (same) {
      this.repository.removeFormDraft(this.flightId);
      return;
    }
    this.#notice(kDelayMerged);
    this.#keepDraft();
    await this.#saveMerged();
  }

  /** Settles a conflict: the handler's own codes are saved over the stored ones. */
  async keepMine(): Promise<void> {
    if (this.state.conflict === undefined) return;
    this.#patch({ conflict: undefined });
    await this.#saveMerged();
    this.#syncStatus();
  }

  /** Settles a conflict: the stored codes stand, the handler's are let go. */
  keepTheirs(): void {
    const conflict = this.state.conflict;
    if (conflict === undefined) return;
    this.#saver.discard();
    this.repository.removeFormDraft(this.flightId);
    this.#patch({ conflict: undefined, ...conflict.theirs });
    this.#syncStatus();
  }

  /** Whether the form on screen is what the server holds. */
  #asStored(): boolean {
    if (this.#base === undefined) return false;
    const stored = textsOf(this.#base);
    return (
      stored.remark === this.state.remark &&
      JSON.stringify(stored.lines) === JSON.stringify(this.state.lines)
    );
  }

  /** The save line: sending, waiting (for the connection or for a complete form), or saved. */
  #syncStatus(): void {
    if (this.isClosed || this.state.loading) return;
    const waiting = this.repository.waitingDelay(this.flightId);
    const status: SaveStatus =
      this.#submitting || waiting?.sending === true
        ? 'saving'
        : waiting !== undefined || this.#trouble
          ? 'failed'
          : this.#asStored()
            ? 'saved'
            : 'idle';
    if (status !== this.state.status) this.#patch({ status });
  }

  override async close(): Promise<void> {
    await this.#saver.close();
    for (const stop of this.#stops) stop();
    await super.close();
  }
}
