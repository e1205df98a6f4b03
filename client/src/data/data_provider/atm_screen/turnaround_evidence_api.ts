import { kPrimaryBaseUrl } from '../../../constants/constant';
import {
  ApprovalsReply,
  ClosureNotesReply,
  HistoryReply,
  RecordApprovalsReply,
  type SignatureStrokes,
} from '../../models/atm_screen/evidence/evidence_records';
import { sendRequest } from '../services/api_service';

/** The same key on every attempt of one write: the server applies it once. */
export const keyHeader = (key: string | undefined) =>
  key === undefined ? undefined : { 'Idempotency-Key': key };

const evidence = '/api/services/app/TurnaroundEvidence';

export type Decision = 'Approved' | 'Rejected';

export interface ClosureNotesSave {
  readonly atmFlightStatusId: number;
  readonly baseVersion: number;
  readonly remarks: string;
  readonly comments: string;
  readonly signature: SignatureStrokes | undefined;
}

const strokesJson = (signature: SignatureStrokes) => signature.map((stroke) => stroke.toJson());

/** Closure notes, approvals and the history of one turnaround. */
export class TurnaroundEvidenceApi {
  getClosureNotes(atmFlightStatusId: string): Promise<ClosureNotesReply> {
    return sendRequest(
      {
        method: 'GET',
        url: `${kPrimaryBaseUrl()}${evidence}/GetClosureNotes?ATM_FLIGHT_STATUS_ID=${atmFlightStatusId}`,
      },
      (json) => ClosureNotesReply.fromJson(json),
    );
  }

  saveClosureNotes(save: ClosureNotesSave, idempotencyKey?: string): Promise<ClosureNotesReply> {
    return sendRequest(
      {
        method: 'POST',
        url: `${kPrimaryBaseUrl()}${evidence}/SaveClosureNotes`,
        headers: keyHeader(idempotencyKey),
        body: JSON.stringify({
          ...save,
          signature: save.signature === undefined ? null : strokesJson(save.signature),
        }),
      },
      (json) => ClosureNotesReply.fromJson(json),
    );
  }

  getApprovals(atmFlightStatusId: string): Promise<ApprovalsReply> {
    return sendRequest(
      {
        method: 'GET',
        url: `${kPrimaryBaseUrl()}${evidence}/GetApprovals?ATM_FLIGHT_STATUS_ID=${atmFlightStatusId}`,
      },
      (json) => ApprovalsReply.fromJson(json),
    );
  }

  recordApprovals(
    atmFlightStatusId: number,
    activityIds: readonly number[],
    decision: Decision,
    signature: SignatureStrokes,
    idempotencyKey?: string,
  ): Promise<RecordApprovalsReply> {
    return sendRequest(
      {
        method: 'POST',
        url: `${kPrimaryBaseUrl()}${evidence}/RecordApprovals`,
        headers: keyHeader(idempotencyKey),
        body: JSON.stringify({
          atmFlightStatusId,
          activityIds,
          decision,
          signature: strokesJson(signature),
        }),
      },
      (json) => RecordApprovalsReply.fromJson(json),
    );
  }

  getHistory(atmFlightStatusId: string): Promise<HistoryReply> {
    return sendRequest(
      {
        method: 'GET',
        url: `${kPrimaryBaseUrl()}${evidence}/GetHistory?ATM_FLIGHT_STATUS_ID=${atmFlightStatusId}`,
      },
      (json) => HistoryReply.fromJson(json),
    );
  }
}
