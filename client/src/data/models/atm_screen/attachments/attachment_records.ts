import { ErrorDetails } from '../../error_details';
import { defineRecord, f } from '../../record';

/** One file kept with a turnaround on the server. */
export class AttachmentData extends defineRecord('AttachmentData', {
  id: f.int(),
  atmFlightStatusId: f.int(),
  fileName: f.text(),
  contentType: f.text(),
  /** "image", "video", "document" or "other", judged by the server from the bytes. */
  kind: f.text(),
  size: f.int(),
  tags: f.textList(),
  userName: f.text(),
  at: f.text(),
  hasThumbnail: f.bool(),
}) {}

export class AttachmentReply extends defineRecord('AttachmentReply', {
  result: f.record(AttachmentData),
  success: f.bool(),
  error: f.record(ErrorDetails),
}) {}

export class AttachmentList extends defineRecord('AttachmentList', {
  items: f.listOrEmpty(AttachmentData),
}) {}

export class AttachmentListReply extends defineRecord('AttachmentListReply', {
  result: f.record(AttachmentList),
  success: f.bool(),
  error: f.record(ErrorDetails),
}) {}

export class DownloadLink extends defineRecord('DownloadLink', {
  url: f.text(),
}) {}

export class DownloadLinkReply extends defineRecord('DownloadLinkReply', {
  result: f.record(DownloadLink),
  success: f.bool(),
  error: f.record(ErrorDetails),
}) {}

export class RemovedAttachment extends defineRecord('RemovedAttachment', {
  removed: f.bool(),
}) {}

export class RemoveAttachmentReply extends defineRecord('RemoveAttachmentReply', {
  result: f.record(RemovedAttachment),
  success: f.bool(),
  error: f.record(ErrorDetails),
}) {}
