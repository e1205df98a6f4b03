import {
  TurnaroundEvidenceApi,
  type ApprovalsBody,
  type ClosureNotesBody,
} from '../data_provider/atm_screen/turnaround_evidence_api';
import type { OutboxWriteOf } from './outbox';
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

/**
 * How a whole document saved over a version (closure notes, the flight details form) waits in
 * its slot: a newer save not yet sent keeps the version the first was written over (otherwise
 * it is stale), and the save after one of ours is written over the version ours made.
 */
export function versionedSlot<W extends { readonly body: { readonly baseVersion: number } }>() {
  return {
    replace: (waiting: W, next: W): W => ({
      ...next,
      body: { ...next.body, baseVersion: waiting.body.baseVersion },
    }),
    follow: (next: W, reply: Record<string, unknown>): W => {
      const version = storedVersion(reply);
      return version === undefined
        ? next
        : { ...next, body: { ...next.body, baseVersion: version } };
    },
  };
}

/** Closure notes and decisions, through the given evidence calls. */
export const evidenceSenders = (
  api: Pick<TurnaroundEvidenceApi, 'saveClosureNotes' | 'recordApprovals'>,
) =>
  ({
    closureNotesSave: {
      send: (entry, { onStatus }) => api.saveClosureNotes(entry.write.body, entry.key, onStatus),
      ...versionedSlot<OutboxWriteOf<'closureNotesSave'>>(),
    },
    approvalsRecord: {
      send: (entry, { onStatus }) => api.recordApprovals(entry.write.body, entry.key, onStatus),
    },
  }) satisfies Pick<OutboxSenders, 'closureNotesSave' | 'approvalsRecord'>;

export const evidenceOutboxKinds = evidenceSenders(new TurnaroundEvidenceApi());
