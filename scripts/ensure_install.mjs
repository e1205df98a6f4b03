// Installs the npm packages, the development ones included (building and testing need them,
// also under NODE_ENV=production), when they are missing or older than the lock file.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const lock = path.join(root, 'package-lock.json');
const installed = path.join(root, 'node_modules', '.package-lock.json');

/** Tools of the build; absent after a production install (`npm ci --omit=dev`). */
const BUILD_TOOLS = ['vite', 'tsc'];

function stale() {
  if (!fs.existsSync(installed)) return true;
  if (BUILD_TOOLS.some((tool) => !fs.existsSync(path.join(root, 'node_modules', '.bin', tool)))) {
    return true;
  }
  return fs.statSync(lock).mtimeMs > fs.statSync(installed).mtimeMs;
}

if (stale()) {
  console.log('Installing npm packages (npm ci)...');
  const result = spawnSync('npm', ['ci', '--include=dev', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
