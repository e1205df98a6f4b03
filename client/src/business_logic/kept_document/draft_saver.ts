import { failureText } from '../../data/data_provider/services/api_exceptions';
import { devLog } from '../../platform/dev_log';

/** Quiet time after the last change before a kept document is saved. */
export const kSaveDebounceMs = 1500;
/** Pause before a failed save (or a failed first load) is tried again. */
export const kSaveRetryMs = 5000;

export type SaveStatus = 'idle' | 'saving' | 'saved' | 'failed';

/** How one save of the document ended: go on with what was changed meanwhile, or stop here. */
export type SaveRound = 'saved' | 'stop';

export interface DraftSaverHooks {
  /** False while the document is loading: nothing is saved over a copy not yet seen. */
  ready(): boolean;
  /** Sends the document as it is now. Throws for a failure worth trying again. */
  send(): Promise<SaveRound>;
  status(status: SaveStatus): void;
}

/**
 * When a document the handler edits (closure notes, the flight details form) goes to the
 * server: a moment after the last change, at once when asked (leaving, the app going to the
 * background), one save at a time, and again after a pause when a save fails.
 */
export class DraftSaver {
  #debounce: ReturnType<typeof setTimeout> | undefined;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #dirty = false;
  #inFlight: Promise<void> | undefined;
  #closed = false;

  constructor(private readonly hooks: DraftSaverHooks) {}

  /** Whether there are changes the server has not had yet. */
  get dirty(): boolean {
    return this.#dirty;
  }

  changed(): void {
    if (this.#closed) return;
    this.#dirty = true;
    if (this.#debounce !== undefined) clearTimeout(this.#debounce);
    this.#debounce = setTimeout(() => {
      this.#debounce = undefined;
      void this.saveNow();
    }, kSaveDebounceMs);
  }

  /**
   * Marks the document unsaved without the quiet time (a merge to save, the handler's choice):
   * a save running picks it up, otherwise `saveNow` sends it.
   */
  markUnsaved(): void {
    if (!this.#closed) this.#dirty = true;
  }

  /** Whether a save is being sent right now. */
  get saving(): boolean {
    return this.#inFlight !== undefined;
  }

  /** Forgets the unsaved changes: the server's newer copy replaced them. */
  discard(): void {
    this.#dirty = false;
  }

  saveNow(): Promise<void> {
    if (this.#debounce !== undefined) {
      clearTimeout(this.#debounce);
      this.#debounce = undefined;
    }
    if (this.#closed || !this.hooks.ready()) return Promise.resolve();
    // One save at a time; the one running picks up what was changed meanwhile.
    if (this.#inFlight !== undefined) return this.#inFlight;
    if (!this.#dirty) return Promise.resolve();
    this.#inFlight = this.#save().finally(() => {
      this.#inFlight = undefined;
    });
    return this.#inFlight;
  }

  /** Runs `action` after the retry pause (a load that failed), replacing any retry waiting. */
  later(action: () => void): void {
    this.#clearRetry();
    // Once its document is shut, nothing is tried again: the draft stays on the device.
    if (this.#closed) return;
    this.#retry = setTimeout(action, kSaveRetryMs);
  }

  async #save(): Promise<void> {
    this.#clearRetry();
    while (this.#dirty) {
      this.#dirty = false;
      this.hooks.status('saving');
      try {
        if ((await this.hooks.send()) === 'stop') return;
      } catch (error) {
        devLog(failureText(error));
        this.#dirty = true;
        this.hooks.status('failed');
        this.later(() => void this.saveNow());
        return;
      }
    }
    this.hooks.status('saved');
  }

  #clearRetry(): void {
    if (this.#retry !== undefined) clearTimeout(this.#retry);
    this.#retry = undefined;
  }

  /** Saves what is left (leaving); the draft stays on the device if that fails. */
  async close(): Promise<void> {
    await this.saveNow().catch(() => undefined);
    this.#closed = true;
    this.#clearRetry();
  }
}
