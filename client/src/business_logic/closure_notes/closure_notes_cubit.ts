import { failureText } from '../../data/data_provider/services/api_exceptions';
import type { SignatureStrokes } from '../../data/models/atm_screen/evidence/evidence_records';
import type { ClosureNotesData } from '../../data/models/atm_screen/evidence/evidence_records';
import {
  EvidenceRepository,
  type ClosureNotesDraft,
} from '../../data/repositories/evidence_repository';
import { Cubit } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import { DraftSaver, type SaveStatus } from '../kept_document/draft_saver';

export { kSaveDebounceMs, kSaveRetryMs, type SaveStatus } from '../kept_document/draft_saver';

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
  readonly #saver = new DraftSaver({
    ready: () => !this.state.loading,
    send: () => this.#send(),
    status: (status) => this.#patch({ status }),
  });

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
      this.#patch({ loading: false, status: this.#saver.dirty ? this.state.status : 'saved' });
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
    this.#writeDraftOnly();
    this.#saver.changed();
  }

  /** Saves what is unsaved at once: on leaving the page or the app going to the background. */
  saveNow(): Promise<void> {
    return this.#saver.saveNow();
  }

  async #send(): Promise<'saved' | 'stop'> {
    const { remarks, comments, signature, version } = this.state;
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
      if (!this.#saver.dirty) this.repository.removeDraft(this.flightId);
      else this.#writeDraftOnly();
      return 'saved';
    }
    if (stored !== undefined) {
      // Saved by someone else meanwhile: theirs is shown, never silently overwritten.
      this.#saver.discard();
      this.repository.removeDraft(this.flightId);
      this.#adopt(stored);
      this.#patch({ status: 'saved' });
      this.#notice(reply.error?.message ?? 'Newer closure notes were saved.');
      return 'stop';
    }
    // A refusal without notes (a closed flight): trying again would not help.
    this.#patch({ status: 'failed' });
    this.#notice(reply.error?.message ?? 'The closure notes were not saved.');
    return 'stop';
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

  override async close(): Promise<void> {
    await this.#saver.close();
    await super.close();
  }
}
