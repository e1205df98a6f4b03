import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { POSTGRES_ADMIN_URL, tempDir } from './harness.js';
import {
  alive,
  portClosed,
  scratchPostgres,
  startServerProcess,
  type ServerProcess,
} from './server_process.js';

const BODY = JSON.stringify({ userNameOrEmailAddress: 'nobody@demo.example', password: 'x' });

/**
 * A sign-in whose body has come only halfway: a request in flight, as a slow upload is.
 * `finish` sends the rest; `reply` resolves with the status line, or '' when the connection
 * was cut first.
 */
let requests = 0;
async function halfSentRequest(server: ServerProcess) {
  const { port } = server;
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  const id = `in-flight-${++requests}`;
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  const reply = new Promise<string>((resolve) => {
    socket.once('close', () => resolve(received.split('\r\n')[0] ?? ''));
  });
  const half = Math.floor(BODY.length / 2);
  socket.write(
    `POST /api/TokenAuth/Authenticate HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Request-Id: ${id}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(BODY)}\r\n\r\n` +
      BODY.slice(0, half),
  );
  // The server has taken the request in once it logs it under its id.
  await server.printed(`"reqId":"${id}"`);
  return { reply, finish: () => socket.write(BODY.slice(half)) };
}

/** A connection that has had its answer and stays open (keep-alive), as a browser leaves it. */
async function idleConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const answered = new Promise<void>((resolve) => socket.once('data', () => resolve()));
  socket.write(`GET /api/health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  await answered;
  return { closed };
}

const running: ServerProcess[] = [];
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const server of running.splice(0)) {
    for (const pid of server.workerPids()) process.kill(pid, 'SIGKILL');
    server.child.kill('SIGKILL');
  }
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function start(workers: number, env: Record<string, string> = {}) {
  const settings: Record<string, string> = {
    ATM_DATA_DIR: tempDir(),
    ATM_DEMO: '0',
    // Request lines show when the server has taken a request in.
    ATM_LOG_LEVEL: 'info',
    ...env,
  };
  if (workers > 1) {
    const database = await scratchPostgres();
    cleanups.push(() => database.drop());
    Object.assign(settings, { ATM_DATABASE_URL: database.url, ATM_WORKERS: String(workers) });
  }
  const server = await startServerProcess(settings);
  running.push(server);
  return server;
}

const processCounts = POSTGRES_ADMIN_URL === undefined ? [1] : [1, 4];

describe.each(processCounts)('a stop with %i server process(es)', (workers) => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s finishes the request in flight, drops idle connections and exits 0',
    async (signal) => {
      const server = await start(workers);
      const pids = server.workerPids();
      expect(pids).toHaveLength(workers === 1 ? 0 : workers);
      const idle = await idleConnection(server.port);
      const upload = await halfSentRequest(server);

      server.child.kill(signal);
      // Nothing new is taken once every process has begun its stop...
      await portClosed(server.port);
      await idle.closed;
      // ...but the request that was on its way is still answered.
      upload.finish();
      expect(await upload.reply).toMatch(/^HTTP\/1\.1 [1-4]\d\d /);

      expect(await server.exited).toEqual({ code: 0, signal: null });
      expect(pids.filter(alive)).toEqual([]);
    },
  );

  it('cuts a request still running when the grace time is over, then exits 0', async () => {
    const server = await start(workers, { ATM_SHUTDOWN_GRACE_MS: '300' });
    const stalled = await halfSentRequest(server);
    server.child.kill('SIGTERM');
    expect(await stalled.reply).toBe('');
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });

  it('ends at once on a second signal', async () => {
    const server = await start(workers, { ATM_SHUTDOWN_GRACE_MS: '600000' });
    const pids = server.workerPids();
    const stalled = await halfSentRequest(server);
    server.child.kill('SIGTERM');
    await server.printed('Stopping (SIGTERM)');
    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 143, signal: null });
    expect(await stalled.reply).toBe('');
    for (const pid of pids) {
      // The primary killed them on its way out; their exit may trail its own by a moment.
      while (alive(pid)) await new Promise((resolve) => setImmediate(resolve));
    }
  });
});

describe('a stop with live streams open', () => {
  it('ends the streams first, so it does not wait out the grace time', async () => {
    const password = 'Stop#Password1';
    // A grace time far beyond the test's own time-out: a stream holding the stop fails it.
    const server = await start(1, {
      ATM_DEMO: '1',
      ATM_DEMO_EMAIL: 'stop@demo.example',
      ATM_DEMO_PASSWORD: password,
      ATM_SHUTDOWN_GRACE_MS: '600000',
    });
    const base = `http://127.0.0.1:${server.port}`;
    const signIn = await fetch(`${base}/api/TokenAuth/Authenticate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userNameOrEmailAddress: 'stop@demo.example', password }),
    });
    const { result } = (await signIn.json()) as { result: { accessToken: string } };
    const auth = { authorization: `Bearer ${result.accessToken}` };
    const locations = await fetch(
      `${base}/api/services/app/DatabaseHelper/GetAllLocationWithIata`,
      {
        headers: auth,
      },
    );
    const [location] = ((await locations.json()) as { result: { location_id: number }[] }).result;
    const stream = await fetch(
      `${base}/api/live/stream?LOCATION_MASTER_ID=${location?.location_id ?? 0}&ScheduleDate=19%20Dec%202026`,
      { headers: { ...auth, accept: 'text/event-stream' } },
    );
    expect(stream.status).toBe(200);
    const reader = stream.body?.getReader();
    // Read until the stream is under way, then stop the server.
    let text = '';
    while (!text.includes('event: ready')) {
      const chunk = await reader?.read();
      if (chunk === undefined || chunk.done) break;
      text += new TextDecoder().decode(chunk.value);
    }
    server.child.kill('SIGTERM');
    for (;;) {
      const chunk = await reader?.read();
      if (chunk === undefined || chunk.done) break;
    }
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(server.output()).not.toContain('Grace time over');
  });
});
