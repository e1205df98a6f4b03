import type { FastifyInstance } from 'fastify';

/**
 * The stop of a server process. The first SIGTERM or SIGINT (or `stop()`, as a primary asks
 * its serving processes over their channel) starts a drain: no new connections, requests in
 * flight finish, then the pools close and the process exits 0. Requests still running after
 * the grace time have their connections cut, and the stop goes on from there. A second
 * signal ends the process at once.
 */
export interface StopOptions {
  graceMs: number;
  /** Stops accepting and resolves once every request in flight has finished. */
  drain: () => Promise<void>;
  /** Cuts every open connection: the grace time is over. */
  cutOff: () => void;
  /** Closes what is left (database pools) once the drain is over. */
  release: () => Promise<void>;
  log: (line: string) => void;
  exit?: (code: number) => void;
  /** Timers, so that tests can move time by hand. */
  setTimer?: (run: () => void, ms: number) => void;
}

/** After the connections are cut, how long the rest of a stop may take before we exit anyway. */
export const AFTER_CUT_OFF_MS = 2000;

const SIGNALS = ['SIGTERM', 'SIGINT'] as const;

/** 128 + the signal's number, the shell's way of saying a process ended by it. */
function signalExitCode(signal: string): number {
  return signal === 'SIGINT' ? 130 : 143;
}

export function stopOnSignals(options: StopOptions): { stop: (reason: string) => void } {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const setTimer =
    options.setTimer ??
    ((run: () => void, ms: number) => {
      setTimeout(run, ms).unref();
    });
  let stopping = false;

  const stop = (reason: string) => {
    if (stopping) return;
    stopping = true;
    options.log(
      `Stopping (${reason}): finishing requests in flight for up to ${options.graceMs} ms`,
    );
    let finished = false;
    setTimer(() => {
      if (finished) return;
      options.log('Grace time over: closing the connections still open');
      options.cutOff();
      setTimer(() => {
        if (!finished) exit(1);
      }, AFTER_CUT_OFF_MS);
    }, options.graceMs);
    options
      .drain()
      .then(options.release)
      .then(
        () => {
          finished = true;
          options.log('Stopped');
          exit(0);
        },
        (error: unknown) => {
          finished = true;
          options.log(`Stop failed: ${error instanceof Error ? error.message : String(error)}`);
          exit(1);
        },
      );
  };

  for (const signal of SIGNALS) {
    process.on(signal, () => {
      if (!stopping) stop(signal);
      else {
        options.log(`${signal} again: stopping at once`);
        exit(signalExitCode(signal));
      }
    });
  }
  return { stop };
}

/**
 * While the server closes, a connection that has had its answer is closed rather than kept
 * alive: Node stops the listening socket but leaves kept-alive connections open, so each
 * one that carried a request in flight would hold the stop up to the grace time.
 */
export function closeConnectionsWhileClosing(app: FastifyInstance) {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', (_request, _reply, done) => {
    // A reply whose headers went out before the close began (a long download) ends on a
    // kept-alive connection; it is idle once the reply is done.
    if (closing) setImmediate(() => app.server.closeIdleConnections());
    done();
  });
}
