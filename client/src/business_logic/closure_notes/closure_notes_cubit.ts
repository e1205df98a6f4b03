import { failureText } from '../../data/data_provider/services/api_exceptions';
import type { SignatureStrokes } from '../../data/models/atm_screen/evidence/evidence_records';
import type { ClosureNotesData } from '../../data/models/atm_screen/evidence/evidence_records';
import {
  EvidenceRepository,
  type ClosureNotesDraft,
} from '../../data/repositories/evidence_repository';
import { Cubit } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';

/** Quiet time after the last keystroke before the notes are saved. */
export const kSaveDebounceMs = 1500;
/** Pause before a failed save is tried again. */
export const kSaveRetryMs = 5000;

export type SaveStatus = 'idle' | 'saving' | 'saved' | 'failed';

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
};

/**
 * The closure notes of one turnaround: loaded from the server (or the device's draft), saved a
 * moment after the handler stops writing and at once on leaving, and tried again after a
 * failure. Every change is kept on the device first, so a reload or a dropped connection loses
 * nothing.
 */
export class ClosureNotesCubit extends Cubit<ClosureNotesState> {
  #debounce: ReturnType<typeof setTimeout> | undefined;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #dirty = false;
  #inFlight: Promise<void> | undefined;

  constructor(
    readonly flightId: string,
    readonly repository = new EvidenceRepository(),
  ) {
    super(kInitial);
  }

  #patch(change: Partial<ClosureNotesState>): void {
    this.emit({ ...this.state, ...change });
  }

  #notice(text: string): void {
    this.#patch({ notice: { text, serial: (this.state.notice?.serial ?? 0) + 1 } });
  }

  #adopt(notes: ClosureNotesData): void {
    this.#patch({
      remarks: notes.remarks,
      comments: notes.comments,
      signature: notes.signature,
      signatureRevision: this.state.signatureRevision + 1,
      version: notes.version,
      savedAt: notes.updatedAt,
    });
  }

  async load(): Promise<void> {
    const draft = this.repository.readDraft(this.flightId);
    this.#patch({ loading: true });
    try {
      const reply = await this.repository.getClosureNotes(this.flightId);
      const stored = reply.result;
      if (reply.success !== true || stored === undefined) {
        throw new Error(reply.error?.message ?? 'The closure notes could not be loaded');
      }
      this.#adopt(stored);
      if (draft !== undefined && draft.baseVersion === stored.version) {
        this.#useDraft(draft);
      } else if (draft !== undefined) {
        this.repository.removeDraft(this.flightId);
        this.#notice('Newer closure notes were saved by someone else; yours were not kept.');
      }
      this.#patch({ loading: false, status: this.#dirty ? this.state.status : 'saved' });
    } catch (error) {
      devLog(failureText(error));
      if (draft !== undefined) this.#useDraft(draft);
      else this.#scheduleReload();
      this.#patch({ loading: false });
    }
  }

  /** Brings back what was typed on this device and not yet saved, and saves it. */
  #useDraft(draft: ClosureNotesDraft): void {
    this.#patch({
      remarks: draft.remarks,
      comments: draft.comments,
      signature: draft.signature,
      signatureRevision: this.state.signatureRevision + 1,
      version: draft.baseVersion,
    });
    this.#changed();
  }

  #scheduleReload(): void {
    // A notes view that never loaded would save over notes it has not seen.
    this.#patch({ status: 'failed' });
    this.#clearRetry();
    this.#retry = setTimeout(() => void this.load(), kSaveRetryMs);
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
    this.#dirty = true;
    const { remarks, comments, signature, version } = this.state;
    this.repository.writeDraft(this.flightId, {
      remarks,
      comments,
      signature,
      baseVersion: version,
    });
    if (this.#debounce !== undefined) clearTimeout(this.#debounce);
    this.#debounce = setTimeout(() => {
      this.#debounce = undefined;
      void this.saveNow();
    }, kSaveDebounceMs);
  }

  /** Saves what is unsaved at once: on leaving the page or the app going to the background. */
  async saveNow(): Promise<void> {
    if (this.#debounce !== undefined) {
      clearTimeout(this.#debounce);
      this.#debounce = undefined;
    }
    if (this.state.loading) return;
    // One save at a time; the one running picks up what was typed meanwhile.
    if (this.#inFlight !== undefined) return this.#inFlight;
    if (!this.#dirty) return;
    this.#inFlight = this.#save().finally(() => {
      this.#inFlight = undefined;
    });
    return this.#inFlight;
  }

  async #save(): Promise<void> {
    this.#clearRetry();
    while (this.#dirty) {
      this.#dirty = false;
      const { remarks, comments, signature, version } = this.state;
      this.#patch({ status: 'saving' });
      try {
        const reply = await this.repository.saveClosureNotes({
          atmFlightStatusId: Number(this.flightId),
          baseVersion: version,
          remarks,
          comments,
          signature,
        });
        const stored = reply.result;
        if (reply.success === true && stored !== undefined) {
          this.#patch({ version: stored.version, savedAt: stored.updatedAt });
          if (!this.#dirty) this.repository.removeDraft(this.flightId);
          else this.#writeDraftOnly();
          continue;
        }
        if (stored !== undefined) {
          // Saved by someone else meanwhile: theirs is shown, never silently overwritten.
          this.#dirty = false;
          this.repository.removeDraft(this.flightId);
          this.#adopt(stored);
          this.#patch({ status: 'saved' });
          this.#notice(reply.error?.message ?? 'Newer closure notes were saved.');
          return;
        }
        // A refusal without notes (a closed flight): trying again would not help.
        this.#patch({ status: 'failed' });
        this.#notice(reply.error?.message ?? 'The closure notes were not saved.');
        return;
      } catch (error) {
        devLog(failureText(error));
        this.#dirty = true;
        this.#patch({ status: 'failed' });
        this.#retry = setTimeout(() => void this.saveNow(), kSaveRetryMs);
        return;
      }
    }
    this.#patch({ status: 'saved' });
  }

  #writeDraftOnly(): void {
    const { remarks, comments, signature, version } = this.state;
    this.repository.writeDraft(this.flightId, {
      remarks,
      comments,
      signature,
      baseVersion: version,
    });
  }

  #clearRetry(): void {
    if (this.#retry !== undefined) clearTimeout(this.#retry);
    this.#retry = undefined;
  }

  override async close(): Promise<void> {
    // Leaving saves what is left; the draft stays on the device if that fails.
    await this.saveNow().catch(() => undefined);
    this.#clearRetry();
    await super.close();
  }
}
