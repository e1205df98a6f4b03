import type { RefusedWrite as OutboxRefusal } from '../../data/outbox/activity_conflicts';
import { addRefusedWrite, type RefusedWrite } from './station_notifications_cubit';

/** A few words for each kind of write the outbox carries. */
const WHAT: Record<OutboxRefusal['kind'], string> = {
  activityUpdate: 'activity change',
  activityDelete: 'removal of a resource row',
  closureNotesSave: 'closure notes',
  approvalsRecord: 'approval',
  flightFormSave: 'flight details form',
  delaySave: 'delay codes',
  attachmentUpload: 'attachment',
  attachmentRemove: 'removal of an attachment',
  attachmentTagsUpdate: 'change of an attachment',
};

/** How the notifications word a refused write. */
export function refusedWriteNotice(refused: OutboxRefusal): RefusedWrite {
  const name = refused.conflict?.activitY_NAME;
  const what =
    name !== undefined && refused.kind === 'activityUpdate'
      ? `change of ${name}`
      : WHAT[refused.kind];
  return {
    key: refused.key,
    flightId: refused.flightId,
    what,
    message: refused.message,
    at: refused.madeAt,
  };
}

interface RefusalSource {
  subscribeRefused(listener: (refused: OutboxRefusal) => void): () => void;
}

/** Lists every write of the handler's that the server refuses among the station's notifications. */
export function noteRefusedWrites(
  outbox: RefusalSource,
  note: (refused: RefusedWrite) => void = addRefusedWrite,
): () => void {
  return outbox.subscribeRefused((refused) => note(refusedWriteNotice(refused)));
}
