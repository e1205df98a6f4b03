// Writes a brotli (.br) and a gzip (.gz) twin beside every text file of the build, so the
// server sends the smaller one without compressing on each request. The page itself is left
// out: the server adds its settings to it and compresses that once at start-up.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const dist = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  process.argv[2] ?? 'dist',
);
const TEXT = /\.(js|mjs|css|svg|json|webmanifest|txt)$/;
// Below this a compressed twin saves less than its own headers cost.
const MIN_BYTES = 1024;

let raw = 0;
let brotli = 0;
for (const name of fs.readdirSync(dist, { recursive: true, encoding: 'utf8' })) {
  if (!TEXT.test(name)) continue;
  const file = path.join(dist, name);
  const body = fs.readFileSync(file);
  if (body.length < MIN_BYTES) continue;
  const br = zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gz = zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION });
  // A twin that is no smaller is worse than none: the client would decode it for nothing.
  if (br.length < body.length) fs.writeFileSync(`${file}.br`, br);
  if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz);
  raw += body.length;
  brotli += Math.min(br.length, body.length);
}
console.log(
  `precompressed ${(raw / 1024).toFixed(0)} kB of text to ${(brotli / 1024).toFixed(0)} kB (brotli)`,
);
