import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ImageFiles } from '@/framework/image/image_files';

const local = (p: string) => (p.startsWith('file://') ? fileURLToPath(p) : p);

/** Real files in a scratch directory, standing in for the phone's temporary directory. */
export function scratchFiles(dir = mkdtempSync(join(tmpdir(), 'photos-'))): ImageFiles & { dir: string } {
  return {
    dir,
    read: async (p) => new Uint8Array(readFileSync(local(p))),
    readBlob: async (p) => new Blob([readFileSync(local(p))], { type: 'image/jpeg' }),
    writeTemp: (name, bytes) => {
      const p = join(dir, name);
      writeFileSync(p, bytes);
      return p;
    },
    remove: (p) => rmSync(local(p), { force: true }),
  };
}
