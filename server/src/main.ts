import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import type http from 'node:http';
import { AggregatorRegistry } from 'prom-client';
import { buildApp } from './app.js';
import { limitPasswordHashing } from './auth/passwords.js';
import { dataDirWarning, loadSigningKey } from './auth/tokens.js';
import type { AppContext } from './context.js';
import { openDatabase, type Db } from './db/connect.js';
import { createMetrics, startMetricsServer } from './observability.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { AFTER_CUT_OFF_MS, stopOnSignals } from './shutdown.js';
import { bannerLines, prepareDatabase, type Prepared } from './startup.js';

/**
 * The server's clock: the real time, or one started at `ATM_CLOCK_START` when this process
 * started and running on at the real pace from there.
 */
function serverClock(settings: Settings): () => number {
  const start = settings.clockStart;
  if (start === undefined) return Date.now;
  const offset = start - Date.now();
  return () => Date.now() + offset;
}

/** Messages between the primary and its serving processes. */
type ClusterMessage =
  | { atm: 'listening' }
  | { atm: 'stop' }
  | { atm: 'metrics?'; id: number }
  | { atm: 'metrics'; id: number; text: string };

function isClusterMessage(message: unknown): message is ClusterMessage {
  return typeof message === 'object' && message !== null && 'atm' in message;
}

const log = (line: string) => console.log(line);

async function closeServer(server: http.Server | undefined) {
  if (server === undefined) return;
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/** Asks the primary for every process's metrics (a serving process of several). */
function metricsFromPrimary(): () => Promise<string> {
  let next = 0;
  const waiting = new Map<number, (text: string) => void>();
  process.on('message', (message: unknown) => {
    if (isClusterMessage(message) && message.atm === 'metrics') {
      waiting.get(message.id)?.(message.text);
      waiting.delete(message.id);
    }
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, resolve);
      process.send?.({ atm: 'metrics?', id } satisfies ClusterMessage, (error: Error | null) => {
        if (error !== null) {
          waiting.delete(id);
          reject(error);
        }
      });
    });
}

/** One serving process: its own pool, the shared port (node:cluster hands out connections). */
async function serve(settings: Settings, handle: Db): Promise<number> {
  limitPasswordHashing(settings.hashConcurrency);
  const ctx: AppContext = {
    db: handle.db,
    reports: handle.reports,
    dialect: handle.dialect,
    settings,
    keys: loadSigningKey(settings.jwtSecret, settings.dataDir),
    now: serverClock(settings),
  };
  const https =
    settings.tlsCertFile !== undefined && settings.tlsKeyFile !== undefined
      ? { cert: fs.readFileSync(settings.tlsCertFile), key: fs.readFileSync(settings.tlsKeyFile) }
      : undefined;
  const metrics = createMetrics(handle.poolUse);
  if (cluster.isWorker) {
    // Made here only for its side effect: the process then answers the primary's metrics requests.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([metrics.registry]);
  }
  const app = await buildApp(ctx, {
    ...(https === undefined ? {} : { https }),
    ...(process.env.ATM_BENCHMARK === '1'
      ? { extraRoutes: (await import('./bench_routes.js')).benchRoutes }
      : {}),
    metrics,
    ...(cluster.isWorker ? { allMetrics: metricsFromPrimary() } : {}),
  });

  let metricsServer: http.Server | undefined;
  const { stop } = stopOnSignals({
    graceMs: settings.shutdownGraceMs,
    drain: () => app.close(),
    cutOff: () => app.server.closeAllConnections(),
    release: async () => {
      await closeServer(metricsServer);
      await handle.close();
    },
    log: cluster.isWorker ? () => {} : log,
  });
  if (cluster.isWorker) {
    process.on('message', (message: unknown) => {
      if (isClusterMessage(message) && message.atm === 'stop') stop('asked by the primary');
    });
    // The primary is gone: nobody hands us connections any more.
    process.on('disconnect', () => stop('the primary ended'));
  }

  await app.listen({ host: settings.host, port: settings.port });
  if (!cluster.isWorker && settings.metricsPort !== undefined) {
    metricsServer = await startMetricsServer(settings.host, settings.metricsPort, () =>
      metrics.registry.metrics(),
    );
  }
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : settings.port;
}

/** The primary of several serving processes: starts them, gathers their metrics, stops them. */
async function supervise(settings: Settings, handle: Db, prepared: Prepared) {
  const aggregator = new AggregatorRegistry();
  const metricsServer =
    settings.metricsPort === undefined
      ? undefined
      : await startMetricsServer(settings.host, settings.metricsPort, () =>
          aggregator.clusterMetrics(),
        );
  const workers = new Set<Worker>();
  let stopping = false;
  let failed = false;
  let listening = 0;

  const send = (worker: Worker, message: ClusterMessage) => {
    // A process that is already on its way out has no channel left; its exit is awaited anyway.
    if (worker.isConnected()) worker.send(message, () => {});
  };
  const stopAll = (reason: string) => {
    if (stopping) return;
    stopping = true;
    log(
      `Stopping (${reason}): the ${workers.size} processes finish their requests for up to ${settings.shutdownGraceMs} ms`,
    );
    for (const worker of workers) send(worker, { atm: 'stop' });
    // Each process cuts its own connections at the grace time; one that still hangs is killed.
    setTimeout(
      () => {
        for (const worker of workers) worker.process.kill('SIGKILL');
      },
      settings.shutdownGraceMs + AFTER_CUT_OFF_MS + 1000,
    ).unref();
  };

  for (let i = 0; i < settings.workers; i++) {
    const worker = cluster.fork();
    workers.add(worker);
    worker.on('message', (message: unknown) => {
      if (!isClusterMessage(message)) return;
      if (message.atm === 'listening' && ++listening === settings.workers) {
        for (const line of bannerLines(settings, handle.dialect, settings.port, prepared))
          log(line);
      }
      if (message.atm === 'metrics?') {
        aggregator.clusterMetrics().then(
          (text) => send(worker, { atm: 'metrics', id: message.id, text }),
          () => send(worker, { atm: 'metrics', id: message.id, text: '' }),
        );
      }
    });
  }

  cluster.on('exit', (worker, code, signal) => {
    workers.delete(worker);
    if (code !== 0) failed = true;
    if (!stopping) {
      // A process that died leaves the others with its share; stop all for a supervisor to restart.
      console.error(
        `Server process ${worker.process.pid} ended (${signal ?? code}); stopping the others`,
      );
      stopAll('a process ended');
    }
    if (workers.size === 0) {
      void closeServer(metricsServer)
        .then(() => handle.close())
        .finally(() => process.exit(failed ? 1 : 0));
    }
  });

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (!stopping) return stopAll(signal);
      log(`${signal} again: stopping at once`);
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(signal === 'SIGINT' ? 130 : 143);
    });
  }
}

async function main() {
  const settings = loadSettings();
  if (cluster.isWorker) {
    await serve(settings, openDatabase(settings));
    process.send?.({ atm: 'listening' } satisfies ClusterMessage);
    return;
  }
  const handle = openDatabase(settings);
  const folderWarning = dataDirWarning(settings.dataDir);
  if (folderWarning !== undefined) console.warn(folderWarning);
  const prepared = await prepareDatabase(settings, handle, serverClock(settings)());
  if (settings.workers === 1) {
    const port = await serve(settings, handle);
    for (const line of bannerLines(settings, handle.dialect, port, prepared)) log(line);
    return;
  }
  // The processes share the port; each keeps its own connections to PostgreSQL.
  await supervise(settings, handle, prepared);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
  process.exit(1);
});
