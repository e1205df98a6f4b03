import { isTransportFailure } from '../data_provider/services/api_exceptions';
import {
  approvalsBody,
  closureNotesBody,
  TurnaroundEvidenceApi,
  type ClosureNotesSave,
  type Decision,
} from '../data_provider/atm_screen/turnaround_evidence_api';
import {
  ClosureNotesReply,
  RecordApprovalsReply,
  SignatureStroke,
  type ApprovalsReply,
  type HistoryReply,
  type SignatureStrokes,
} from '../models/atm_screen/evidence/evidence_records';
import {
  FlightDetailsFormApi,
  formSaveBody,
  type FlightDetailsFormSave,
} from '../data_provider/atm_screen/flight_details_form_api';
import {
  entriesOf,
  FlightDetailsFormReply,
  type FormEntries,
} from '../models/atm_screen/flight_details_form/flight_details_form_records';
import { outbox } from '../outbox/device_outbox';
import { flightFormSlot } from '../outbox/form_outbox';
import { QueuedWrite, type OutboxEntry } from '../outbox/outbox';
import { preferenceStore } from '../../platform/preference_store';
import { newWriteKey } from '../outbox/outbox';

/** Attempts of a write whose request never reached the server. */
export const kWriteAttempts = 3;
const kRetryPauseMs = 1500;

/** What the handler has written into a turnaround's closure notes, kept on the device. */
export interface ClosureNotesDraft {
  readonly remarks: string;
  readonly comments: string;
  readonly signature: SignatureStrokes | undefined;
  /** The stored version the draft was written over. */
  readonly baseVersion: number;
}

/** What the handler has entered into a turnaround's flight details form, kept on the device. */
export interface FlightDetailsFormDraft {
  readonly entries: FormEntries;
  /** The stored version the draft was written over. */
  readonly baseVersion: number;
  /** The entries of that version, so the draft's own changes can be told from others'. */
  readonly baseEntries: FormEntries;
}

const draftKey = (flightId: string) => `closureNotesDraft:${flightId}`;
const formDraftKey = (flightId: string) => `flightDetailsDraft:${flightId}`;

/** A draft kept as JSON in the preference store; one this build cannot read is no draft. */
function readKept<T>(key: string, decode: (json: Record<string, unknown>) => T | undefined) {
  const text = preferenceStore().getString(key);
  if (text === undefined) return undefined;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return undefined;
    return decode(json as Record<string, unknown>);
  } catch {
    return undefined;
  }
}

/**
 * Every write of closure notes, the flight details form and decisions goes through here. The
 * form's saves go through the device outbox, in the turnaround's slot (the latest wins); the
 * outbox plugs in at `saveClosureNotes` and `recordApprovals` the same way: until it does, a
 * write whose request never reached the server is sent again a few times. The drafts are kept
 * on the device until the server has them.
 */
export class EvidenceRepository {
  constructor(
    readonly api = new TurnaroundEvidenceApi(),
    private readonly pause: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
    readonly formApi = new FlightDetailsFormApi(),
  ) {}

  getClosureNotes(flightId: string): Promise<ClosureNotesReply> {
    return this.api.getClosureNotes(flightId);
  }

  saveClosureNotes(save: ClosureNotesSave): Promise<ClosureNotesReply> {
    // One key for every attempt: a save whose reply was lost is not refused as stale.
    const key = newWriteKey();
    return this.#retried(async () =>
      ClosureNotesReply.fromJson(await this.api.saveClosureNotes(closureNotesBody(save), key)),
    );
  }

  getApprovals(flightId: string): Promise<ApprovalsReply> {
    return this.api.getApprovals(flightId);
  }

  recordApprovals(
    atmFlightStatusId: number,
    activityIds: readonly number[],
    decision: Decision,
    signature: SignatureStrokes,
  ): Promise<RecordApprovalsReply> {
    // One key for every attempt: a decision whose reply was lost is not recorded twice.
    const key = newWriteKey();
    const body = approvalsBody(atmFlightStatusId, activityIds, decision, signature);
    return this.#retried(async () =>
      RecordApprovalsReply.fromJson(await this.api.recordApprovals(body, key)),
    );
  }

  getHistory(flightId: string): Promise<HistoryReply> {
    return this.api.getHistory(flightId);
  }

  readDraft(flightId: string): ClosureNotesDraft | undefined {
    return readKept(draftKey(flightId), (json) => {
      if (
        typeof json.remarks !== 'string' ||
        typeof json.comments !== 'string' ||
        typeof json.baseVersion !== 'number'
      ) {
        return undefined;
      }
      const signature = Array.isArray(json.signature)
        ? json.signature.map((stroke) => SignatureStroke.fromJson(stroke))
        : undefined;
      return {
        remarks: json.remarks,
        comments: json.comments,
        signature,
        baseVersion: json.baseVersion,
      };
    });
  }

  writeDraft(flightId: string, draft: ClosureNotesDraft): void {
    preferenceStore().setString(
      draftKey(flightId),
      JSON.stringify({
        ...draft,
        signature: draft.signature?.map((stroke) => stroke.toJson()),
      }),
    );
  }

  removeDraft(flightId: string): void {
    preferenceStore().remove(draftKey(flightId));
  }

  getFlightDetailsForm(flightId: string): Promise<FlightDetailsFormReply> {
    return this.formApi.getForm(flightId);
  }

  /**
   * The server's reply, or a `QueuedWrite` when the save waits on the device (no connection);
   * the outbox sends it later with its key, so a save whose reply was lost is not applied twice.
   */
  async saveFlightDetailsForm(
    save: FlightDetailsFormSave,
  ): Promise<FlightDetailsFormReply | QueuedWrite> {
    const flightId = String(save.atmFlightStatusId);
    const outcome = await outbox().submit(
      flightId,
      undefined,
      { kind: 'flightFormSave', body: formSaveBody(save) },
      new Date(),
      { slot: flightFormSlot(flightId) },
    );
    return outcome instanceof QueuedWrite ? outcome : FlightDetailsFormReply.fromJson(outcome);
  }

  /** The turnaround's form save still on the device (waiting or refused); none once sent. */
  waitingFormSave(flightId: string): OutboxEntry | undefined {
    return outbox().latestOf(flightFormSlot(flightId));
  }

  /** Calls `listener` on every change of the device's outbox; returns how to stop. */
  watchOutbox(listener: () => void): () => void {
    return outbox().subscribe(listener);
  }

  /** Sets a refused form save aside: the form shows the server's copy and message instead. */
  discardWrite(key: string): Promise<void> {
    return outbox().discard(key);
  }

  readFormDraft(flightId: string): FlightDetailsFormDraft | undefined {
    return readKept(formDraftKey(flightId), (json) =>
      typeof json.baseVersion === 'number' && typeof json.entries === 'object'
        ? {
            entries: entriesOf(json.entries),
            baseVersion: json.baseVersion,
            baseEntries: entriesOf(json.baseEntries),
          }
        : undefined,
    );
  }

  writeFormDraft(flightId: string, draft: FlightDetailsFormDraft): void {
    preferenceStore().setString(formDraftKey(flightId), JSON.stringify(draft));
  }

  removeFormDraft(flightId: string): void {
    preferenceStore().remove(formDraftKey(flightId));
  }

  async #retried<T>(send: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await send();
      } catch (error) {
        if (attempt >= kWriteAttempts || !isTransportFailure(error)) throw error;
        await this.pause(kRetryPauseMs * attempt);
      }
    }
  }
}
