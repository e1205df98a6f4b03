import { kPrimaryBaseUrl } from '../../constants/constant';
import {
  TurnaroundAttachmentApi,
  type AttachmentUpload,
} from '../data_provider/atm_screen/turnaround_attachment_api';
import type {
  AttachmentListReply,
  AttachmentReply,
  RemoveAttachmentReply,
} from '../models/atm_screen/attachments/attachment_records';
import { newWriteKey } from '../outbox/outbox';

/** The one door of a turnaround's attachments. */
export class AttachmentRepository {
  constructor(readonly api = new TurnaroundAttachmentApi()) {}

  getAttachments(flightId: string): Promise<AttachmentListReply> {
    return this.api.getAttachments(flightId);
  }

  upload(upload: AttachmentUpload, idempotencyKey = newWriteKey()): Promise<AttachmentReply> {
    return this.api.upload(upload, idempotencyKey);
  }

  thumbnail(id: number): Promise<Blob | undefined> {
    return this.api.thumbnail(id);
  }

  /** A link the browser's own viewer can open without the sign-in: signed, short-lived. */
  async downloadLink(id: number): Promise<string> {
    const reply = await this.api.getDownloadLink(id);
    const url = reply.result?.url;
    if (reply.success !== true || url === undefined) {
      throw new Error(reply.error?.message ?? 'The file cannot be opened now');
    }
    return new URL(url, kPrimaryBaseUrl()).toString();
  }

  updateTags(id: number, tags: readonly string[]): Promise<AttachmentReply> {
    return this.api.updateTags(id, tags);
  }

  remove(id: number): Promise<RemoveAttachmentReply> {
    return this.api.remove(id);
  }
}
