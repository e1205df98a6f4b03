import { isTransportFailure } from '../data_provider/services/api_exceptions';
import {
  TurnaroundEvidenceApi,
  type ClosureNotesSave,
  type Decision,
} from '../data_provider/atm_screen/turnaround_evidence_api';
import type {
  ApprovalsReply,
  ClosureNotesReply,
  HistoryReply,
  RecordApprovalsReply,
  SignatureStrokes,
} from '../models/atm_screen/evidence/evidence_records';
import { SignatureStroke } from '../models/atm_screen/evidence/evidence_records';
import {
  FlightDetailsFormApi,
  type FlightDetailsFormSave,
} from '../data_provider/atm_screen/flight_details_form_api';
import {
  entriesOf,
  type FlightDetailsFormReply,
  type FormEntries,
} from '../models/atm_screen/flight_details_form/flight_details_form_records';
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
 * device outbox plugs in at `saveClosureNotes`, `saveFlightDetailsForm` and `recordApprovals`:
 * until it does, a write whose request never reached the server is sent again a few times, and
 * the drafts are kept on the device until the server has them.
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
    return this.#retried(() => this.api.saveClosureNotes(save, key));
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
    return this.#retried(() =>
      this.api.recordApprovals(atmFlightStatusId, activityIds, decision, signature, key),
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

  saveFlightDetailsForm(save: FlightDetailsFormSave): Promise<FlightDetailsFormReply> {
    // One key for every attempt: a save whose reply was lost is not refused as stale.
    const key = newWriteKey();
    return this.#retried(() => this.formApi.saveForm(save, key));
  }

  readFormDraft(flightId: string): FlightDetailsFormDraft | undefined {
    return readKept(formDraftKey(flightId), (json) =>
      typeof json.baseVersion === 'number' && typeof json.entries === 'object'
        ? { entries: entriesOf(json.entries), baseVersion: json.baseVersion }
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
