import type { ActivityUpdateBody } from '@atm/contract';
import { recordStore, type RecordStore } from '../../platform/record_store';
import { devLog } from '../../platform/dev_log';
import { failureText, isTransportFailure } from '../data_provider/services/api_exceptions';

/**
 * Each kind of write the outbox carries, by name, with what its write holds besides the kind.
 * A module that sends a new kind adds it here by merging into this interface
 * (`declare module './outbox' { interface OutboxWriteKinds { ... } }`) and gives its sender in
 * the table of `device_outbox.ts`.
 */
export interface OutboxWriteKinds {
  /** The whole activity as the update call takes it, its times composed when the handler acted. */
  activityUpdate: { readonly body: ActivityUpdateBody };
  /** `baseVersion`: the version of the activity the delete was based on (none from earlier builds). */
  activityDelete: { readonly body?: undefined; readonly baseVersion?: number };
}

export type OutboxKind = keyof OutboxWriteKinds;

/** What a waiting write does on the server. */
export type OutboxWrite = {
  [K in OutboxKind]: { readonly kind: K } & OutboxWriteKinds[K];
}[OutboxKind];

/** The write of one kind. */
export type OutboxWriteOf<K extends OutboxKind> = Extract<OutboxWrite, { kind: K }>;

export interface OutboxEntry {
  /** Made on the device and sent as the Idempotency-Key: a repeat is never applied twice. */
  readonly key: string;
  /** The turnaround (ATM flight status id): its writes are sent in the order they were made. */
  readonly flightId: string;
  /** The activity the write is about; none for writes of the whole turnaround. */
  readonly activityId?: number;
  readonly write: OutboxWrite;
  /** When the handler acted, as an ISO instant. */
  readonly madeAt: string;
  /** Waiting to be sent, or refused by the server and kept until the handler discards it. */
  readonly state: 'waiting' | 'refused';
  /** The server's reason for a refusal. */
  readonly message: string | undefined;
  /**
   * A whole document saved again and again (e.g. `closureNotes:<flightId>`): a newer save
   * replaces one of the same slot that has not been sent yet.
   */
  readonly slot?: string;
  /** It has been sent at least once, so the server may have it: it is no longer replaced. */
  readonly tried?: boolean;
  /** Bytes go with the write, kept beside the list under the entry's key. */
  readonly hasBlob?: boolean;
  /**
   * Refused even while the handler waits for the answer, it stays on the device (set aside
   * with the server's message) until it is sent again changed or discarded: an upload.
   */
  readonly keepRefused?: boolean;
  /**
   * Refused as written over a version the server no longer holds: what the server holds now
   * (the refusal's result), kept with the write until the handler keeps one or the other.
   * Later writes of the same activity wait behind it.
   */
  readonly conflict?: Record<string, unknown>;
}

/** What a write may carry besides its kind. */
export interface SubmitOptions {
  /** See `OutboxEntry.slot`. */
  readonly slot?: string;
  /** Bytes to send with the write (an attachment); kept on the device until it is sent. */
  readonly blob?: Blob;
  /** See `OutboxEntry.keepRefused`. */
  readonly keepRefused?: boolean;
}

/** A write kept on the device because the server could not be reached; it is sent later. */
export class QueuedWrite {
  constructor(readonly entry: OutboxEntry) {}
}

/** Sends one entry with its key; completes with the reply object, or fails as a call does. */
export interface OutboxTransport {
  send(entry: OutboxEntry, blob?: Blob): Promise<Record<string, unknown>>;
  /**
   * A newer save for the slot of `waiting`, which was never sent: what replaces it (e.g. the
   * newer text over the base version of the first, so the server does not find it stale).
   */
  replace?(waiting: OutboxEntry, next: OutboxWrite): OutboxWrite;
  /**
   * `next` waits behind a save of the same slot that the server has just applied with `reply`:
   * what it sends instead (e.g. over the version that save made).
   */
  follow?(next: OutboxEntry, reply: Record<string, unknown>): OutboxWrite;
  /**
   * The reply refuses the write as made over an older version of what it changes: what the
   * server holds now, kept with the write (also when the handler waits for the answer) so
   * they can choose; undefined for any other reply.
   */
  conflictOf?(
    entry: OutboxEntry,
    reply: Record<string, unknown>,
  ): Record<string, unknown> | undefined;
  /**
   * `next`, a later write of the same activity never sent yet, once `sent` was applied with
   * `reply`: what it sends instead (e.g. over the version `sent` made, not the one both were
   * made on, so the server does not find our own write newer than it).
   */
  rebase?(next: OutboxEntry, sent: OutboxEntry, reply: Record<string, unknown>): OutboxWrite;
}

/** A failure worth sending again later: the network's, or the server still busy with the key. */
export class RetryLater extends Error {}

export const kRetryFirstMs = 5_000;
export const kRetryLongestMs = 5 * 60_000;

const storeKey = (owner: string) => `outbox/${owner}`;
const blobKey = (owner: string, key: string) => `outbox-blob/${owner}/${key}`;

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

/** See `Outbox.subscribeSettled`. */
export type SettledListener = (
  entry: OutboxEntry,
  reply: Record<string, unknown> | undefined,
  /** Answered to a handler still waiting for it (made while the server answered). */
  direct: boolean,
) => void;

/** Where one write stands, for a screen that shows it. */
export type OutboxEntryState = 'waiting' | 'sending' | 'refused' | 'sent';

export class Outbox {
  #owner: string | undefined;
  #entries: OutboxEntry[] = [];
  readonly #listeners = new Set<(entries: readonly OutboxEntry[]) => void>();
  readonly #settledListeners = new Set<SettledListener>();
  /** Those waiting for a write's first answer; a replaced write hands its own over. */
  readonly #waiters = new Map<string, Waiter[]>();
  /** The entry being sent right now. */
  #sending: string | undefined;
  #draining: Promise<void> | undefined;
  #again = false;
  #failures = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #saved: Promise<unknown> = Promise.resolve();

  constructor(
    readonly transport: OutboxTransport,
    readonly store: () => RecordStore = recordStore,
    readonly newKey: () => string = newWriteKey,
    /** Held before each round of sending: the screens' catch-up after a reconnect, say. */
    readonly before: () => Promise<void> = () => Promise.resolve(),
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

  /** The newest write of a slot still on the device (waiting or refused), if any. */
  latestOf(slot: string): OutboxEntry | undefined {
    return this.#entries.findLast((e) => e.slot === slot);
  }

  /** Where a write stands; `sent` once it is no longer on the device. */
  stateOf(key: string): OutboxEntryState {
    const entry = this.#entries.find((e) => e.key === key);
    if (entry === undefined) return 'sent';
    if (entry.state === 'refused') return 'refused';
    return this.#sending === key ? 'sending' : 'waiting';
  }

  subscribe(listener: (entries: readonly OutboxEntry[]) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Told of each write the server has answered (sent, or refused with its reply), or that
   * failed past retrying (no reply): e.g. to learn the version a save made.
   */
  subscribeSettled(listener: SettledListener): () => void {
    this.#settledListeners.add(listener);
    return () => this.#settledListeners.delete(listener);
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
   * any other failure (the write is then dropped: the handler is told at once). A write of a
   * slot takes the place of one of that slot not yet sent; whoever waited for that one is
   * answered with this one's outcome.
   */
  async submit(
    flightId: string,
    activityId: number | undefined,
    write: OutboxWrite,
    madeAt: Date,
    options: SubmitOptions = {},
  ): Promise<Record<string, unknown> | QueuedWrite> {
    const owner = this.#owner;
    const { slot, blob, keepRefused } = options;
    const replaced =
      slot === undefined
        ? undefined
        : this.#entries.find(
            (e) =>
              e.slot === slot &&
              e.state === 'waiting' &&
              e.tried !== true &&
              e.key !== this.#sending,
          );
    const entry: OutboxEntry = {
      key: this.newKey(),
      flightId,
      ...(activityId === undefined ? {} : { activityId }),
      write: replaced === undefined ? write : (this.transport.replace?.(replaced, write) ?? write),
      madeAt: madeAt.toISOString(),
      state: 'waiting',
      message: undefined,
      ...(slot === undefined ? {} : { slot }),
      ...(blob === undefined ? {} : { hasBlob: true }),
      ...(keepRefused === true ? { keepRefused } : {}),
    };
    // Without a signed-in user there is nobody to keep it for; the server refuses it anyway.
    if (owner === undefined) return this.transport.send(entry, blob);
    const outcome = new Promise<Record<string, unknown> | QueuedWrite>((resolve, reject) => {
      const handedOver = replaced === undefined ? [] : (this.#waiters.get(replaced.key) ?? []);
      if (replaced !== undefined) this.#waiters.delete(replaced.key);
      this.#waiters.set(entry.key, [...handedOver, { resolve, reject }]);
    });
    if (blob !== undefined) await this.store().write(blobKey(owner, entry.key), blob);
    this.#entries =
      replaced === undefined
        ? [...this.#entries, entry]
        : this.#entries.map((e) => (e.key === replaced.key ? entry : e));
    await this.#save(owner);
    if (replaced?.hasBlob === true) await this.#dropBlob(owner, replaced.key);
    this.#notify();
    void this.sendNow();
    return outcome;
  }

  /**
   * Sends a refused write again, changed (an upload with its tags mended), with its kept bytes,
   * in its place in the order and under a new key (the server may keep the old key's answer).
   * Completes as `submit` does; undefined when no such refused write is on the device.
   */
  async resubmit(
    key: string,
    write: OutboxWrite,
  ): Promise<Record<string, unknown> | QueuedWrite | undefined> {
    const owner = this.#owner;
    const refused = this.#entries.find((e) => e.key === key && e.state === 'refused');
    if (owner === undefined || refused === undefined) return undefined;
    const blob = refused.hasBlob === true ? await this.blobOf(key) : undefined;
    const { message: _message, tried: _tried, conflict: _conflict, ...rest } = refused;
    const entry: OutboxEntry = {
      ...rest,
      key: this.newKey(),
      write,
      state: 'waiting',
      message: undefined,
    };
    const outcome = new Promise<Record<string, unknown> | QueuedWrite>((resolve, reject) => {
      this.#waiters.set(entry.key, [{ resolve, reject }]);
    });
    if (blob !== undefined) await this.store().write(blobKey(owner, entry.key), blob);
    this.#entries = this.#entries.map((e) => (e.key === key ? entry : e));
    await this.#save(owner);
    if (refused.hasBlob === true) await this.#dropBlob(owner, key);
    this.#notify();
    void this.sendNow();
    return outcome;
  }

  /** The bytes kept with a write still on the device. */
  async blobOf(key: string): Promise<Blob | undefined> {
    const owner = this.#owner;
    if (owner === undefined) return undefined;
    const blob = await this.store().read(blobKey(owner, key));
    return blob instanceof Blob ? blob : undefined;
  }

  /** Sets aside a refused write for good, once the handler has seen it. */
  async discard(key: string): Promise<void> {
    const owner = this.#owner;
    if (owner === undefined) return;
    const gone = this.#entries.find((e) => e.key === key && e.state === 'refused');
    if (gone === undefined) return;
    this.#entries = this.#entries.filter((e) => e !== gone);
    await this.#save(owner);
    if (gone.hasBlob === true) await this.#dropBlob(owner, key);
    this.#notify();
  }

  /**
   * Takes back a waiting write that is not being sent at this moment (the handler undid it
   * before it left): false when it is on its way or already gone. One sent before whose reply
   * was lost may still have reached the server; what the server holds is shown on the next load.
   */
  async withdraw(key: string): Promise<boolean> {
    const owner = this.#owner;
    if (owner === undefined || this.#sending === key) return false;
    const gone = this.#entries.find((e) => e.key === key && e.state === 'waiting');
    if (gone === undefined) return false;
    this.#entries = this.#entries.filter((e) => e !== gone);
    const waiters = this.#waiters.get(key) ?? [];
    this.#waiters.delete(key);
    for (const waiter of waiters) waiter.resolve(new QueuedWrite(gone));
    await this.#save(owner);
    if (gone.hasBlob === true) await this.#dropBlob(owner, key);
    this.#notify();
    return true;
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
    await this.before();
    do {
      this.#again = false;
      for (;;) {
        if (this.#owner !== owner || owner === undefined) return;
        const next = this.#entries.find((e) => e.state === 'waiting' && !this.#held(e));
        if (next === undefined) break;
        if (!(await this.#sendOne(owner, next))) {
          this.#queueTheRest();
          this.#scheduleRetry();
          return;
        }
      }
    } while (this.#again);
    this.#failures = 0;
    this.#queueHeld();
  }

  /** A write of an activity whose earlier write waits for the handler's choice waits with it. */
  #held(entry: OutboxEntry): boolean {
    return (
      entry.activityId !== undefined &&
      this.#entries.some(
        (e) =>
          e.conflict !== undefined &&
          e.state === 'refused' &&
          e.flightId === entry.flightId &&
          e.activityId === entry.activityId,
      )
    );
  }

  /** Whoever waits for the answer of a held write is told that it waits on the device. */
  #queueHeld(): void {
    for (const entry of this.#entries) {
      const waiters = entry.state === 'waiting' ? this.#waiters.get(entry.key) : undefined;
      if (waiters === undefined || !this.#held(entry)) continue;
      this.#waiters.delete(entry.key);
      for (const waiter of waiters) waiter.resolve(new QueuedWrite(entry));
    }
  }

  /** Sends one entry; false when it must wait for another try. */
  async #sendOne(owner: string, waiting: OutboxEntry): Promise<boolean> {
    const entry = waiting.tried === true ? waiting : await this.#markTried(owner, waiting);
    const waiters = this.#waiters.get(entry.key);
    let reply: Record<string, unknown>;
    this.#sending = entry.key;
    this.#notify();
    try {
      const blob =
        entry.hasBlob === true ? await this.store().read(blobKey(owner, entry.key)) : undefined;
      reply = await this.transport.send(entry, blob instanceof Blob ? blob : undefined);
    } catch (error) {
      this.#sending = undefined;
      if (this.#owner !== owner) return false;
      if (isTransportFailure(error) || error instanceof RetryLater) {
        this.#notify();
        return false;
      }
      if (waiters !== undefined && entry.keepRefused !== true) {
        await this.#settle(owner, entry, undefined);
        this.#told(entry, undefined, true);
        for (const waiter of waiters) waiter.reject(error);
        return true;
      }
      await this.#settle(owner, entry, failureText(error));
      this.#told(entry, undefined, waiters !== undefined);
      for (const waiter of waiters ?? []) waiter.reject(error);
      return true;
    }
    this.#sending = undefined;
    if (this.#owner !== owner) return false;
    this.#failures = 0;
    // A write the handler is waiting for gets its reply, refusal or not, as a direct call would.
    // One kept when refused stays on the device all the same, and so does one that met a
    // newer version: nothing the handler entered goes before they choose.
    const conflict =
      refusalOf(reply) === undefined ? undefined : this.transport.conflictOf?.(entry, reply);
    const refusal =
      waiters === undefined || entry.keepRefused === true || conflict !== undefined
        ? refusalOf(reply)
        : undefined;
    if (refusalOf(reply) === undefined) this.#follow(entry, reply);
    await this.#settle(owner, entry, refusal, conflict);
    this.#told(entry, reply, waiters !== undefined);
    for (const waiter of waiters ?? []) waiter.resolve(reply);
    return true;
  }

  #told(entry: OutboxEntry, reply: Record<string, unknown> | undefined, direct: boolean): void {
    for (const listener of this.#settledListeners) listener(entry, reply, direct);
  }

  /** Stored before the first send: from then on the server may have it, whatever follows. */
  async #markTried(owner: string, entry: OutboxEntry): Promise<OutboxEntry> {
    const tried = { ...entry, tried: true };
    this.#entries = this.#entries.map((e) => (e.key === entry.key ? tried : e));
    await this.#save(owner);
    return tried;
  }

  /**
   * The next waiting save of an applied slot is brought onto what the server now holds, and so
   * are the later writes of an applied activity write that were never sent.
   */
  #follow(sent: OutboxEntry, reply: Record<string, unknown>): void {
    const rebase = this.transport.rebase?.bind(this.transport);
    if (sent.slot === undefined && sent.activityId !== undefined && rebase !== undefined) {
      this.#entries = this.#entries.map((e) =>
        e.key !== sent.key &&
        e.state === 'waiting' &&
        e.tried !== true &&
        e.flightId === sent.flightId &&
        e.activityId === sent.activityId
          ? { ...e, write: rebase(e, sent, reply) }
          : e,
      );
      return;
    }
    const follow = this.transport.follow?.bind(this.transport);
    if (sent.slot === undefined || follow === undefined) return;
    const next = this.#entries.find(
      (e) => e.key !== sent.key && e.slot === sent.slot && e.state === 'waiting',
    );
    if (next === undefined) return;
    const write = follow(next, reply);
    this.#entries = this.#entries.map((e) => (e === next ? { ...e, write } : e));
  }

  /**
   * Removes a sent entry, or sets a refused one aside with the server's message (and what the
   * server holds now, when it met a newer version).
   */
  async #settle(
    owner: string,
    entry: OutboxEntry,
    refusal: string | undefined,
    conflict?: Record<string, unknown>,
  ): Promise<void> {
    this.#waiters.delete(entry.key);
    if (refusal !== undefined) devLog(`A kept change was refused: ${refusal}`);
    this.#entries = this.#entries.flatMap((e) => {
      if (e.key !== entry.key) return [e];
      if (refusal === undefined) return [];
      const refused = { ...e, state: 'refused' as const, message: refusal };
      return [conflict === undefined ? refused : { ...refused, conflict }];
    });
    await this.#save(owner);
    if (refusal === undefined && entry.hasBlob === true) await this.#dropBlob(owner, entry.key);
    this.#notify();
  }

  async #dropBlob(owner: string, key: string): Promise<void> {
    try {
      await this.store().delete(blobKey(owner, key));
    } catch (error) {
      devLog(`The outbox could not drop the bytes of a sent change: ${String(error)}`);
    }
  }

  /** Every write still waiting for its first answer is told that it waits on the device. */
  #queueTheRest(): void {
    for (const entry of this.#entries) {
      const waiters = this.#waiters.get(entry.key);
      if (waiters === undefined) continue;
      this.#waiters.delete(entry.key);
      for (const waiter of waiters) waiter.resolve(new QueuedWrite(entry));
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
