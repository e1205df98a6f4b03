// `npm start`: installs what is missing, builds what changed since the last build, then runs
// the server, which migrates the database and (on the embedded database, unless ATM_DEMO=0)
// seeds the demo tenants when they are new.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(process.execPath, [path.join(root, 'scripts', 'ensure_install.mjs')]);
run(process.execPath, [path.join(root, 'scripts', 'build.mjs'), '--changed']);

// In a process group of its own, so that a Ctrl-C in the terminal reaches it once, through
// us, and not also directly: the server takes a second signal as "stop at once".
const server = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  detached: true,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
