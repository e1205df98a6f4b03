import { kPrimaryBaseUrl } from '../../../constants/constant';
import {
  ApprovalsReply,
  ClosureNotesReply,
  HistoryReply,
  type SignatureStrokes,
} from '../../models/atm_screen/evidence/evidence_records';
import { DelayReply, RampSheetLinkReply } from '../../models/atm_screen/evidence/delay_records';
import { jsonObject, sendRequest } from '../services/api_service';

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

/** The body of a closure notes save, as it is sent (and kept while it waits). */
export interface ClosureNotesBody {
  readonly atmFlightStatusId: number;
  readonly baseVersion: number;
  readonly remarks: string;
  readonly comments: string;
  readonly signature: readonly unknown[] | null;
  readonly [field: string]: unknown;
}

export function closureNotesBody(save: ClosureNotesSave): ClosureNotesBody {
  return {
    atmFlightStatusId: save.atmFlightStatusId,
    baseVersion: save.baseVersion,
    remarks: save.remarks,
    comments: save.comments,
    signature: save.signature === undefined ? null : strokesJson(save.signature),
  };
}

/** The body of a recorded decision, as it is sent (and kept while it waits). */
export interface ApprovalsBody {
  readonly atmFlightStatusId: number;
  readonly activityIds: readonly number[];
  readonly decision: Decision;
  readonly signature: readonly unknown[];
  readonly [field: string]: unknown;
}

export function approvalsBody(
  atmFlightStatusId: number,
  activityIds: readonly number[],
  decision: Decision,
  signature: SignatureStrokes,
): ApprovalsBody {
  return { atmFlightStatusId, activityIds, decision, signature: strokesJson(signature) };
}

/** The body of a save of the delay codes, as it is sent (and kept while it waits). */
export interface DelayBody {
  readonly atmFlightStatusId: number;
  readonly baseVersion: number;
  readonly codes: readonly { readonly code: string; readonly minutes: number }[];
  readonly remark: string;
  readonly [field: string]: unknown;
}

/** Closure notes, approvals, the delay, the ramp sheet and the history of one turnaround. */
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

  /** The reply's JSON object; the caller decodes it (`ClosureNotesReply.fromJson`). */
  saveClosureNotes(
    body: ClosureNotesBody,
    idempotencyKey?: string,
    onStatus?: (status: number) => void,
  ): Promise<Record<string, unknown>> {
    return sendRequest(
      {
        method: 'POST',
        url: `${kPrimaryBaseUrl()}${evidence}/SaveClosureNotes`,
        headers: keyHeader(idempotencyKey),
        body: JSON.stringify(body),
        onStatus,
      },
      jsonObject,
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

  /** The reply's JSON object; the caller decodes it (`RecordApprovalsReply.fromJson`). */
  recordApprovals(
    body: ApprovalsBody,
    idempotencyKey?: string,
    onStatus?: (status: number) => void,
  ): Promise<Record<string, unknown>> {
    return sendRequest(
      {
        method: 'POST',
        url: `${kPrimaryBaseUrl()}${evidence}/RecordApprovals`,
        headers: keyHeader(idempotencyKey),
        body: JSON.stringify(body),
        onStatus,
      },
      jsonObject,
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

  getDelay(atmFlightStatusId: string): Promise<DelayReply> {
    return sendRequest(
      {
        method: 'GET',
        url: `${kPrimaryBaseUrl()}${evidence}/GetDelay?ATM_FLIGHT_STATUS_ID=${atmFlightStatusId}`,
      },
      (json) => DelayReply.fromJson(json),
    );
  }

  /** The reply's JSON object; the caller decodes it (`DelayReply.fromJson`). */
  saveDelay(
    body: DelayBody,
    idempotencyKey?: string,
    onStatus?: (status: number) => void,
  ): Promise<Record<string, unknown>> {
    return sendRequest(
      {
        method: 'POST',
        url: `${kPrimaryBaseUrl()}${evidence}/SaveDelay`,
        headers: keyHeader(idempotencyKey),
        body: JSON.stringify(body),
        onStatus,
      },
      jsonObject,
    );
  }

  getRampSheetLink(atmFlightStatusId: string): Promise<RampSheetLinkReply> {
    return sendRequest(
      {
        method: 'GET',
        url: `${kPrimaryBaseUrl()}${evidence}/GetRampSheetLink?ATM_FLIGHT_STATUS_ID=${atmFlightStatusId}`,
      },
      (json) => RampSheetLinkReply.fromJson(json),
    );
  }
}
