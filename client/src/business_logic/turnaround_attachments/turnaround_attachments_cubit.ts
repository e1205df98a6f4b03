import { failureText, isTransportFailure } from '../../data/data_provider/services/api_exceptions';
import {
  AttachmentReply,
  type AttachmentData,
  type AttachmentListReply,
} from '../../data/models/atm_screen/attachments/attachment_records';
import {
  AttachmentRepository,
  kWaitingOnDevice,
  type RefusedUpload,
  type WaitingChanges,
  type WaitingUpload,
} from '../../data/repositories/attachment_repository';
import { Cubit } from '../../lib/bloc';
import { connectivitySource, type ConnectivitySource } from '../../platform/connectivity';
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
  /** Why the server refused an upload that stays on the device ("failed"). */
  readonly message?: string;
}

export interface TurnaroundAttachmentsState {
  readonly loading: boolean;
  /** Why the list could not be loaded. */
  readonly error: string | undefined;
  readonly rows: readonly AttachmentRow[];
  /** A message for the handler: an upload, a change or a removal the server refused. */
  readonly notice: { readonly text: string; readonly serial: number } | undefined;
  /** The list shown is the one kept at this last load: the server could not be reached. */
  readonly keptAt?: Date | undefined;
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

/** The upload's key of a refused upload's row ("failed"), which the outbox knows it by. */
const failedKey = (key: string) => `refused:${key}`;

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
  readonly #unwatchNetwork: () => void;
  /** When the server's list was last loaded here. */
  #loadedAt: Date | undefined;
  #loadSerial = 0;
  /** The device's waiting writes the rows show; one leaving means the server has answered. */
  #shown: ReadonlySet<string> = new Set();

  constructor(
    readonly flightId: string,
    readonly repository = new AttachmentRepository(),
    readonly objectUrls: ObjectUrls = browserObjectUrls,
    connectivity: ConnectivitySource = connectivitySource(),
  ) {
    super(kInitial);
    this.#unwatch = repository.watchUploads(() => this.#outboxChanged());
    // A list that could not be loaded loads again by itself once the connection is back.
    this.#unwatchNetwork = connectivity.subscribe((kind) => {
      const stale = this.state.error !== undefined || this.state.keptAt !== undefined;
      if (kind !== 'none' && stale && !this.isClosed) void this.load();
    });
  }

  /** A waiting upload, removal or tag list has left the device: the server has it (or refused it). */
  #outboxChanged(): void {
    const watched = this.#watched();
    const left = [...this.#shown].some((key) => !watched.has(key));
    if (left && !this.isClosed) void this.load();
  }

  /** The waiting writes and the refused uploads the rows show. */
  #watched(): ReadonlySet<string> {
    return new Set([
      ...this.repository.waitingChanges(this.flightId).keys,
      ...this.repository.refusedUploads(this.flightId).map((upload) => failedKey(upload.key)),
    ]);
  }

  #noteShown(): void {
    this.#shown = this.#watched();
  }

  #failedRow(upload: RefusedUpload, thumbnailUrl: string | undefined): AttachmentRow {
    return {
      ...this.#waitingRow(upload, thumbnailUrl),
      key: failedKey(upload.key),
      status: 'failed',
      message: upload.message,
    };
  }

  /** The refused uploads not shown yet, in place of the row `key`. */
  #refusedInstead(key: string, thumbnailUrl: string | undefined): void {
    const shown = new Set(this.state.rows.map((row) => row.key));
    const refused = this.repository
      .refusedUploads(this.flightId)
      .filter((upload) => !shown.has(failedKey(upload.key)))
      .map((upload) => this.#failedRow(upload, thumbnailUrl));
    const rows = this.state.rows.flatMap((row) => (row.key === key ? refused : [row]));
    this.#patch({ rows });
    this.#noteShown();
    // A thumbnail no row holds any more is freed.
    if (thumbnailUrl !== undefined && refused.length === 0) this.#free(thumbnailUrl);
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
    // Loads overlap (the outbox sends several writes in a row); only the newest one is shown,
    // or an older list answered late would hide a file the server has meanwhile.
    const serial = ++this.#loadSerial;
    const superseded = () => serial !== this.#loadSerial || this.isClosed;
    this.#patch({ loading: true, error: undefined });
    let keptAt: Date | undefined;
    try {
      let reply: AttachmentListReply;
      try {
        reply = await this.repository.getAttachments(this.flightId);
        if (superseded()) return;
        if (reply.success === true) {
          this.#loadedAt = new Date();
          void this.repository.keepAttachments(this.flightId, reply);
        }
      } catch (error) {
        if (superseded()) return;
        if (!isTransportFailure(error)) throw error;
        if (this.#loadedAt !== undefined) {
          // Out of reach after a load of this page: its rows are newer than any kept copy.
          const stored = this.state.rows.filter((row) => row.status === 'stored');
          this.#noteShown();
          this.#patch({
            loading: false,
            keptAt: this.#loadedAt,
            rows: [...stored, ...this.#onTheirWay()],
          });
          return;
        }
        // Out of reach at opening: the list as last loaded, marked so.
        const kept = await this.repository.keptAttachments(this.flightId);
        if (superseded()) return;
        if (kept === undefined) throw error;
        reply = kept.reply;
        keptAt = kept.at;
      }
      if (reply.success !== true || reply.result === undefined) {
        throw new Error(reply.error?.message ?? 'The attachments could not be loaded');
      }
      const pictures = new Map(
        this.state.rows
          .filter((row) => row.id !== undefined && row.thumbnailUrl !== undefined)
          .map((row) => [row.id, row.thumbnailUrl]),
      );
      const changes = this.repository.waitingChanges(this.flightId);
      this.#noteShown();
      const stored = reply.result.items.map((item) =>
        storedRow(item, pictures.get(item.id), changes),
      );
      this.#patch({ loading: false, keptAt, rows: [...stored, ...this.#onTheirWay()] });
      if (keptAt === undefined) await this.#fetchThumbnails(reply.result.items);
    } catch (error) {
      if (superseded()) return;
      this.#patch({
        loading: false,
        keptAt: undefined,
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
    const refused = this.repository
      .refusedUploads(this.flightId)
      .map((upload) => this.#failedRow(upload, known.get(failedKey(upload.key))));
    return [...uploading, ...waiting, ...refused];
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
    await this.#sent(row, () => this.repository.upload(this.flightId, file, fileName, tags));
  }

  /**
   * Sends a refused upload again with mended tags; it stays on the device, refused, until the
   * server takes it or the handler discards it.
   */
  async retryUpload(key: string, tags: readonly string[]): Promise<void> {
    const failed = this.state.rows.find((r) => r.key === key && r.status === 'failed');
    if (failed === undefined) return;
    const row: AttachmentRow = { ...failed, tags, status: 'uploading', message: undefined };
    this.#replaceRow(key, row);
    const uploadKey = key.slice(failedKey('').length);
    await this.#sent(row, () => this.repository.retryUpload(uploadKey, tags));
  }

  /** The bytes of a refused upload, to look at it again and mend it. */
  refusedBytes(key: string): Promise<Blob | undefined> {
    return this.repository.uploadBytes(key.slice(failedKey('').length));
  }

  /** Follows an upload on its way, shown as `row`, to its outcome. */
  async #sent(
    row: AttachmentRow,
    send: () => Promise<AttachmentReply | WaitingUpload | undefined>,
  ): Promise<void> {
    const { key } = row;
    try {
      const reply = await send();
      if (reply === undefined) {
        this.#replaceRow(key, undefined);
        return;
      }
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
      // The outbox keeps a refused upload with its bytes: it stays listed with the reason.
      this.#refusedInstead(key, row.thumbnailUrl);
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
    const row = this.state.rows.find(
      (r) => r.key === key && (r.status === 'waiting' || r.status === 'failed'),
    );
    if (row === undefined) return;
    if (row.status === 'failed') {
      await this.repository.discardRefused(key.slice(failedKey('').length));
    } else if (!(await this.repository.discardUpload(key))) {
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
    this.#unwatchNetwork();
    for (const url of [...this.#urls]) this.#free(url);
    await super.close();
  }
}
