import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { devLog } from '../../../platform/dev_log';
import { connectivitySource, type ConnectivitySource } from '../../../platform/connectivity';
import { AppInterceptors } from './app_interceptor';

/** One message of a server-sent event stream. */
export interface StreamMessage {
  readonly event: string;
  readonly id: string | undefined;
  readonly data: string;
}

/** Where a stream stands: reading, waiting to connect again, stopped for want of a network, or given up. */
export type StreamStatus = 'connecting' | 'open' | 'waiting' | 'offline' | 'closed';

export interface EventStreamOptions {
  /** The stream's address, built afresh for every connection. */
  readonly url: () => string;
  readonly onMessage: (message: StreamMessage) => void;
  readonly onStatus?: (status: StreamStatus) => void;
  /** The bearer token; `renew` after the server refused the last one. */
  readonly accessToken?: (renew: boolean) => Promise<string | undefined>;
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
  readonly connectivity?: ConnectivitySource;
  /** 0 to 1; spreads the reconnections of many devices after one outage. */
  readonly random?: () => number;
}

/** The pause before the first reconnection, until the server names its own. */
export const kStreamRetryMs = 3_000;
/** The longest pause between two tries. */
export const kStreamRetryLongestMs = 60_000;

/** The server says this stream will never be served (unknown turnaround, no such location). */
const kFinalStatuses = new Set([400, 403, 404]);

let sharedInterceptor: AppInterceptors | undefined;
const sharedAccessToken = (renew: boolean) => {
  sharedInterceptor ??= new AppInterceptors();
  return sharedInterceptor.accessToken(renew);
};

/**
 * Reads a `text/event-stream` over fetch, so the token goes in the Authorization header. It
 * connects again after a failure or the end of the reply, with the last event's id as
 * `Last-Event-ID` and a growing pause; without a network it stops quietly and connects again
 * as soon as the network is back.
 */
export class EventStream {
  readonly #options: EventStreamOptions;
  readonly #fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly #accessToken: (renew: boolean) => Promise<string | undefined>;
  #lastEventId: string | undefined;
  #retryMs = kStreamRetryMs;
  #failures = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #abort: AbortController | undefined;
  #status: StreamStatus = 'closed';
  #running = false;
  #offline = false;
  #stopNetwork: (() => void) | undefined;

  constructor(options: EventStreamOptions) {
    this.#options = options;
    this.#fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.#accessToken = options.accessToken ?? sharedAccessToken;
  }

  get status(): StreamStatus {
    return this.#status;
  }

  get lastEventId(): string | undefined {
    return this.#lastEventId;
  }

  /** Where a reconnection resumes from, when the server names it otherwise than by an event id. */
  resumeFrom(id: string): void {
    this.#lastEventId = id;
  }

  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#stopNetwork = (this.#options.connectivity ?? connectivitySource()).subscribe((kind) =>
      this.#onNetwork(kind !== 'none'),
    );
    void this.#connect();
  }

  stop(): void {
    this.#running = false;
    this.#stopNetwork?.();
    this.#stopNetwork = undefined;
    this.#halt();
    this.#setStatus('closed');
  }

  #onNetwork(online: boolean): void {
    if (!this.#running) return;
    if (!online) {
      this.#offline = true;
      this.#halt();
      this.#setStatus('offline');
      return;
    }
    // Back, or reported up while it waited to try again (it may have started without one).
    if (!this.#offline && this.#status !== 'waiting') return;
    this.#offline = false;
    this.#failures = 0;
    this.#halt();
    void this.#connect();
  }

  #halt(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#abort?.abort();
    this.#abort = undefined;
  }

  #setStatus(status: StreamStatus): void {
    if (this.#status === status) return;
    this.#status = status;
    this.#options.onStatus?.(status);
  }

  async #connect(): Promise<void> {
    if (!this.#running || this.#offline) return;
    const abort = new AbortController();
    this.#abort = abort;
    this.#setStatus('connecting');
    let outcome: 'again' | 'final';
    try {
      outcome = await this.#read(abort.signal);
    } catch (error) {
      if (abort.signal.aborted) return;
      devLog(`The live stream broke off: ${String(error)}`);
      outcome = 'again';
    }
    if (abort.signal.aborted || this.#abort !== abort) return;
    this.#abort = undefined;
    if (outcome === 'final') {
      this.stop();
      return;
    }
    this.#scheduleReconnect();
  }

  /** One connection, read to its end; whether another may follow. */
  async #read(signal: AbortSignal): Promise<'again' | 'final'> {
    let response = await this.#open(signal, false);
    if (response.status === 401) {
      await response.body?.cancel().catch(() => undefined);
      response = await this.#open(signal, true);
    }
    const type = response.headers.get('content-type') ?? '';
    if (response.status !== 200 || !type.startsWith('text/event-stream')) {
      await response.body?.cancel().catch(() => undefined);
      devLog(`The live stream was refused: ${String(response.status)}`);
      return kFinalStatuses.has(response.status) ? 'final' : 'again';
    }
    const body = response.body;
    if (body === null) return 'again';
    this.#setStatus('open');
    const parser = createParser({
      onEvent: (message) => this.#deliver(message),
      onRetry: (ms) => {
        this.#retryMs = Math.min(Math.max(ms, 500), kStreamRetryLongestMs);
      },
    });
    const reader = body.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parser.feed(value);
      }
    } finally {
      reader.releaseLock();
    }
    return 'again';
  }

  async #open(signal: AbortSignal, renew: boolean): Promise<Response> {
    const token = await this.#accessToken(renew);
    if (signal.aborted) throw new DOMException('Aborted', 'AbortError');
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (this.#lastEventId !== undefined) headers['Last-Event-ID'] = this.#lastEventId;
    return this.#fetch(this.#options.url(), { headers, signal, cache: 'no-store' });
  }

  #deliver(message: EventSourceMessage): void {
    if (message.id !== undefined) this.#lastEventId = message.id;
    const event = message.event ?? 'message';
    // A connection that has said it is ready counts as a success: the pause starts small again.
    if (event === 'ready') this.#failures = 0;
    try {
      this.#options.onMessage({ event, id: message.id, data: message.data });
    } catch (error) {
      devLog(`A live event could not be taken: ${String(error)}`);
    }
  }

  #scheduleReconnect(): void {
    if (!this.#running || this.#offline) return;
    const pause = Math.min(this.#retryMs * 2 ** this.#failures, kStreamRetryLongestMs);
    this.#failures += 1;
    // Somewhere between half and all of the pause.
    const spread = pause * (0.5 + 0.5 * (this.#options.random ?? Math.random)());
    this.#setStatus('waiting');
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.#connect();
    }, spread);
  }
}
