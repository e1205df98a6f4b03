import {
  TurnaroundEvidenceApi,
  type ApprovalsBody,
  type ClosureNotesBody,
} from '../data_provider/atm_screen/turnaround_evidence_api';
import type { OutboxSenders } from './outbox_kinds';

declare module './outbox' {
  interface OutboxWriteKinds {
    /** The whole closure notes of a turnaround; one slot per turnaround, the latest wins. */
    closureNotesSave: { readonly body: ClosureNotesBody };
    /** A decision on some activities, with the handler's signature. */
    approvalsRecord: { readonly body: ApprovalsBody };
  }
}

/** The slot of a turnaround's closure notes. */
export const closureNotesSlot = (flightId: string) => `closureNotes:${flightId}`;

/** The version a save's reply says is stored now. */
function storedVersion(reply: Record<string, unknown>): number | undefined {
  const result = reply.result as { version?: unknown } | null | undefined;
  return typeof result?.version === 'number' ? result.version : undefined;
}

/** Closure notes and decisions, through the given evidence calls. */
export const evidenceSenders = (
  api: Pick<TurnaroundEvidenceApi, 'saveClosureNotes' | 'recordApprovals'>,
) =>
  ({
    closureNotesSave: {
      send: (entry, { onStatus }) => api.saveClosureNotes(entry.write.body, entry.key, onStatus),
      // The newer text over the version the first was written on: otherwise it is stale.
      replace: (waiting, next) => ({
        ...next,
        body: { ...next.body, baseVersion: waiting.body.baseVersion },
      }),
      // Our own save made the new version, so the next one is written over it.
      follow: (next, reply) => {
        const version = storedVersion(reply);
        return version === undefined
          ? next
          : { ...next, body: { ...next.body, baseVersion: version } };
      },
    },
    approvalsRecord: {
      send: (entry, { onStatus }) => api.recordApprovals(entry.write.body, entry.key, onStatus),
    },
  }) satisfies Pick<OutboxSenders, 'closureNotesSave' | 'approvalsRecord'>;

export const evidenceOutboxKinds = evidenceSenders(new TurnaroundEvidenceApi());
