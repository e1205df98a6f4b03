import { failureText, isTransportFailure } from '../../data/data_provider/services/api_exceptions';
import {
  entryFits,
  normalEntry,
} from '../../data/models/atm_screen/flight_details_form/form_kinds';
import {
  entriesOf,
  kEmptyEntries,
  kFormFieldNames,
  kFormFields,
  type FlightDetailsFormData,
  type FlightDetailsFormReply,
  type FormEntries,
  type FormFieldName,
} from '../../data/models/atm_screen/flight_details_form/flight_details_form_records';
import {
  FlightDetailsFormRepository,
  type FlightDetailsFormDraft,
} from '../../data/repositories/flight_details_form_repository';
import { QueuedWrite } from '../../data/outbox/outbox';
import { answerOf } from '../../data/repositories/versioned_document';
import { Cubit } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import { DraftSaver, type SaveRound, type SaveStatus } from '../kept_document/draft_saver';

/** What the form shows of the turnaround itself, as the server knows it. */
export interface FormFlightInfo {
  readonly aircraftType: string;
  readonly registration: string;
  readonly inboundFlight: string;
  readonly outboundFlight: string;
}

export interface FlightDetailsFormState {
  readonly loading: boolean;
  readonly entries: FormEntries;
  /**
   * Texts typed or pasted that break their field's kind, shown as they are with the reason;
   * the field's entry (and what is saved) stays the last one that fitted.
   */
  readonly wrong: Readonly<Partial<Record<FormFieldName, string>>>;
  /** Counts entries that came from outside the fields (a load, a draft, a newer form). */
  readonly revision: number;
  /** The stored version the entries are written over. */
  readonly version: number;
  /** A closed turnaround's form is read-only. */
  readonly closed: boolean;
  readonly flight: FormFlightInfo | undefined;
  readonly status: SaveStatus;
  /** The server's time of the last save. */
  readonly savedAt: string | undefined;
  /** A message for the handler: newer entries replaced theirs, or a save was refused. */
  readonly notice: { readonly text: string; readonly serial: number } | undefined;
}

const sameEntries = (a: FormEntries, b: FormEntries) =>
  kFormFieldNames.every((name) => a[name] === b[name]);

/**
 * Our entries written over a newer copy, field by field: a field we changed since `base` is
 * ours, any other is theirs. `clashes` names the fields both changed, differently.
 */
export function mergeEntries(base: FormEntries, ours: FormEntries, theirs: FormEntries) {
  const merged = { ...theirs } as Record<FormFieldName, string>;
  const clashes: FormFieldName[] = [];
  for (const name of kFormFieldNames) {
    if (ours[name] === base[name]) continue;
    if (theirs[name] !== base[name] && theirs[name] !== ours[name]) clashes.push(name);
    merged[name] = ours[name];
  }
  return { merged: merged as FormEntries, clashes };
}

const kInitial: FlightDetailsFormState = {
  loading: true,
  entries: kEmptyEntries,
  wrong: {},
  revision: 0,
  version: 0,
  closed: false,
  flight: undefined,
  status: 'idle',
  savedAt: undefined,
  notice: undefined,
};

/**
 * The flight details form of one turnaround: loaded from the server (or the device's draft),
 * saved a moment after the handler stops typing and at once on leaving, tried again after a
 * failure. Every entry is kept on the device first, so a reload loses nothing.
 */
export class FlightDetailsFormCubit extends Cubit<FlightDetailsFormState> {
  /** The entries as stored at `version`: what tells the handler's changes from others'. */
  #base: FormEntries = kEmptyEntries;

  readonly #saver = new DraftSaver({
    ready: () => !this.state.loading && !this.state.closed,
    send: () => this.#send(),
    status: (status) => this.#patch({ status }),
  });

  readonly #stop: () => void;

  constructor(
    readonly flightId: string,
    readonly repository = new FlightDetailsFormRepository(),
  ) {
    super(kInitial);
    this.#stop = repository.followForm(flightId, (reply) => void this.#answered(reply));
  }

  #patch(change: Partial<FlightDetailsFormState>): void {
    this.emit({ ...this.state, ...change });
  }

  #notice(text: string): void {
    this.#patch({ notice: { text, serial: (this.state.notice?.serial ?? 0) + 1 } });
  }

  #adopt(form: FlightDetailsFormData): void {
    this.#base = entriesOf(form.fields?.toJson());
    this.#patch({
      entries: this.#base,
      wrong: {},
      revision: this.state.revision + 1,
      version: form.version,
      closed: form.closed === true,
      flight: form.flight,
      savedAt: form.updatedAt,
    });
  }

  /**
   * `refusal` is the server's reason when a save sent later from the outbox was refused; the
   * draft still holds what it carried (and anything typed since).
   */
  async load(refusal?: string): Promise<void> {
    const draft = this.repository.readFormDraft(this.flightId);
    this.#patch({ loading: true });
    // Refused while the form was not open: the draft carries its entries, so the entry goes.
    const left = this.repository.waitingFormSave(this.flightId);
    if (refusal === undefined && left?.state === 'refused') {
      await this.repository.discardWrite(left.key);
      refusal = left.message ?? 'The flight details were not saved.';
    }
    try {
      const reply = await this.repository.getFlightDetailsForm(this.flightId);
      const stored = reply.result;
      if (reply.success !== true || stored === undefined) {
        throw new Error(reply.error?.message ?? 'The flight details could not be loaded');
      }
      this.#adopt(stored);
      if (draft !== undefined && this.state.closed) {
        this.repository.removeFormDraft(this.flightId);
        this.#notice('The flight was closed before your entries were saved; they were not kept.');
      } else if (
        refusal !== undefined &&
        (draft === undefined || draft.baseVersion >= stored.version)
      ) {
        // Refused for another reason than a newer form: sending it again would be refused too.
        // Without a draft a later save already has its entries, so it goes quietly.
        this.repository.removeFormDraft(this.flightId);
        if (draft !== undefined) this.#notice(refusal);
      } else if (draft !== undefined && draft.baseVersion === stored.version) {
        this.#useDraft(draft);
      } else if (draft !== undefined) {
        // Saved since the draft was written (by us, on leaving, or by someone else): the
        // draft's own changes go over the newer form.
        this.#mergeOver(draft.baseEntries, draft.entries);
      }
      this.#patch({ loading: false, status: this.#saver.dirty ? this.state.status : 'saved' });
    } catch (error) {
      devLog(failureText(error));
      // Out of reach: the form as last loaded, so entries made now are made over it.
      const kept = isTransportFailure(error)
        ? await this.repository.keptFlightDetailsForm(this.flightId)
        : undefined;
      if (kept !== undefined) this.#adopt(kept.form);
      if (draft !== undefined) this.#useDraft(draft);
      else this.#scheduleReload();
      this.#patch({ loading: false });
    }
  }

  /** Puts the handler's changes since `base` over the entries just adopted, and saves them. */
  #mergeOver(base: FormEntries, ours: FormEntries): void {
    const { merged, clashes } = mergeEntries(base, ours, this.state.entries);
    if (clashes.length > 0) {
      this.#notice(
        'Someone else saved these flight details meanwhile; where you both changed a field, your entry was kept.',
      );
    }
    if (sameEntries(merged, this.state.entries)) {
      this.repository.removeFormDraft(this.flightId);
      return;
    }
    this.#patch({ entries: merged, revision: this.state.revision + 1 });
    this.#changed();
  }

  /** Brings back what was entered on this device and not yet saved, and saves it. */
  #useDraft(draft: FlightDetailsFormDraft): void {
    this.#base = draft.baseEntries;
    this.#patch({
      entries: draft.entries,
      revision: this.state.revision + 1,
      version: draft.baseVersion,
    });
    this.#changed();
  }

  #scheduleReload(): void {
    // A form that never loaded would save over entries it has not seen.
    this.#patch({ status: 'failed' });
    this.#saver.later(() => void this.load());
  }

  setEntry(name: FormFieldName, typed: string): void {
    if (this.state.closed) return;
    const kind = kFormFields[name];
    const text = normalEntry(kind, typed);
    const { [name]: _was, ...wrong } = this.state.wrong;
    if (!entryFits(kind, text)) {
      this.#patch({ wrong: { ...wrong, [name]: text } });
      return;
    }
    if (this.state.entries[name] === text) {
      if (_was !== undefined) this.#patch({ wrong });
      return;
    }
    this.#patch({ entries: { ...this.state.entries, [name]: text }, wrong });
    this.#changed();
  }

  #changed(): void {
    this.#writeDraft();
    this.#saver.changed();
  }

  #writeDraft(): void {
    const { entries, version } = this.state;
    this.repository.writeFormDraft(this.flightId, {
      entries,
      baseVersion: version,
      baseEntries: this.#base,
    });
  }

  /** Saves what is unsaved at once: on leaving the screen or the app going to the background. */
  saveNow(): Promise<void> {
    return this.#saver.saveNow();
  }

  async #send(): Promise<SaveRound> {
    const { entries, version } = this.state;
    const reply = await this.repository.saveFlightDetailsForm({
      atmFlightStatusId: Number(this.flightId),
      baseVersion: version,
      fields: entries,
    });
    if (reply instanceof QueuedWrite) {
      // Kept in the outbox, which sends it once the server can be reached; the draft stays.
      this.#patch({ status: 'failed' });
      this.#followOutbox();
      return 'stop';
    }
    const answer = answerOf(reply);
    if (answer.kind === 'saved') {
      const { stored } = answer;
      this.#base = entries;
      this.#patch({ version: stored.version, savedAt: stored.updatedAt });
      if (!this.#saver.dirty) this.repository.removeFormDraft(this.flightId);
      else this.#writeDraft();
      return 'saved';
    }
    if (answer.kind === 'stale') {
      // Saved meanwhile over our base (another handler, or our own save on leaving that had
      // not landed when the form opened again): our changes go over theirs, field by field.
      const ours = this.state.entries;
      const base = this.#base;
      this.#adopt(answer.theirs);
      this.#mergeOver(base, ours);
      return 'saved';
    }
    this.#saver.discard();
    this.repository.removeFormDraft(this.flightId);
    // Refused without a form: the flight was closed meanwhile. Trying again would not help.
    this.#patch({ status: 'idle', closed: true });
    this.#notice(answer.message ?? 'The flight details were not saved.');
    return 'stop';
  }

  /** A save of ours waits in the outbox: its later answer is taken up by `#answered`. */
  #following = false;

  /** Follows this form's save that waits in the outbox until it is answered. */
  #followOutbox(): void {
    this.#following = true;
  }

  /** The answer to a save the outbox sent later (none: it failed past retrying). */
  async #answered(reply: FlightDetailsFormReply | undefined): Promise<void> {
    if (!this.#following || this.isClosed) return;
    // A newer save of the slot may still wait; the form follows until the last is answered.
    const answer = reply === undefined ? undefined : answerOf(reply);
    if (this.repository.waitingFormSave(this.flightId)?.state === 'waiting') {
      if (answer?.kind === 'saved') this.#took(answer.stored);
      return;
    }
    this.#following = false;
    if (answer?.kind !== 'saved') {
      // Refused as stale: the draft's changes go over the newer form as for a live save; the
      // flight closed meanwhile (or any other refusal): the server's copy and its reason.
      const refused = this.repository.waitingFormSave(this.flightId);
      if (refused !== undefined) await this.repository.discardWrite(refused.key);
      this.#saver.discard();
      await this.load(refused?.message ?? 'The flight details were not saved.');
      return;
    }
    // Sent: the server has our entries at a new version, which the next save is written over.
    this.#took(answer.stored);
    if (this.#saver.dirty) this.#writeDraft();
    else {
      this.repository.removeFormDraft(this.flightId);
      this.#patch({ status: 'saved' });
    }
  }

  #took(stored: FlightDetailsFormData): void {
    this.#patch({ version: stored.version, savedAt: stored.updatedAt });
  }

  override async close(): Promise<void> {
    await this.#saver.close();
    this.#stop();
    await super.close();
  }
}
