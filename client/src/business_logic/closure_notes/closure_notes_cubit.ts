import { failureText, isTransportFailure } from '../../data/data_provider/services/api_exceptions';
import type {
  ClosureNotesData,
  ClosureNotesReply,
  SignatureStrokes,
} from '../../data/models/atm_screen/evidence/evidence_records';
import { QueuedWrite } from '../../data/outbox/outbox';
import {
  ClosureNotesRepository,
  type ClosureNotesDraft,
} from '../../data/repositories/closure_notes_repository';
import { answerOf } from '../../data/repositories/versioned_document';
import { Cubit } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import { mergeNotes, type NotesTexts } from './notes_merge';

import {
  DraftSaver,
  kSaveDebounceMs,
  kSaveRetryMs,
  type SaveRound,
  type SaveStatus,
} from '../kept_document/draft_saver';

// The notes save on the same clock as every kept document.
export { kSaveDebounceMs, kSaveRetryMs, type SaveStatus };

export interface ClosureNotesState {
  readonly loading: boolean;
  readonly remarks: string;
  readonly comments: string;
  readonly signature: SignatureStrokes | undefined;
  /** Counts signatures that came from outside the pad (a load), so it draws them afresh. */
  readonly signatureRevision: number;
  /** The stored version the texts are written over. */
  readonly version: number;
  readonly status: SaveStatus;
  /** The server's time of the last save. */
  readonly savedAt: string | undefined;
  /** A message for the handler: newer notes replaced theirs, or a save was refused. */
  readonly notice: { readonly text: string; readonly serial: number } | undefined;
  /** Shown from what the device kept: the server could not be reached (when they were kept). */
  readonly keptAt: Date | undefined;
  /**
   * A save found stale whose changes overlap the newer notes: both shown, the handler keeps
   * one (the texts on screen stay the handler's until then).
   */
  readonly conflict: { readonly mine: NotesTexts; readonly theirs: NotesTexts } | undefined;
}

const kInitial: ClosureNotesState = {
  loading: true,
  remarks: '',
  comments: '',
  signature: undefined,
  signatureRevision: 0,
  version: 0,
  status: 'idle',
  savedAt: undefined,
  notice: undefined,
  keptAt: undefined,
  conflict: undefined,
};

export const kNotesMerged = 'Newer closure notes were saved meanwhile; yours are merged into them.';
export const kNotesConflict =
  'Newer closure notes were saved meanwhile over the same text. Keep yours or theirs.';

/**
 * The closure notes of one turnaround: loaded from the server, with what this device still has
 * waiting shown over them; saved a moment after the handler stops writing and at once on
 * leaving. Saves go through the device outbox, which keeps the latest until the server has it,
 * so a reload or a dropped connection loses nothing; the save line follows the outbox.
 */
export class ClosureNotesCubit extends Cubit<ClosureNotesState> {
  /** A save handed to the outbox whose first answer is still awaited. */
  #submitting = false;
  /** The last save failed in a way the outbox does not retry. */
  #trouble = false;
  /** Times the hand-over of what is typed to the outbox. */
  readonly #saver = new DraftSaver({
    // A conflict waits for the handler's choice before anything is saved over it.
    ready: () => !this.state.loading && this.state.conflict === undefined,
    send: () => this.#send(),
    status: (status) => {
      this.#submitting = status === 'saving';
      if (status === 'saving') this.#trouble = false;
      if (status === 'failed') this.#trouble = true;
      this.#syncStatus();
    },
  });
  /** The notes as the server holds them that the texts on screen were written over. */
  #base: ClosureNotesData | undefined;
  readonly #stop: () => void;

  constructor(
    readonly flightId: string,
    readonly repository = new ClosureNotesRepository(),
  ) {
    super(kInitial);
    this.#stop = repository.followClosureNotes(
      flightId,
      () => this.#syncStatus(),
      (reply, sent) => void this.#answered(reply, sent.baseVersion),
    );
  }

  #patch(change: Partial<ClosureNotesState>): void {
    if (this.isClosed) return;
    this.emit({ ...this.state, ...change });
  }

  #notice(text: string): void {
    this.#patch({ notice: { text, serial: (this.state.notice?.serial ?? 0) + 1 } });
  }

  #adopt(notes: ClosureNotesData): void {
    this.#base = notes;
    this.#patch({
      remarks: notes.remarks,
      comments: notes.comments,
      signature: notes.signature,
      signatureRevision: this.state.signatureRevision + 1,
      version: notes.version,
      savedAt: notes.updatedAt,
    });
  }

  /** Shows what this device has not handed to the server yet, over the stored notes. */
  #show(draft: ClosureNotesDraft): void {
    this.#patch({
      remarks: draft.remarks,
      comments: draft.comments,
      signature: draft.signature,
      signatureRevision: this.state.signatureRevision + 1,
      // Ours was written over this version; a save over a newer one would hide theirs.
      version: draft.baseVersion,
    });
  }

  async load(): Promise<void> {
    // Typed before a retried load: into the outbox first, so the load cannot wipe it.
    await this.saveNow();
    const legacy = this.repository.takeLegacyDraft(this.flightId);
    this.#patch({ loading: true });
    // What a save refused while the view was not open was written over.
    const keptBefore = await this.repository.keptClosureNotes(this.flightId);
    let stored: ClosureNotesData | undefined;
    let keptAt: Date | undefined;
    try {
      const reply = await this.repository.getClosureNotes(this.flightId);
      stored = reply.result;
      if (reply.success !== true || stored === undefined) {
        throw new Error(reply.error?.message ?? 'The closure notes could not be loaded');
      }
      await this.repository.keepClosureNotes(this.flightId, stored, false);
    } catch (error) {
      devLog(failureText(error));
      stored = undefined;
      // Out of reach: the notes as last loaded, so what is typed is written over them.
      if (isTransportFailure(error)) {
        const kept = await this.repository.keptClosureNotes(this.flightId);
        stored = kept?.notes;
        keptAt = kept?.at;
      }
    }
    if (this.isClosed) return;
    this.#patch({ keptAt });
    // Read after the load: a waiting save may have been sent meanwhile.
    const waiting = this.repository.waitingClosureNotes(this.flightId) ?? legacy;
    if (stored !== undefined) this.#adopt(stored);
    if (waiting !== undefined) this.#show(waiting);
    this.#patch({ loading: false });
    const refused = this.repository.refusedClosureNotes(this.flightId);
    if (refused !== undefined && stored !== undefined && waiting === undefined) {
      // Refused as stale while the view was not open: taken up as if it had been.
      if (keptBefore?.notes.version === refused.baseVersion) this.#base = keptBefore.notes;
      this.#show(refused);
      if (keptBefore?.notes.version !== refused.baseVersion) this.#base = undefined;
      this.#patch({ loading: false });
      await this.#stale(stored, refused.baseVersion);
      this.#syncStatus();
      return;
    }
    if (waiting === legacy && legacy !== undefined) {
      this.#saver.markUnsaved();
      await this.saveNow();
    }
    if ((stored === undefined && waiting === undefined) || keptAt !== undefined) {
      this.#scheduleReload();
    } else this.#syncStatus();
  }

  #scheduleReload(): void {
    // A notes view that never loaded would save over notes it has not seen.
    this.#patch({ status: 'failed' });
    this.#saver.later(() => void this.load());
  }

  setRemarks(text: string): void {
    this.#patch({ remarks: text });
    this.#changed();
  }

  setComments(text: string): void {
    this.#patch({ comments: text });
    this.#changed();
  }

  setSignature(signature: SignatureStrokes | undefined): void {
    this.#patch({ signature: signature?.length === 0 ? undefined : signature });
    this.#changed();
  }

  #changed(): void {
    this.#saver.changed();
  }

  /** Hands what is unsaved to the outbox at once: on leaving, or the app going to the background. */
  saveNow(): Promise<void> {
    return this.#saver.saveNow();
  }

  /** One save handed to the outbox; throws when it failed outright (nothing kept). */
  async #send(): Promise<SaveRound> {
    const { remarks, comments, signature, version } = this.state;
    const outcome = await this.repository.saveClosureNotes({
      atmFlightStatusId: Number(this.flightId),
      baseVersion: version,
      remarks,
      comments,
      signature,
    });
    // A queued save is followed through the outbox, its later answer given to `#answered`.
    if (outcome instanceof QueuedWrite) devLog('Closure notes kept on the device');
    else await this.#answered(outcome, version);
    return 'saved';
  }

  /** Saves what `#stale` or the handler's choice left unsaved, unless a save is running. */
  async #saveMerged(): Promise<void> {
    this.#saver.markUnsaved();
    // A save running (this may be its answer) sends it next; waiting here would wait for itself.
    if (!this.#saver.saving) await this.saveNow();
  }

  /** The server's answer to a save of these notes, made now or kept from before. */
  async #answered(reply: ClosureNotesReply | undefined, sentBase: number): Promise<void> {
    if (reply === undefined) return;
    const answer = answerOf(reply);
    if (answer.kind === 'saved') {
      const { stored } = answer;
      this.#base = stored;
      this.#patch({ version: stored.version, savedAt: stored.updatedAt, keptAt: undefined });
      await this.repository.keepClosureNotes(this.flightId, stored, true);
    } else if (answer.kind === 'stale') {
      await this.#stale(answer.theirs, sentBase);
    } else {
      // A refusal without notes (a closed flight): trying again would not help.
      this.#trouble = true;
      this.#notice(answer.message ?? 'The closure notes were not saved.');
    }
    this.#syncStatus();
  }

  /**
   * Saved by someone else meanwhile: nothing typed here is dropped. Changes apart from theirs
   * are merged into theirs and saved; overlapping ones are shown beside theirs to choose from.
   */
  async #stale(theirs: ClosureNotesData, sentBase: number): Promise<void> {
    const kept = await this.repository.keptClosureNotes(this.flightId);
    await this.repository.dropRefusedClosureNotes(this.flightId);
    if (this.isClosed) return;
    // What is on screen holds the refused save and anything typed after it.
    const { remarks, comments, signature } = this.state;
    const mine: NotesTexts = { remarks, comments, signature };
    const baseVersion = sentBase;
    // Version 0 is no notes at all: written over nothing.
    const nothing = { remarks: '', comments: '', signature: undefined };
    const base =
      this.#base?.version === baseVersion ? this.#base : baseVersion === 0 ? nothing : undefined;
    const supersedes = kept?.savedHere.includes(theirs.version) === true;
    const outcome = mergeNotes(base, mine, theirs, supersedes);
    this.#base = theirs;
    this.#patch({ version: theirs.version, savedAt: theirs.updatedAt });
    if (outcome.kind === 'conflict') {
      this.#saver.discard();
      this.#patch({ conflict: { mine, theirs } });
      this.#notice(kNotesConflict);
      return;
    }
    const same =
      outcome.notes.remarks === theirs.remarks &&
      outcome.notes.comments === theirs.comments &&
      JSON.stringify(outcome.notes.signature ?? []) === JSON.stringify(theirs.signature ?? []);
    this.#patch({
      remarks: outcome.notes.remarks,
      comments: outcome.notes.comments,
      signature: outcome.notes.signature,
      signatureRevision: this.state.signatureRevision + 1,
    });
    if (same) return;
    if (!supersedes) this.#notice(kNotesMerged);
    await this.#saveMerged();
  }

  /** Settles a conflict: the handler's own texts are saved over the newer notes. */
  async keepMine(): Promise<void> {
    if (this.state.conflict === undefined) return;
    // The texts on screen are the handler's, with anything typed since.
    this.#patch({ conflict: undefined });
    await this.#saveMerged();
  }

  /** Settles a conflict: the newer notes stand, the handler's are let go. */
  keepTheirs(): void {
    const conflict = this.state.conflict;
    if (conflict === undefined) return;
    const { remarks, comments, signature } = conflict.theirs;
    this.#saver.discard();
    this.#patch({
      conflict: undefined,
      remarks,
      comments,
      signature,
      signatureRevision: this.state.signatureRevision + 1,
    });
    this.#syncStatus();
  }

  /** The save line from the outbox: sending, waiting for the connection, or all saved. */
  #syncStatus(): void {
    if (this.isClosed || this.state.loading) return;
    const waiting = this.repository.waitingClosureNotes(this.flightId);
    const status: SaveStatus =
      this.#submitting || waiting?.sending === true
        ? 'saving'
        : waiting !== undefined || this.#trouble
          ? 'failed'
          : 'saved';
    if (status !== this.state.status) this.#patch({ status });
  }

  override async close(): Promise<void> {
    // Leaving hands what is left to the outbox, which keeps it until the server has it.
    await this.#saver.close();
    this.#stop();
    await super.close();
  }
}
