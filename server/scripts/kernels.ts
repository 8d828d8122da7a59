// `npm run kernels -w server`: assembles the engine's SIMD kernels (src/engine/dense/kernels.wat) into
// kernels_wasm.ts beside it, so the engine needs no assembler at run time.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import wabtInit from 'wabt';

const DIR = fileURLToPath(new URL('../src/engine/dense/', import.meta.url));
export const WAT = `${DIR}kernels.wat`;
export const GENERATED = `${DIR}kernels_wasm.ts`;

/** The TypeScript module that carries the assembled kernels. */
export async function kernelsModule(): Promise<string> {
  const wabt = await wabtInit();
  const parsed = wabt.parseWat('kernels.wat', readFileSync(WAT, 'utf8'), { simd: true });
  try {
    parsed.validate();
    const { buffer } = parsed.toBinary({});
    const base64 = Buffer.from(buffer).toString('base64');
    const lines = (base64.match(/.{1,100}/g) ?? []).map((l) => `  '${l}'`);
    return (
      '// Generated from kernels.wat by `npm run kernels -w server`; do not edit.\n' +
      `export const KERNELS_WASM =\n${lines.join(' +\n')};\n`
    );
  } finally {
    parsed.destroy();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(GENERATED, await kernelsModule());
  console.log(`kernels: wrote ${GENERATED}`);
}
