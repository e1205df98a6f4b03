import { preferenceStore } from '../../platform/preference_store';
import { outbox } from '../outbox/device_outbox';
import { keepQuietly, readQuietly, type KeptRead } from '../outbox/kept_reads';
import {
  QueuedWrite,
  type Outbox,
  type OutboxEntry,
  type OutboxWrite,
  type OutboxWriteKinds,
} from '../outbox/outbox';

/** The outbox kinds that save a whole document over a version. */
export type VersionedKind = 'closureNotesSave' | 'flightFormSave' | 'delaySave';

export type VersionedBody<K extends VersionedKind> = OutboxWriteKinds[K]['body'];

/** A save of the document still on the device. */
export type VersionedEntry<K extends VersionedKind> = Omit<OutboxEntry, 'write'> & {
  readonly write: { readonly kind: K; readonly body: VersionedBody<K> };
};

/** What tells one kind of versioned document from another. */
export interface VersionedDocumentKind<K extends VersionedKind, Reply> {
  readonly kind: K;
  /** The outbox slot of one turnaround's document: a newer save replaces one not yet sent. */
  readonly slot: (flightId: string) => string;
  /** Where the copy last loaded is kept for when the server is out of reach. */
  readonly keptName: (flightId: string) => string;
  /** Where the handler's draft is kept in the preference store. */
  readonly draftKey: (flightId: string) => string;
  /** The reply of a save, decoded. */
  readonly decode: (json: unknown) => Reply;
}

/**
 * One turnaround document saved whole over the version it was written on (closure notes, the
 * flight details form): its saves go through one outbox slot, its last loaded copy and its
 * draft are kept on the device. Every reply of a save is decoded here once and reaches the
 * caller once: a save answered while the caller waits returns its reply, one answered later
 * (sent again by the outbox) goes to `follow`'s `answered`.
 */
export class VersionedDocument<K extends VersionedKind, Reply> {
  constructor(
    readonly document: VersionedDocumentKind<K, Reply>,
    readonly box: () => Outbox = outbox,
  ) {}

  /** The reply, or a `QueuedWrite` while the server is out of reach. */
  async save(flightId: string, body: VersionedBody<K>): Promise<Reply | QueuedWrite> {
    const write = { kind: this.document.kind, body } as OutboxWrite;
    const outcome = await this.box().submit(flightId, undefined, write, new Date(), {
      slot: this.document.slot(flightId),
    });
    return outcome instanceof QueuedWrite ? outcome : this.document.decode(outcome);
  }

  /** The newest save of the document still on the device (waiting or refused). */
  latest(flightId: string): VersionedEntry<K> | undefined {
    const entry = this.box().latestOf(this.document.slot(flightId));
    return entry?.write.kind === this.document.kind
      ? (entry as unknown as VersionedEntry<K>)
      : undefined;
  }

  /** The newest save waiting on the device, and whether it is being sent right now. */
  waiting(
    flightId: string,
  ): { readonly body: VersionedBody<K>; readonly sending: boolean } | undefined {
    const entry = this.latest(flightId);
    if (entry?.state !== 'waiting') return undefined;
    return { body: entry.write.body, sending: this.box().stateOf(entry.key) === 'sending' };
  }

  /** The save the server refused, still on the device. */
  refused(flightId: string): VersionedEntry<K> | undefined {
    const entry = this.latest(flightId);
    return entry?.state === 'refused' ? entry : undefined;
  }

  /** Sets aside the refused save, once what it carried was taken over. */
  async dropRefused(flightId: string): Promise<void> {
    const entry = this.refused(flightId);
    if (entry !== undefined) await this.box().discard(entry.key);
  }

  discard(key: string): Promise<void> {
    return this.box().discard(key);
  }

  /**
   * Follows the document's saves in the outbox: `changed` on every change of what waits,
   * `answered` with the reply to a save the outbox sent later (none when it failed past
   * retrying) and the body it carried.
   */
  follow(
    flightId: string,
    changed: () => void,
    answered?: (reply: Reply | undefined, sent: VersionedBody<K>) => void,
  ): () => void {
    const slot = this.document.slot(flightId);
    const box = this.box();
    const stops = [box.subscribe(changed)];
    if (answered !== undefined) {
      stops.push(
        box.subscribeSettled((entry, reply, direct) => {
          if (direct || entry.slot !== slot || entry.write.kind !== this.document.kind) return;
          const sent = (entry as unknown as VersionedEntry<K>).write.body;
          answered(reply === undefined ? undefined : this.document.decode(reply), sent);
        }),
      );
    }
    return () => {
      for (const stop of stops) stop();
    };
  }

  /** Keeps the copy as the server holds it. */
  keep(flightId: string, json: unknown): Promise<void> {
    return keepQuietly(this.document.keptName(flightId), json);
  }

  kept(flightId: string): Promise<KeptRead | undefined> {
    return readQuietly(this.document.keptName(flightId));
  }

  /** The draft as stored, parsed; undefined when there is none or it is not JSON. */
  readDraft(flightId: string): unknown {
    const text = preferenceStore().getString(this.document.draftKey(flightId));
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // A draft this build cannot read is no draft.
      return undefined;
    }
  }

  writeDraft(flightId: string, draft: unknown): void {
    preferenceStore().setString(this.document.draftKey(flightId), JSON.stringify(draft));
  }

  removeDraft(flightId: string): void {
    preferenceStore().remove(this.document.draftKey(flightId));
  }
}

/** How the server answered one save of a versioned document. */
export type SaveAnswer<D> =
  | { readonly kind: 'saved'; readonly stored: D }
  /** Written over a version no longer stored: the newer document, to merge the save into. */
  | { readonly kind: 'stale'; readonly theirs: D }
  /** Refused without a document (the flight closed): sending it again would not help. */
  | { readonly kind: 'refused'; readonly message: string | undefined };

/** A save's reply read as one of its three outcomes. */
export function answerOf<D>(reply: {
  readonly success?: boolean;
  readonly result?: D;
  readonly error?: { readonly message?: string };
}): SaveAnswer<D> {
  const { result } = reply;
  if (result === undefined) return { kind: 'refused', message: reply.error?.message };
  return reply.success === true
    ? { kind: 'saved', stored: result }
    : { kind: 'stale', theirs: result };
}
