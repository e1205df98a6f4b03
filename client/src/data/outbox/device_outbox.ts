import { activityOutboxKinds } from './activity_outbox';
import { attachmentOutboxKinds } from './attachment_outbox';
import { delayOutboxKinds } from './delay_outbox';
import { evidenceOutboxKinds } from './evidence_outbox';
import { formOutboxKinds } from './form_outbox';
import { catchUpGate } from './catch_up_gate';
import { newWriteKey, Outbox } from './outbox';
import { recordStore } from '../../platform/record_store';
import { KindsTransport, type OutboxSenders } from './outbox_kinds';

/** Every kind of write the device keeps, with how it is sent. */
export const kOutboxSenders: OutboxSenders = {
  ...activityOutboxKinds,
  ...evidenceOutboxKinds,
  ...attachmentOutboxKinds,
  ...formOutboxKinds,
  ...delayOutboxKinds,
};

let current: Outbox | undefined;

/** The device's one outbox, below every repository that writes. */
export function outbox(): Outbox {
  current ??= new Outbox(new KindsTransport(kOutboxSenders), recordStore, newWriteKey, () =>
    // A retry that comes due while the screens catch up after a reconnect waits for them.
    catchUpGate().settled(),
  );
  return current;
}

/** Tests give each case its own. */
export function setOutbox(box: Outbox | undefined): void {
  current = box;
}
