import { recordStore, type RecordStore } from '../../platform/record_store';
import { devLog } from '../../platform/dev_log';
import { failureText, isTransportFailure } from '../data_provider/services/api_exceptions';

/** What a waiting write does on the server. */
export type OutboxWrite =
  /** The whole `ActivityUpdateData` as JSON, its times composed when the handler acted. */
  | { readonly kind: 'activityUpdate'; readonly body: Readonly<Record<string, unknown>> }
  | { readonly kind: 'activityDelete' };

export interface OutboxEntry {
  /** Made on the device and sent as the Idempotency-Key: a repeat is never applied twice. */
  readonly key: string;
  /** The turnaround (ATM flight status id): its writes are sent in the order they were made. */
  readonly flightId: string;
  readonly activityId: number;
  readonly write: OutboxWrite;
  /** When the handler acted, as an ISO instant. */
  readonly madeAt: string;
  /** Waiting to be sent, or refused by the server and kept until the handler discards it. */
  readonly state: 'waiting' | 'refused';
  /** The server's reason for a refusal. */
  readonly message: string | undefined;
}

/** A write kept on the device because the server could not be reached; it is sent later. */
export class QueuedWrite {
  constructor(readonly entry: OutboxEntry) {}
}

/** Sends one entry with its key; completes with the reply object, or fails as a call does. */
export interface OutboxTransport {
  send(entry: OutboxEntry): Promise<Record<string, unknown>>;
}

/** A failure worth sending again later: the network's, or the server still busy with the key. */
export class RetryLater extends Error {}

export const kRetryFirstMs = 5_000;
export const kRetryLongestMs = 5 * 60_000;

const storeKey = (owner: string) => `outbox/${owner}`;

interface Waiter {
  resolve: (outcome: Record<string, unknown> | QueuedWrite) => void;
  reject: (error: unknown) => void;
}

/** The reply's refusal text, or undefined when it reports success. */
function refusalOf(reply: Record<string, unknown>): string | undefined {
  if (reply.success === true) return undefined;
  const error = reply.error ?? reply.errorDetails;
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  return typeof message === 'string' && message !== '' ? message : 'The server refused this change';
}

/**
 * Every write of the signed-in user goes through here: recorded on the device first, then sent
 * in the order it was made. A write that meets a transport failure stays and is sent again
 * (when asked to, e.g. the connection is back or the app starts, and after a growing pause);
 * one the server refuses while being sent again is set aside with its message. A write made
 * while the server answers is handed its reply as if there were no outbox.
 */
/**
 * A key made on the device for one write. `randomUUID` exists only in secure contexts; a page
 * opened over plain http from another address (a phone on the machine's network) has
 * `getRandomValues` all the same.
 */
export function newWriteKey(): string {
  if (typeof crypto.randomUUID === 'function' && globalThis.isSecureContext !== false) {
    return crypto.randomUUID();
  }
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class Outbox {
  #owner: string | undefined;
  #entries: OutboxEntry[] = [];
  readonly #listeners = new Set<(entries: readonly OutboxEntry[]) => void>();
  readonly #waiters = new Map<string, Waiter>();
  #draining: Promise<void> | undefined;
  #again = false;
  #failures = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #saved: Promise<unknown> = Promise.resolve();

  constructor(
    readonly transport: OutboxTransport,
    readonly store: () => RecordStore = recordStore,
    readonly newKey: () => string = newWriteKey,
  ) {}

  get owner(): string | undefined {
    return this.#owner;
  }

  get entries(): readonly OutboxEntry[] {
    return this.#entries;
  }

  /** Writes not yet sent, of one turnaround or of all. */
  waiting(flightId?: string): readonly OutboxEntry[] {
    return this.#entries.filter(
      (e) => e.state === 'waiting' && (flightId === undefined || e.flightId === flightId),
    );
  }

  subscribe(listener: (entries: readonly OutboxEntry[]) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Takes up the writes this user left on the device, and sends the waiting ones. */
  async signIn(owner: string): Promise<void> {
    if (this.#owner !== owner) {
      this.#stop();
      this.#owner = owner;
      this.#entries = [];
      const stored = await this.store().read(storeKey(owner));
      if (this.#owner !== owner) return;
      // Writes made while the stored ones were read come after them.
      this.#entries = [
        ...(Array.isArray(stored) ? (stored as OutboxEntry[]) : []),
        ...this.#entries,
      ];
      this.#notify();
    }
    await this.sendNow();
  }

  /** The user's writes stay stored for their next sign-in; nothing of theirs is sent meanwhile. */
  signOut(): void {
    this.#stop();
    this.#owner = undefined;
    this.#entries = [];
    this.#notify();
  }

  /**
   * Records a write and sends it in its turn. Completes with the server's reply when it could
   * be sent now, with a `QueuedWrite` when it waits on the device; fails as the call would for
   * any other failure (the write is then dropped: the handler is told at once).
   */
  async submit(
    flightId: string,
    activityId: number,
    write: OutboxWrite,
    madeAt: Date,
  ): Promise<Record<string, unknown> | QueuedWrite> {
    const owner = this.#owner;
    const entry: OutboxEntry = {
      key: this.newKey(),
      flightId,
      activityId,
      write,
      madeAt: madeAt.toISOString(),
      state: 'waiting',
      message: undefined,
    };
    // Without a signed-in user there is nobody to keep it for; the server refuses it anyway.
    if (owner === undefined) return this.transport.send(entry);
    const outcome = new Promise<Record<string, unknown> | QueuedWrite>((resolve, reject) => {
      this.#waiters.set(entry.key, { resolve, reject });
    });
    this.#entries = [...this.#entries, entry];
    await this.#save(owner);
    this.#notify();
    void this.sendNow();
    return outcome;
  }

  /** Sets aside a refused write for good, once the handler has seen it. */
  async discard(key: string): Promise<void> {
    const owner = this.#owner;
    if (owner === undefined) return;
    this.#entries = this.#entries.filter((e) => e.key !== key || e.state !== 'refused');
    await this.#save(owner);
    this.#notify();
  }

  /** Sends the waiting writes now (the connection is back, the app started, a pause ended). */
  sendNow(): Promise<void> {
    if (this.#draining !== undefined) {
      this.#again = true;
      return this.#draining;
    }
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#draining = this.#drain().finally(() => {
      this.#draining = undefined;
    });
    return this.#draining;
  }

  async #drain(): Promise<void> {
    const owner = this.#owner;
    do {
      this.#again = false;
      for (;;) {
        if (this.#owner !== owner || owner === undefined) return;
        const next = this.#entries.find((e) => e.state === 'waiting');
        if (next === undefined) break;
        if (!(await this.#sendOne(owner, next))) {
          this.#queueTheRest();
          this.#scheduleRetry();
          return;
        }
      }
    } while (this.#again);
    this.#failures = 0;
  }

  /** Sends one entry; false when it must wait for another try. */
  async #sendOne(owner: string, entry: OutboxEntry): Promise<boolean> {
    const waiter = this.#waiters.get(entry.key);
    let reply: Record<string, unknown>;
    try {
      reply = await this.transport.send(entry);
    } catch (error) {
      if (this.#owner !== owner) return false;
      if (isTransportFailure(error) || error instanceof RetryLater) return false;
      if (waiter !== undefined) {
        await this.#settle(owner, entry, undefined);
        waiter.reject(error);
        return true;
      }
      await this.#settle(owner, entry, failureText(error));
      return true;
    }
    if (this.#owner !== owner) return false;
    this.#failures = 0;
    // A write the handler is waiting for gets its reply, refusal or not, as a direct call would.
    const refusal = waiter === undefined ? refusalOf(reply) : undefined;
    await this.#settle(owner, entry, refusal);
    waiter?.resolve(reply);
    return true;
  }

  /** Removes a sent entry, or sets a refused one aside with the server's message. */
  async #settle(owner: string, entry: OutboxEntry, refusal: string | undefined): Promise<void> {
    this.#waiters.delete(entry.key);
    if (refusal !== undefined) devLog(`A kept change was refused: ${refusal}`);
    this.#entries = this.#entries.flatMap((e) => {
      if (e.key !== entry.key) return [e];
      return refusal === undefined ? [] : [{ ...e, state: 'refused' as const, message: refusal }];
    });
    await this.#save(owner);
    this.#notify();
  }

  /** Every write still waiting for its first answer is told that it waits on the device. */
  #queueTheRest(): void {
    for (const entry of this.#entries) {
      const waiter = this.#waiters.get(entry.key);
      if (waiter === undefined) continue;
      this.#waiters.delete(entry.key);
      waiter.resolve(new QueuedWrite(entry));
    }
  }

  #scheduleRetry(): void {
    this.#failures += 1;
    const pause = Math.min(kRetryFirstMs * 2 ** (this.#failures - 1), kRetryLongestMs);
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.sendNow();
    }, pause);
  }

  #stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#failures = 0;
    this.#queueTheRest();
  }

  #save(owner: string): Promise<void> {
    const entries = this.#entries;
    // Saves land in the order they were asked for, each with the whole list.
    const saved = this.#saved.then(() => this.store().write(storeKey(owner), entries));
    this.#saved = saved.catch((error: unknown) => {
      devLog(`The outbox could not be saved: ${String(error)}`);
    });
    return this.#saved.then(() => undefined);
  }

  #notify(): void {
    for (const listener of this.#listeners) listener(this.#entries);
  }
}
