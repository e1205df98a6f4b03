import {
  TurnaroundEvidenceApi,
  type DelayBody,
} from '../data_provider/atm_screen/turnaround_evidence_api';
import type { OutboxWriteOf } from './outbox';
import type { OutboxSenders } from './outbox_kinds';
import { versionedSlot } from './versioned_slot';

declare module './outbox' {
  interface OutboxWriteKinds {
    /** The delay codes and remark of a turnaround; one slot per turnaround, the latest wins. */
    delaySave: { readonly body: DelayBody };
  }
}

/** The slot of a turnaround's delay codes. */
export const delaySlot = (flightId: string) => `delay:${flightId}`;

/** Delay codes, through the given evidence call. */
export const delaySenders = (api: Pick<TurnaroundEvidenceApi, 'saveDelay'>) =>
  ({
    delaySave: {
      send: (entry, { onStatus }) => api.saveDelay(entry.write.body, entry.key, onStatus),
      ...versionedSlot<OutboxWriteOf<'delaySave'>>(),
    },
  }) satisfies Pick<OutboxSenders, 'delaySave'>;

export const delayOutboxKinds = delaySenders(new TurnaroundEvidenceApi());
