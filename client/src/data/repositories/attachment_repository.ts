import { kPrimaryBaseUrl } from '../../constants/constant';
import { TurnaroundAttachmentApi } from '../data_provider/atm_screen/turnaround_attachment_api';
import {
  AttachmentListReply,
  AttachmentReply,
  RemoveAttachmentReply,
} from '../models/atm_screen/attachments/attachment_records';
import { keptReads } from '../outbox/kept_reads';
import { devLog } from '../../platform/dev_log';
import { attachmentTagsSlot, type AttachmentUploadBody } from '../outbox/attachment_outbox';
import { outbox } from '../outbox/device_outbox';
import { QueuedWrite, type OutboxEntry } from '../outbox/outbox';

/** An upload of this device the server does not have yet. */
export interface WaitingUpload {
  readonly key: string;
  readonly fileName: string;
  readonly tags: readonly string[];
  readonly contentType: string;
  readonly madeAt: string;
}

function uploadOf(entry: OutboxEntry): WaitingUpload | undefined {
  if (entry.write.kind !== 'attachmentUpload') return undefined;
  const body: AttachmentUploadBody = entry.write.body;
  return {
    key: entry.key,
    fileName: body.fileName,
    tags: body.tags,
    contentType: body.contentType,
    madeAt: entry.madeAt,
  };
}

const waitingUploadOf = (entry: OutboxEntry): WaitingUpload | undefined =>
  entry.state === 'waiting' ? uploadOf(entry) : undefined;

/** An upload the server refused, kept on the device with its bytes until mended or discarded. */
export interface RefusedUpload extends WaitingUpload {
  readonly message: string;
}

function refusedUploadOf(entry: OutboxEntry): RefusedUpload | undefined {
  const upload = entry.state === 'refused' ? uploadOf(entry) : undefined;
  return upload && { ...upload, message: entry.message ?? 'The server refused this file' };
}

/** A change kept on the device because the server could not be reached; it is sent later. */
export const kWaitingOnDevice = 'waiting on device';

/** Removals and tag lists of this device the server does not have yet, by attachment id. */
export interface WaitingChanges {
  readonly removals: ReadonlySet<number>;
  readonly tags: ReadonlyMap<number, readonly string[]>;
  /** The outbox keys of every waiting upload, removal and tag list of the turnaround. */
  readonly keys: ReadonlySet<string>;
}

/**
 * The one door of a turnaround's attachments. Uploads go through the device outbox: the bytes
 * are kept on the device until the server has them, so neither a lost connection nor a reload
 * loses a file.
 */
export class AttachmentRepository {
  constructor(readonly api = new TurnaroundAttachmentApi()) {}

  getAttachments(flightId: string): Promise<AttachmentListReply> {
    return this.api.getAttachments(flightId);
  }

  /** Keeps the list as loaded, to be shown while the server is out of reach. */
  async keepAttachments(flightId: string, reply: AttachmentListReply): Promise<void> {
    try {
      await keptReads.keep(`attachments/${flightId}`, reply.toJson());
    } catch (error) {
      devLog(`The attachment list was not kept: ${String(error)}`);
    }
  }

  /** The list as last loaded, and when. */
  async keptAttachments(
    flightId: string,
  ): Promise<{ readonly at: Date; readonly reply: AttachmentListReply } | undefined> {
    try {
      const kept = await keptReads.read(`attachments/${flightId}`);
      return kept === undefined
        ? undefined
        : { at: kept.at, reply: AttachmentListReply.fromJson(kept.json) };
    } catch (error) {
      devLog(`The kept attachment list was not read: ${String(error)}`);
      return undefined;
    }
  }

  /** The server's reply, or the upload's key while it waits on the device. */
  async upload(
    flightId: string,
    file: Blob,
    fileName: string,
    tags: readonly string[],
  ): Promise<AttachmentReply | WaitingUpload> {
    const outcome = await outbox().submit(
      flightId,
      undefined,
      { kind: 'attachmentUpload', body: { fileName, tags, contentType: file.type } },
      new Date(),
      // Refused, the file stays on the device with the server's reason.
      { blob: file, keepRefused: true },
    );
    if (outcome instanceof QueuedWrite) {
      return (
        waitingUploadOf(outcome.entry) ?? {
          key: outcome.entry.key,
          fileName,
          tags,
          contentType: file.type,
          madeAt: outcome.entry.madeAt,
        }
      );
    }
    return AttachmentReply.fromJson(outcome);
  }

  /** This device's uploads to the turnaround that the server does not have yet. */
  waitingUploads(flightId: string): readonly WaitingUpload[] {
    return outbox()
      .waiting(flightId)
      .flatMap((entry) => waitingUploadOf(entry) ?? []);
  }

  /** This device's uploads to the turnaround that the server refused, still on the device. */
  refusedUploads(flightId: string): readonly RefusedUpload[] {
    return outbox()
      .entries.filter((entry) => entry.flightId === flightId)
      .flatMap((entry) => refusedUploadOf(entry) ?? []);
  }

  /** The bytes of an upload still on the device. */
  uploadBytes(key: string): Promise<Blob | undefined> {
    return outbox().blobOf(key);
  }

  /**
   * Sends a refused upload again with mended tags: the reply, the upload while it waits on
   * the device, or undefined when it is no longer there.
   */
  async retryUpload(
    key: string,
    tags: readonly string[],
  ): Promise<AttachmentReply | WaitingUpload | undefined> {
    const refused = outbox().entries.find((e) => e.key === key);
    const before = refused === undefined ? undefined : refusedUploadOf(refused);
    if (before === undefined) return undefined;
    const body: AttachmentUploadBody = {
      fileName: before.fileName,
      tags,
      contentType: before.contentType,
    };
    const outcome = await outbox().resubmit(key, { kind: 'attachmentUpload', body });
    if (outcome === undefined) return undefined;
    if (outcome instanceof QueuedWrite) {
      return { key: outcome.entry.key, ...body, madeAt: outcome.entry.madeAt };
    }
    return AttachmentReply.fromJson(outcome);
  }

  /** Drops a refused upload with its bytes. */
  discardRefused(key: string): Promise<void> {
    return outbox().discard(key);
  }

  /** Told whenever the device's waiting writes change (one is sent, say). */
  watchUploads(listener: () => void): () => void {
    return outbox().subscribe(() => listener());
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

  /** The server's reply, or `kWaitingOnDevice`: only the newest list of a file is sent. */
  async updateTags(
    flightId: string,
    id: number,
    tags: readonly string[],
  ): Promise<AttachmentReply | typeof kWaitingOnDevice> {
    const outcome = await outbox().submit(
      flightId,
      undefined,
      { kind: 'attachmentTagsUpdate', body: { id, tags } },
      new Date(),
      { slot: attachmentTagsSlot(id) },
    );
    return outcome instanceof QueuedWrite ? kWaitingOnDevice : AttachmentReply.fromJson(outcome);
  }

  async remove(
    flightId: string,
    id: number,
    fileName: string,
  ): Promise<RemoveAttachmentReply | typeof kWaitingOnDevice> {
    const outcome = await outbox().submit(
      flightId,
      undefined,
      { kind: 'attachmentRemove', body: { id, fileName } },
      new Date(),
    );
    return outcome instanceof QueuedWrite
      ? kWaitingOnDevice
      : RemoveAttachmentReply.fromJson(outcome);
  }

  /** Drops an upload still waiting on the device, bytes and all; false once it is on its way. */
  discardUpload(key: string): Promise<boolean> {
    return outbox().withdraw(key);
  }

  waitingChanges(flightId: string): WaitingChanges {
    const removals = new Set<number>();
    const tags = new Map<number, readonly string[]>();
    const keys = new Set<string>();
    for (const entry of outbox().waiting(flightId)) {
      const write = entry.write;
      if (write.kind === 'attachmentRemove') removals.add(write.body.id);
      else if (write.kind === 'attachmentTagsUpdate') tags.set(write.body.id, write.body.tags);
      else if (write.kind !== 'attachmentUpload') continue;
      keys.add(entry.key);
    }
    return { removals, tags, keys };
  }
}
