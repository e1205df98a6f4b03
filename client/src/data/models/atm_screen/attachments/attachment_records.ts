/*
 * Describes the server's replies about the files of a turnaround: a single file, the list of them,
 * a download link and a removal. Each payload class takes its fields from the contract's schema,
 * and each reply class puts a payload under result and ErrorDetails under error. The extends
 * clauses run while the module loads, so a class has to stand above the one whose fields name it.
 */
import * as wire from '@atm/contract';
import { ErrorDetails } from '../../error_details';
import { defineRecord, f, fieldsOf } from '../../record';

/**
 * One file kept with a turnaround on the server; its kind ("image", "video", "document" or
 * "other") judged by the server from the bytes.
 */
export class AttachmentData extends defineRecord('AttachmentData', fieldsOf(wire.Attachment)) {}

export class AttachmentReply extends defineRecord(
  'AttachmentReply',
  fieldsOf(wire.AttachmentReply, {
    result: f.record(AttachmentData),
    error: f.record(ErrorDetails),
  }),
) {}

export class AttachmentList extends defineRecord(
  'AttachmentList',
  fieldsOf(wire.AttachmentList, { items: f.listOrEmpty(AttachmentData) }),
) {}

/**
 * The files sit two levels down, at result.items, and a refused reply may have no result to look
 * in.
 */
export class AttachmentListReply extends defineRecord(
  'AttachmentListReply',
  fieldsOf(wire.AttachmentListReply, {
    result: f.record(AttachmentList),
    error: f.record(ErrorDetails),
  }),
) {}

export class DownloadLink extends defineRecord('DownloadLink', fieldsOf(wire.DownloadLink)) {}

export class DownloadLinkReply extends defineRecord(
  'DownloadLinkReply',
  fieldsOf(wire.DownloadLinkReply, {
    result: f.record(DownloadLink),
    error: f.record(ErrorDetails),
  }),
) {}

export class RemovedAttachment extends defineRecord(
  'RemovedAttachment',
  fieldsOf(wire.RemovedAttachment),
) {}

export class RemoveAttachmentReply extends defineRecord(
  'RemoveAttachmentReply',
  fieldsOf(wire.RemoveAttachmentReply, {
    result: f.record(RemovedAttachment),
    error: f.record(ErrorDetails),
  }),
) {}
