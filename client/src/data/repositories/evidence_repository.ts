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

const draftKey = (flightId: string) => `closureNotesDraft:${flightId}`;

/**
 * Every write of closure notes and decisions goes through here. The device outbox plugs in at
 * `saveClosureNotes` and `recordApprovals`: until it does, a write whose request never reached
 * the server is sent again a few times, and the notes draft is kept on the device until the
 * server has it.
 */
export class EvidenceRepository {
  constructor(
    readonly api = new TurnaroundEvidenceApi(),
    private readonly pause: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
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
    const text = preferenceStore().getString(draftKey(flightId));
    if (text === undefined) return undefined;
    try {
      const json = JSON.parse(text) as {
        remarks?: unknown;
        comments?: unknown;
        signature?: unknown;
        baseVersion?: unknown;
      };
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
    } catch {
      // A draft this build cannot read is no draft.
      return undefined;
    }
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
