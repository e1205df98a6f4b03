import { TurnaroundAttachmentApi } from '../data_provider/atm_screen/turnaround_attachment_api';
import type { OutboxSenders } from './outbox_kinds';

/** What an upload keeps besides its bytes, which the outbox keeps beside it. */
export interface AttachmentUploadBody {
  readonly fileName: string;
  readonly tags: readonly string[];
  /** The type the device gave the file; the server judges the bytes itself. */
  readonly contentType: string;
}

/** A stored file to take off the turnaround; the name is for the outbox's own lines. */
export interface AttachmentRemoveBody {
  readonly id: number;
  readonly fileName: string;
}

/** The whole new tag list of a stored file. */
export interface AttachmentTagsBody {
  readonly id: number;
  readonly tags: readonly string[];
}

declare module './outbox' {
  interface OutboxWriteKinds {
    /** A file taken or picked for a turnaround, with its tags. */
    attachmentUpload: { readonly body: AttachmentUploadBody };
    attachmentRemove: { readonly body: AttachmentRemoveBody };
    /** Saved in the slot `attachmentTagsSlot(id)`: only the newest list is sent. */
    attachmentTagsUpdate: { readonly body: AttachmentTagsBody };
  }
}

export const attachmentTagsSlot = (id: number) => `attachmentTags:${id}`;

/** Kept bytes that are gone (storage cleared under the app) cannot be sent. */
export class MissingUploadBytes extends Error {
  override toString(): string {
    return this.message;
  }
}

const api = new TurnaroundAttachmentApi();

export const attachmentOutboxKinds = {
  attachmentUpload: {
    send: async (entry, { onStatus, blob }) => {
      if (blob === undefined) {
        throw new MissingUploadBytes(
          `The file ${entry.write.body.fileName} is no longer on this device`,
        );
      }
      const reply = await api.upload(
        {
          atmFlightStatusId: entry.flightId,
          fileName: entry.write.body.fileName,
          bytes: blob,
          tags: entry.write.body.tags,
        },
        entry.key,
        onStatus,
      );
      return reply.toJson();
    },
  },
  attachmentRemove: {
    send: async (entry, { onStatus }) =>
      (await api.remove(entry.write.body.id, entry.key, onStatus)).toJson(),
  },
  attachmentTagsUpdate: {
    send: async (entry, { onStatus }) =>
      (
        await api.updateTags(entry.write.body.id, entry.write.body.tags, entry.key, onStatus)
      ).toJson(),
  },
} satisfies Pick<OutboxSenders, 'attachmentUpload' | 'attachmentRemove' | 'attachmentTagsUpdate'>;
