import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort } from './free_port.js';
import { POSTGRES_ADMIN_URL } from './harness.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** Everything the server printed so far. */
  output(): string;
  /** Resolves once the text shows in the output. */
  printed(text: string): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The serving processes' ids when it runs several (its children running our script). */
  workerPids(): number[];
}

/** The server's sources in a process of their own, with only the ATM_ settings given. */
export async function startServerProcess(
  env: Record<string, string>,
  command: string[] = ['src/main.ts'],
): Promise<ServerProcess> {
  const port = await freePort();
  const clean: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('ATM_')) clean[key] = value;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', ...command], {
    cwd: SERVER_DIR,
    env: {
      ...clean,
      ATM_PORT: String(port),
      ATM_LOG_LEVEL: 'warn',
      ATM_CLIENT_DIR: path.join(SERVER_DIR, 'no-client'),
      ATM_JWT_SECRET: 'server-process-test-signing-key-long-enough!',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const watchers: { text: string; resolve: () => void }[] = [];
  const onData = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    for (const watcher of watchers.filter((w) => output.includes(w.text))) {
      watchers.splice(watchers.indexOf(watcher), 1);
      watcher.resolve();
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const printed = (text: string) =>
    output.includes(text)
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          watchers.push({ text, resolve });
          void exited.then(({ code, signal }) => {
            if (!output.includes(text)) {
              reject(new Error(`server ended (${code ?? signal}) before "${text}":\n${output}`));
            }
          });
        });
  if (command[0] === 'src/main.ts') await printed('is running at');
  return {
    child,
    port,
    output: () => output,
    printed,
    exited,
    workerPids() {
      let listed = '';
      try {
        listed = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(child.pid)], {
          encoding: 'utf8',
        });
      } catch {
        // ps answers 1 when the process has no children left.
      }
      // Not tsx's own helper process (esbuild): the forks run the same script as the primary.
      return listed
        .split('\n')
        .filter((line) => line.includes(command[0] ?? 'src/main.ts'))
        .map((line) => Number.parseInt(line.trim(), 10))
        .filter((pid) => pid > 0);
    },
  };
}

/** Whether a process of this id still runs. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Resolves once nothing listens on the port any more. */
export async function portClosed(port: number): Promise<void> {
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    if (refused) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A new, empty PostgreSQL database on the test server, and its removal. */
export async function scratchPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  if (POSTGRES_ADMIN_URL === undefined) throw new Error('no PostgreSQL server for the tests');
  const name = `atm_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(POSTGRES_ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const cleanup = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
      await cleanup.connect();
      try {
        await cleanup.query(`DROP DATABASE IF EXISTS ${name}`);
      } finally {
        await cleanup.end();
      }
    },
  };
}
