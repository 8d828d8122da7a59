// Exports the web build of the app into app/dist, which the server serves, with a brotli and a gzip copy
// beside each text file so the server sends them compressed without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { root } from './ensure-deps.mjs';
import { run } from './run.mjs';

export const webDist = join(root, 'app', 'dist');
const COMPRESSIBLE = /\.(js|html|css|json|svg|txt|ico|wasm|ttf|otf)$/;
const MIN_BYTES = 1024;

export async function buildWeb(env = {}) {
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], { cwd: join(root, 'app'), env });
  precompress(webDist);
}

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Writes FILE.br and FILE.gz for each text file; a copy that would not be smaller is not written. */
export function precompress(dir) {
  for (const path of [...filesUnder(dir)]) {
    if (!COMPRESSIBLE.test(path) || statSync(path).size < MIN_BYTES) continue;
    const bytes = readFileSync(path);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
  }
}
