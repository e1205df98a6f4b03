// Builds the client and the server. `node scripts/build.mjs --changed` (what `npm start` runs)
// builds only a part whose sources changed since its last build: each build leaves the
// digest of its inputs in its dist folder.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const SHARED = ['package-lock.json', 'tsconfig.base.json'];
// The contract is part of both builds: the client bundles it, the server's build compiles it.
const CONTRACT = [
  'contract/src',
  'contract/package.json',
  'contract/tsconfig.json',
  'contract/tsconfig.build.json',
];
const PARTS = [
  {
    name: 'client',
    inputs: [
      'client/src',
      'client/public',
      'client/index.html',
      'client/vite.config.ts',
      'client/tsconfig.json',
      'client/package.json',
      'client/scripts/precompress.mjs',
      ...CONTRACT,
    ],
    output: 'client/dist/index.html',
  },
  {
    name: 'server',
    inputs: [
      'server/src',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
      'server/package.json',
      ...CONTRACT,
    ],
    output: 'server/dist/main.js',
  },
];

function files(entry) {
  const full = path.join(root, entry);
  if (!fs.existsSync(full)) return [];
  if (!fs.statSync(full).isDirectory()) return [entry];
  return fs
    .readdirSync(full, { withFileTypes: true })
    .flatMap((child) => files(path.join(entry, child.name)));
}

function digest(part) {
  const hash = createHash('sha256');
  for (const file of [...SHARED, ...part.inputs].flatMap(files).sort()) {
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(root, file)))
      .update('\0');
  }
  return hash.digest('hex');
}

const stampOf = (part) => path.join(root, part.name, 'dist', '.inputs-sha256');

const changedOnly = process.argv.includes('--changed');
for (const part of PARTS) {
  const inputs = digest(part);
  const built =
    fs.existsSync(path.join(root, part.output)) &&
    fs.existsSync(stampOf(part)) &&
    fs.readFileSync(stampOf(part), 'utf8') === inputs;
  if (changedOnly && built) {
    console.log(`The ${part.name} is built and unchanged.`);
    continue;
  }
  console.log(`Building the ${part.name}...`);
  const result = spawnSync('npm', ['run', 'build', '--silent', '-w', part.name], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  fs.writeFileSync(stampOf(part), inputs);
}
