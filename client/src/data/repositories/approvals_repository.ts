import {
  approvalsBody,
  TurnaroundEvidenceApi,
  type ApprovalsBody,
  type Decision,
} from '../data_provider/atm_screen/turnaround_evidence_api';
import { isTransportFailure } from '../data_provider/services/api_exceptions';
import {
  ApprovalsReply,
  RecordApprovalsReply,
  type SignatureStrokes,
} from '../models/atm_screen/evidence/evidence_records';
import { outbox } from '../outbox/device_outbox';
import { keepQuietly, readQuietly } from '../outbox/kept_reads';
import { QueuedWrite, type Outbox, type OutboxEntry } from '../outbox/outbox';

/** A decision on the device, not yet recorded on the server. */
export interface WaitingDecision {
  readonly activityIds: readonly number[];
  readonly decision: Decision;
}

const decisionOf = (entry: OutboxEntry): WaitingDecision | undefined =>
  entry.write.kind === 'approvalsRecord' && entry.state === 'waiting'
    ? {
        activityIds: (entry.write.body as ApprovalsBody).activityIds,
        decision: (entry.write.body as ApprovalsBody).decision,
      }
    : undefined;

const keptName = (flightId: string) => `approvals/${flightId}`;

/**
 * The decisions on a turnaround's activities: read from the server (the last read kept on the
 * device), recorded through the device outbox.
 */
export class ApprovalsRepository {
  constructor(
    readonly api = new TurnaroundEvidenceApi(),
    readonly box: () => Outbox = outbox,
  ) {}

  /**
   * The decisions recorded; while the server is out of reach, those of the last load (kept
   * on the device), or the transport failure when none were kept.
   */
  async getApprovals(flightId: string): Promise<ApprovalsReply> {
    try {
      const reply = await this.api.getApprovals(flightId);
      if (reply.success === true) await keepQuietly(keptName(flightId), reply.toJson());
      return reply;
    } catch (error) {
      const kept = isTransportFailure(error) ? await readQuietly(keptName(flightId)) : undefined;
      if (kept === undefined) throw error;
      return ApprovalsReply.fromJson(kept.json);
    }
  }

  /** The reply, or a `QueuedWrite` while the server is out of reach. */
  async recordApprovals(
    atmFlightStatusId: number,
    activityIds: readonly number[],
    decision: Decision,
    signature: SignatureStrokes,
  ): Promise<RecordApprovalsReply | QueuedWrite> {
    const outcome = await this.box().submit(
      String(atmFlightStatusId),
      undefined,
      {
        kind: 'approvalsRecord',
        body: approvalsBody(atmFlightStatusId, activityIds, decision, signature),
      },
      new Date(),
    );
    return outcome instanceof QueuedWrite ? outcome : RecordApprovalsReply.fromJson(outcome);
  }

  /** The turnaround's decisions waiting on the device, in the order they were made. */
  waitingDecisions(flightId: string): WaitingDecision[] {
    return this.box()
      .waiting(flightId)
      .flatMap((entry) => {
        const decision = decisionOf(entry);
        return decision === undefined ? [] : [decision];
      });
  }

  /**
   * Follows the turnaround's decisions in the outbox: `changed` on every change of what waits,
   * `recorded` once the server has answered one of them that waited on the device.
   */
  followDecisions(flightId: string, changed: () => void, recorded: () => void): () => void {
    const box = this.box();
    const stops = [
      box.subscribe(changed),
      box.subscribeSettled((entry, _reply, direct) => {
        const ours = entry.flightId === flightId && entry.write.kind === 'approvalsRecord';
        if (ours && !direct) recorded();
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }
}
