/*
 * Drives `EventStream` with a fake fetch, a fake network and fake timers, so that connections,
 * renewals and pauses can be checked to the millisecond. A test queues replies on the server,
 * starts the stream, lets pending promises settle with `turns()`, then writes to a reply body or
 * reports a network change. The outcome is read from the recorded calls, the delivered messages,
 * the renew flags and the stream's status. Replies are taken in queue order, so they must be
 * queued before the step that makes the stream connect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityKind, ConnectivitySource } from '../../../platform/connectivity';
import { EventStream, kStreamRetryLongestMs, type StreamMessage } from './event_stream';

/** A reply body the test writes to, chunk by chunk, and ends or breaks. */
class Body {
  /**
   * Set while `stream` is being built, because a ReadableStream runs `start` inside its
   * constructor. It stays declared above `stream`: with standard class fields, a later declaration
   * would reset it to undefined.
   */
  controller!: ReadableStreamDefaultController<Uint8Array>;
  readonly stream = new ReadableStream<Uint8Array>({
    start: (controller) => {
      this.controller = controller;
    },
  });
  write(text: string): void {
    this.controller.enqueue(new TextEncoder().encode(text));
  }
  end(): void {
    this.controller.close();
  }
  /**
   * Makes the pending read reject without an abort, which the stream takes as a broken connection
   * to be tried again.
   */
  fail(): void {
    this.controller.error(new TypeError('network error'));
  }
}

interface Call {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
}

/** A fetch whose replies the test hands out in order. */
function fakeServer() {
  const calls: Call[] = [];
  const replies: (() => Response | Promise<Response>)[] = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    // Recorded before a reply is chosen, so refused and failed tries count as calls too.
    calls.push({
      url,
      headers: init.headers as Record<string, string>,
      signal: init.signal as AbortSignal,
    });
    const next = replies.shift();
    // With nothing queued the call rejects like a fetch that got no connection; the tests on
    // pauses and waiting rely on this.
    if (next === undefined) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(next());
  });
  // The content type matters: a 200 reply without it is treated as refused. A body can be read
  // only once, so each connection needs its own `Body`.
  const stream = (body: Body) => () =>
    new Response(body.stream, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
  const status = (code: number) => () => new Response('{}', { status: code });
  return { calls, replies, fetch, stream, status };
}

function fakeNetwork() {
  const listeners = new Set<(kind: ConnectivityKind) => void>();
  const source: ConnectivitySource = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { source, report: (kind: ConnectivityKind) => listeners.forEach((l) => l(kind)) };
}

/**
 * Lets chained promises settle without moving the clock. One connection passes through several
 * awaits (token, fetch, reads), hence the repeated rounds; a retry still ahead does not fire.
 */
const turns = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

describe('EventStream', () => {
  let server: ReturnType<typeof fakeServer>;
  let network: ReturnType<typeof fakeNetwork>;
  let messages: StreamMessage[];
  let tokens: boolean[];
  let stream: EventStream;

  beforeEach(() => {
    vi.useFakeTimers();
    server = fakeServer();
    network = fakeNetwork();
    messages = [];
    tokens = [];
    stream = new EventStream({
      url: () => 'https://t.example/api/live/stream?ATM_FLIGHT_STATUS_ID=12',
      onMessage: (message) => messages.push(message),
      fetch: server.fetch,
      connectivity: network.source,
      accessToken: (renew) => {
        tokens.push(renew);
        return Promise.resolve(renew ? 'fresh' : 'stale');
      },
      // Gives the whole pause, since the factor is 0.5 + 0.5 * 1 = 1; a result of 0 would halve
      // 3000 to 1500.
      random: () => 1,
    });
  });

  afterEach(() => {
    // Clears any retry timer while the fake clock that owns it is still installed.
    stream.stop();
    vi.useRealTimers();
  });

  it('reads events split across chunks, with the token in the header and none in the address', async () => {
    const body = new Body();
    server.replies.push(server.stream(body));
    stream.start();
    await turns();
    // The chunk ends inside the word `change`, so the parser must hold the partial line until the
    // next one. The `: ping` line is a comment and yields no message.
    body.write(
      'retry: 3000\n\nevent: ready\ndata: {"lastEventId":"7"}\n\n: ping\n\nid: 8\nevent: cha',
    );
    body.write('nge\ndata: {"kind":"activity.finished"}\n\n');
    await turns();

    expect(server.calls[0]?.headers).toEqual({
      Accept: 'text/event-stream',
      Authorization: 'Bearer stale',
    });
    expect(server.calls[0]?.url).not.toMatch(/stale|token/i);
    expect(messages).toEqual([
      { event: 'ready', id: undefined, data: '{"lastEventId":"7"}' },
      { event: 'change', id: '8', data: '{"kind":"activity.finished"}' },
    ]);
    expect(stream.status).toBe('open');
  });

  it('connects again after the reply ends or breaks, resuming from the last event id', async () => {
    const first = new Body();
    const second = new Body();
    server.replies.push(server.stream(first), server.stream(second));
    stream.start();
    await turns();
    first.write('retry: 2000\n\nid: 41\nevent: change\ndata: {}\n\n');
    await turns();
    first.fail();
    await turns();
    expect(stream.status).toBe('waiting');
    expect(server.calls).toHaveLength(1);

    // The server's `retry: 2000` replaces the default, and with no failures counted the pause is
    // 2000 * 2^0 = 2000 ms: nothing at 1999, a call one millisecond later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(server.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await turns();
    expect(server.calls[1]?.headers['Last-Event-ID']).toBe('41');

    second.write('event: reload\ndata: {}\n\n');
    await turns();
    expect(messages.at(-1)).toEqual({ event: 'reload', id: undefined, data: '{}' });
  });

  it('waits longer after each failed try, up to the longest pause', async () => {
    stream.start();
    await turns();
    const pauses: number[] = [];
    let last = 0;
    // `start()` has already made call 1, so each round waits for the call after `attempt`. Steps
    // of 500 divide every pause evenly, which keeps `waited` exact: 3000 doubles up to 48000, then
    // 96000 is cut to 60000.
    for (let attempt = 1; attempt <= 7; attempt++) {
      let waited = 0;
      while (server.calls.length === attempt) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
        await turns();
      }
      pauses.push(waited);
      last = waited;
    }
    expect(pauses.slice(0, 4)).toEqual([3000, 6000, 12000, 24000]);
    expect(last).toBe(kStreamRetryLongestMs);
  });

  it('renews the token once when the server refuses it', async () => {
    const body = new Body();
    server.replies.push(server.status(401), server.stream(body));
    stream.start();
    await turns();
    // Both calls belong to one connection, so the renewal comes without a retry pause.
    expect(tokens).toEqual([false, true]);
    expect(server.calls[1]?.headers.Authorization).toBe('Bearer fresh');
    expect(stream.status).toBe('open');
  });

  // 403 and 404 end the stream for good, while 503 schedules another try. The count stays 1 there
  // as well, because `turns()` does not let the pause run out.
  it.each([
    [404, 'closed', 1],
    [403, 'closed', 1],
    [503, 'waiting', 1],
  ] as const)('after a %i reply it is %s', async (code, status, calls) => {
    server.replies.push(server.status(code));
    stream.start();
    await turns();
    expect(stream.status).toBe(status);
    expect(server.calls).toHaveLength(calls);
  });

  it('stops quietly without a network and connects at once when it is back', async () => {
    const first = new Body();
    const second = new Body();
    server.replies.push(server.stream(first), server.stream(second));
    stream.start();
    await turns();
    first.write('id: 5\nevent: change\ndata: {}\n\n');
    await turns();

    network.report('none');
    await turns();
    expect(server.calls[0]?.signal.aborted).toBe(true);
    expect(stream.status).toBe('offline');
    // Going offline leaves no retry timer behind, so even ten of the longest pauses bring no new
    // call.
    await vi.advanceTimersByTimeAsync(10 * kStreamRetryLongestMs);
    expect(server.calls).toHaveLength(1);

    network.report('wifi');
    await turns();
    expect(server.calls).toHaveLength(2);
    expect(server.calls[1]?.headers['Last-Event-ID']).toBe('5');
    expect(stream.status).toBe('open');
  });

  it('takes nothing more once stopped', async () => {
    const body = new Body();
    server.replies.push(server.stream(body));
    stream.start();
    await turns();
    stream.stop();
    await turns();
    expect(server.calls[0]?.signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * kStreamRetryLongestMs);
    // `stop()` has unsubscribed from the network, so this report reaches no listener.
    network.report('wifi');
    await turns();
    expect(server.calls).toHaveLength(1);
    expect(messages).toEqual([]);
  });

  it('connects at once when the network is reported while it waits to try again', async () => {
    const body = new Body();
    stream.start();
    await turns();
    expect(stream.status).toBe('waiting');
    server.replies.push(server.stream(body));
    // Cuts the 3000 ms pause short: the waiting timer is cleared before connecting, so it cannot
    // add a third call.
    network.report('wifi');
    await turns();
    expect(server.calls).toHaveLength(2);
    expect(stream.status).toBe('open');
  });
});
