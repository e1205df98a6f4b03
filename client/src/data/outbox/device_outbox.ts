import { activityOutboxKinds } from './activity_outbox';
import { attachmentOutboxKinds } from './attachment_outbox';
import { delayOutboxKinds } from './delay_outbox';
import { evidenceOutboxKinds } from './evidence_outbox';
import { formOutboxKinds } from './form_outbox';
import { Outbox } from './outbox';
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
  current ??= new Outbox(new KindsTransport(kOutboxSenders));
  return current;
}

/** Tests give each case its own. */
export function setOutbox(box: Outbox | undefined): void {
  current = box;
}
