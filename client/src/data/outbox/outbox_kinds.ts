import {
  RetryLater,
  type OutboxEntry,
  type OutboxKind,
  type OutboxTransport,
  type OutboxWrite,
  type OutboxWriteOf,
} from './outbox';

/** 409: the server is still handling an earlier send of the same key. */
const kKeyBusy = 409;

/** A kept write of a kind this build no longer knows: it cannot be sent, so it is set aside. */
export class UnknownWriteKind extends Error {
  override toString(): string {
    return this.message;
  }
}

/** What a sender is given besides its entry. */
export interface OutboxSendIo {
  /** To be passed to the call: tells the outbox the reply's HTTP status. */
  readonly onStatus: (status: number) => void;
  /** The bytes submitted with the write, if any. */
  readonly blob: Blob | undefined;
}

/** How one kind of write reaches the server. */
export interface OutboxSender<K extends OutboxKind> {
  /** Sends the write with `entry.key` as its Idempotency-Key; the reply's JSON object. */
  send(
    entry: OutboxEntry & { readonly write: OutboxWriteOf<K> },
    io: OutboxSendIo,
  ): Promise<Record<string, unknown>>;
  /** See `OutboxTransport.replace`; without it the newer write replaces the older as it is. */
  replace?(waiting: OutboxWriteOf<K>, next: OutboxWriteOf<K>): OutboxWriteOf<K>;
  /** See `OutboxTransport.follow`; without it a later save is sent as it was made. */
  follow?(next: OutboxWriteOf<K>, reply: Record<string, unknown>): OutboxWriteOf<K>;
  /** See `OutboxTransport.conflictOf`; without it no refusal of this kind is a conflict. */
  conflictOf?(
    write: OutboxWriteOf<K>,
    reply: Record<string, unknown>,
  ): Record<string, unknown> | undefined;
  /** See `OutboxTransport.rebase`; without it a later write is sent as it was made. */
  rebase?(
    next: OutboxWriteOf<K>,
    sent: OutboxWrite,
    reply: Record<string, unknown>,
  ): OutboxWriteOf<K>;
}

/** One sender for every kind: the compiler asks for the sender of a newly declared kind. */
export type OutboxSenders = { readonly [K in OutboxKind]: OutboxSender<K> };

/** Sends each entry through the sender of its kind. */
export class KindsTransport implements OutboxTransport {
  constructor(readonly senders: OutboxSenders) {}

  #senderOf(write: OutboxWrite): OutboxSender<OutboxKind> | undefined {
    // Indexed by the write's own kind, so its sender takes exactly this write.
    return (this.senders as Partial<Record<string, OutboxSender<OutboxKind>>>)[write.kind];
  }

  async send(entry: OutboxEntry, blob?: Blob): Promise<Record<string, unknown>> {
    const sender = this.#senderOf(entry.write);
    // A kept write of a kind this build no longer knows cannot be sent; it is set aside.
    if (sender === undefined)
      throw new UnknownWriteKind(`This app cannot send a "${entry.write.kind}" change`);
    let status = 0;
    try {
      return await sender.send(entry, { onStatus: (s) => (status = s), blob });
    } catch (error) {
      if (status === kKeyBusy) throw new RetryLater('The server is still handling this change');
      throw error;
    }
  }

  replace(waiting: OutboxEntry, next: OutboxWrite): OutboxWrite {
    if (waiting.write.kind !== next.kind) return next;
    return this.#senderOf(next)?.replace?.(waiting.write, next) ?? next;
  }

  follow(next: OutboxEntry, reply: Record<string, unknown>): OutboxWrite {
    return this.#senderOf(next.write)?.follow?.(next.write, reply) ?? next.write;
  }

  conflictOf(
    entry: OutboxEntry,
    reply: Record<string, unknown>,
  ): Record<string, unknown> | undefined {
    return this.#senderOf(entry.write)?.conflictOf?.(entry.write, reply);
  }

  rebase(next: OutboxEntry, sent: OutboxEntry, reply: Record<string, unknown>): OutboxWrite {
    return this.#senderOf(next.write)?.rebase?.(next.write, sent.write, reply) ?? next.write;
  }
}
