import { kPrimaryBaseUrl } from '../../../constants/constant';
import {
  AttachmentListReply,
  AttachmentReply,
  DownloadLinkReply,
  RemoveAttachmentReply,
} from '../../models/atm_screen/attachments/attachment_records';
import { sendBinaryRequest, sendRequest } from '../services/api_service';

const attachments = '/api/services/app/TurnaroundAttachments';

const keyHeader = (key: string | undefined) =>
  key === undefined ? {} : { headers: { 'Idempotency-Key': key } };

/** The file and tags of one upload. */
export interface AttachmentUpload {
  readonly atmFlightStatusId: string;
  readonly fileName: string;
  readonly bytes: Blob;
  readonly tags: readonly string[];
}

/** Statuses with which the server refuses an upload for what it carries (tags, type, size). */
const kUploadRefusals = [400, 413, 415, 422] as const;

/** Files kept with a turnaround: upload, list, their pictures, links, tags and removal. */
export class TurnaroundAttachmentApi {
  upload(
    upload: AttachmentUpload,
    idempotencyKey: string,
    onStatus?: (status: number) => void,
  ): Promise<AttachmentReply> {
    // The tags come first, so the server knows them before the bytes stream in.
    const form = new FormData();
    form.append('tags', JSON.stringify(upload.tags));
    form.append('file', upload.bytes, upload.fileName);
    return sendRequest(
      {
        method: 'POST',
        url: `${kPrimaryBaseUrl()}${attachments}/Upload?ATM_FLIGHT_STATUS_ID=${upload.atmFlightStatusId}`,
        headers: { 'Idempotency-Key': idempotencyKey },
        body: form,
        onStatus,
        refusalStatuses: kUploadRefusals,
      },
      (json) => AttachmentReply.fromJson(json),
    );
  }

  getAttachments(atmFlightStatusId: string): Promise<AttachmentListReply> {
    return sendRequest(
      {
        method: 'GET',
        url: `${kPrimaryBaseUrl()}${attachments}/GetAttachments?ATM_FLIGHT_STATUS_ID=${atmFlightStatusId}`,
      },
      (json) => AttachmentListReply.fromJson(json),
    );
  }

  /** The small picture the server made of an uploaded picture, or undefined when it has none. */
  thumbnail(id: number): Promise<Blob | undefined> {
    return sendBinaryRequest({ url: `${kPrimaryBaseUrl()}${attachments}/Thumbnail?id=${id}` });
  }

  getDownloadLink(id: number): Promise<DownloadLinkReply> {
    return sendRequest(
      { method: 'GET', url: `${kPrimaryBaseUrl()}${attachments}/GetDownloadLink?id=${id}` },
      (json) => DownloadLinkReply.fromJson(json),
    );
  }

  updateTags(
    id: number,
    tags: readonly string[],
    idempotencyKey?: string,
    onStatus?: (status: number) => void,
  ): Promise<AttachmentReply> {
    return sendRequest(
      {
        method: 'POST',
        url: `${kPrimaryBaseUrl()}${attachments}/UpdateTags`,
        ...keyHeader(idempotencyKey),
        body: JSON.stringify({ id, tags }),
        onStatus,
        refusalStatuses: kUploadRefusals,
      },
      (json) => AttachmentReply.fromJson(json),
    );
  }

  remove(
    id: number,
    idempotencyKey?: string,
    onStatus?: (status: number) => void,
  ): Promise<RemoveAttachmentReply> {
    return sendRequest(
      {
        method: 'POST',
        url: `${kPrimaryBaseUrl()}${attachments}/Remove`,
        ...keyHeader(idempotencyKey),
        body: JSON.stringify({ id }),
        onStatus,
      },
      (json) => RemoveAttachmentReply.fromJson(json),
    );
  }
}
