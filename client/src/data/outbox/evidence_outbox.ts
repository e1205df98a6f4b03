import {
  TurnaroundEvidenceApi,
  type ApprovalsBody,
  type ClosureNotesBody,
} from '../data_provider/atm_screen/turnaround_evidence_api';
import type { OutboxWriteOf } from './outbox';
import type { OutboxSenders } from './outbox_kinds';
import { versionedSlot } from './versioned_slot';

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
