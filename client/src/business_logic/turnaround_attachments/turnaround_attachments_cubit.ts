import { failureText } from '../../data/data_provider/services/api_exceptions';
import {
  AttachmentReply,
  type AttachmentData,
} from '../../data/models/atm_screen/attachments/attachment_records';
import {
  AttachmentRepository,
  kWaitingOnDevice,
  type WaitingChanges,
  type WaitingUpload,
} from '../../data/repositories/attachment_repository';
import { Cubit } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';

export type AttachmentKind = 'image' | 'video' | 'document' | 'other';

export type AttachmentStatus = 'stored' | 'uploading' | 'waiting' | 'failed';

/** One line of the turnaround's attachments: stored on the server, or still on its way. */
export interface AttachmentRow {
  /** "stored:<id>" for a stored file, the upload's key for one on its way. */
  readonly key: string;
  readonly id: number | undefined;
  readonly fileName: string;
  readonly kind: AttachmentKind;
  readonly contentType: string;
  readonly tags: readonly string[];
  readonly userName: string | undefined;
  readonly at: string | undefined;
  readonly status: AttachmentStatus;
  /** A removal or a new tag list of a stored file, kept on the device until it is sent. */
  readonly waitingChange: 'remove' | 'tags' | undefined;
  /** A small picture to show, as an object address of this page. */
  readonly thumbnailUrl: string | undefined;
}

export interface TurnaroundAttachmentsState {
  readonly loading: boolean;
  /** Why the list could not be loaded. */
  readonly error: string | undefined;
  readonly rows: readonly AttachmentRow[];
  /** A message for the handler: an upload, a change or a removal the server refused. */
  readonly notice: { readonly text: string; readonly serial: number } | undefined;
}

/** Makes and frees the page's object addresses of pictures; tests count them. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** The kind of a file the device knows only by its claimed type. */
export function kindOfType(type: string): AttachmentKind {
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (
    type === 'application/pdf' ||
    type.startsWith('text/') ||
    type.includes('officedocument') ||
    type === 'application/msword' ||
    type === 'application/vnd.ms-excel'
  ) {
    return 'document';
  }
  return 'other';
}

const knownKind = (kind: string | undefined): AttachmentKind =>
  kind === 'image' || kind === 'video' || kind === 'document' ? kind : 'other';

function storedRow(
  item: AttachmentData,
  thumbnailUrl: string | undefined,
  changes?: WaitingChanges,
): AttachmentRow {
  const id = item.id ?? -1;
  const waitingTags = changes?.tags.get(id);
  return {
    key: `stored:${item.id ?? ''}`,
    id: item.id,
    fileName: item.fileName ?? '',
    kind: knownKind(item.kind),
    contentType: item.contentType ?? '',
    tags: waitingTags ?? item.tags ?? [],
    userName: item.userName,
    at: item.at,
    status: 'stored',
    waitingChange:
      changes?.removals.has(id) === true
        ? 'remove'
        : waitingTags !== undefined
          ? 'tags'
          : undefined,
    thumbnailUrl,
  };
}

const kInitial: TurnaroundAttachmentsState = {
  loading: true,
  error: undefined,
  rows: [],
  notice: undefined,
};

/**
 * The files kept with one turnaround: the server's list, with the uploads of this device
 * still on their way, oldest first.
 */
export class TurnaroundAttachmentsCubit extends Cubit<TurnaroundAttachmentsState> {
  readonly #urls = new Set<string>();
  readonly #unwatch: () => void;
  /** The device's waiting writes the rows show; one leaving means the server has answered. */
  #shown: ReadonlySet<string> = new Set();

  constructor(
    readonly flightId: string,
    readonly repository = new AttachmentRepository(),
    readonly objectUrls: ObjectUrls = browserObjectUrls,
  ) {
    super(kInitial);
    this.#unwatch = repository.watchUploads(() => this.#outboxChanged());
  }

  /** A waiting upload, removal or tag list has left the device: the server has it (or refused it). */
  #outboxChanged(): void {
    const waiting = this.repository.waitingChanges(this.flightId).keys;
    const left = [...this.#shown].some((key) => !waiting.has(key));
    if (left && !this.isClosed) void this.load();
  }

  #noteShown(): void {
    this.#shown = this.repository.waitingChanges(this.flightId).keys;
  }

  #waitingRow(upload: WaitingUpload, thumbnailUrl: string | undefined): AttachmentRow {
    return {
      key: upload.key,
      id: undefined,
      fileName: upload.fileName,
      kind: kindOfType(upload.contentType),
      contentType: upload.contentType,
      tags: upload.tags,
      userName: undefined,
      at: upload.madeAt,
      status: 'waiting',
      waitingChange: undefined,
      thumbnailUrl,
    };
  }

  #patch(change: Partial<TurnaroundAttachmentsState>): void {
    this.emit({ ...this.state, ...change });
  }

  #notice(text: string): void {
    this.#patch({ notice: { text, serial: (this.state.notice?.serial ?? 0) + 1 } });
  }

  #replaceRow(key: string, next: AttachmentRow | undefined): void {
    const rows = this.state.rows.flatMap((row) =>
      row.key === key ? (next === undefined ? [] : [next]) : [row],
    );
    this.#patch({ rows });
  }

  #url(blob: Blob): string {
    const url = this.objectUrls.create(blob);
    this.#urls.add(url);
    return url;
  }

  async load(): Promise<void> {
    this.#patch({ loading: true, error: undefined });
    try {
      const reply = await this.repository.getAttachments(this.flightId);
      if (reply.success !== true || reply.result === undefined) {
        throw new Error(reply.error?.message ?? 'The attachments could not be loaded');
      }
      const pictures = new Map(
        this.state.rows
          .filter((row) => row.id !== undefined && row.thumbnailUrl !== undefined)
          .map((row) => [row.id, row.thumbnailUrl]),
      );
      const changes = this.repository.waitingChanges(this.flightId);
      this.#shown = changes.keys;
      const stored = reply.result.items.map((item) =>
        storedRow(item, pictures.get(item.id), changes),
      );
      this.#patch({ loading: false, rows: [...stored, ...this.#onTheirWay()] });
      await this.#fetchThumbnails(reply.result.items);
    } catch (error) {
      this.#patch({
        loading: false,
        error: error instanceof Error ? error.message : failureText(error),
      });
    }
  }

  /** Uploads of this run still being sent, and those kept on the device. */
  #onTheirWay(): AttachmentRow[] {
    const uploading = this.state.rows.filter((row) => row.status === 'uploading');
    const known = new Map(this.state.rows.map((row) => [row.key, row.thumbnailUrl]));
    const waiting = this.repository
      .waitingUploads(this.flightId)
      .map((upload) => this.#waitingRow(upload, known.get(upload.key)));
    return [...uploading, ...waiting];
  }

  async #fetchThumbnails(items: readonly AttachmentData[]): Promise<void> {
    for (const item of items) {
      const id = item.id;
      if (id === undefined || item.hasThumbnail !== true) continue;
      if (this.state.rows.find((row) => row.id === id)?.thumbnailUrl !== undefined) continue;
      try {
        const blob = await this.repository.thumbnail(id);
        if (blob === undefined || this.isClosed) continue;
        const row = this.state.rows.find((r) => r.id === id);
        if (row !== undefined) this.#replaceRow(row.key, { ...row, thumbnailUrl: this.#url(blob) });
      } catch (error) {
        // The kind's icon stands in for a picture that did not come.
        devLog(`Thumbnail of attachment ${id} not loaded: ${failureText(error)}`);
      }
    }
  }

  /** Uploads a file taken or picked on this device, with its tags. */
  async attach(file: Blob, fileName: string, tags: readonly string[]): Promise<void> {
    const key = `upload:${crypto.getRandomValues(new Uint32Array(2)).join('-')}`;
    const kind = kindOfType(file.type);
    const row: AttachmentRow = {
      key,
      id: undefined,
      fileName,
      kind,
      contentType: file.type,
      tags,
      userName: undefined,
      at: new Date().toISOString(),
      status: 'uploading',
      waitingChange: undefined,
      thumbnailUrl: kind === 'image' ? this.#url(file) : undefined,
    };
    this.#patch({ rows: [...this.state.rows, row] });
    try {
      const reply = await this.repository.upload(this.flightId, file, fileName, tags);
      if (!(reply instanceof AttachmentReply)) {
        // Kept on the device; it goes when the connection is back.
        const waiting = this.state.rows.some((r) => r.key === reply.key);
        this.#replaceRow(key, waiting ? undefined : this.#waitingRow(reply, row.thumbnailUrl));
        this.#noteShown();
        return;
      }
      if (reply.success !== true || reply.result === undefined) {
        throw new Error(reply.error?.message ?? 'The file was not attached');
      }
      const id = reply.result.id;
      const listed = this.state.rows.some((r) => r.key !== key && r.id === id);
      this.#replaceRow(key, listed ? undefined : storedRow(reply.result, row.thumbnailUrl));
    } catch (error) {
      this.#replaceRow(key, undefined);
      this.#notice(error instanceof Error ? error.message : failureText(error));
    }
  }

  async updateTags(id: number, tags: readonly string[]): Promise<void> {
    const row = this.state.rows.find((r) => r.id === id);
    if (row === undefined) return;
    try {
      const reply = await this.repository.updateTags(this.flightId, id, tags);
      if (reply === kWaitingOnDevice) {
        this.#replaceRow(row.key, { ...row, tags, waitingChange: 'tags' });
        this.#noteShown();
        return;
      }
      if (reply.success !== true || reply.result === undefined) {
        throw new Error(reply.error?.message ?? 'The tags were not saved');
      }
      this.#replaceRow(row.key, storedRow(reply.result, row.thumbnailUrl));
    } catch (error) {
      this.#notice(error instanceof Error ? error.message : failureText(error));
    }
  }

  async remove(id: number): Promise<void> {
    const row = this.state.rows.find((r) => r.id === id);
    if (row === undefined) return;
    try {
      const reply = await this.repository.remove(this.flightId, id, row.fileName);
      if (reply === kWaitingOnDevice) {
        this.#replaceRow(row.key, { ...row, waitingChange: 'remove' });
        this.#noteShown();
        return;
      }
      if (reply.success !== true) {
        throw new Error(reply.error?.message ?? 'The file was not removed');
      }
      this.#replaceRow(row.key, undefined);
      if (row.thumbnailUrl !== undefined) this.#free(row.thumbnailUrl);
    } catch (error) {
      this.#notice(error instanceof Error ? error.message : failureText(error));
    }
  }

  /** Takes back an upload still waiting on the device: the server never gets it. */
  async discardUpload(key: string): Promise<void> {
    const row = this.state.rows.find((r) => r.key === key && r.status === 'waiting');
    if (row === undefined) return;
    if (!(await this.repository.discardUpload(key))) {
      this.#notice(`${row.fileName} is being sent; remove it once it is listed`);
      return;
    }
    this.#noteShown();
    this.#replaceRow(key, undefined);
    if (row.thumbnailUrl !== undefined) this.#free(row.thumbnailUrl);
  }

  #free(url: string): void {
    if (!this.#urls.delete(url)) return;
    this.objectUrls.revoke(url);
  }

  override async close(): Promise<void> {
    this.#unwatch();
    for (const url of [...this.#urls]) this.#free(url);
    await super.close();
  }
}
