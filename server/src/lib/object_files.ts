import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

import { badRequest } from './errors.js';

// Keys are ours (issued or derived from catalogue keys), but they also arrive in URLs and bodies.
const KEY = /^(?:[A-Za-z0-9][A-Za-z0-9_-]*\/)*[A-Za-z0-9][A-Za-z0-9_-]*\.jpg$/;

export function isValidObjectKey(key: string): boolean {
  return key.length <= 200 && KEY.test(key);
}

/** Where the pictures behind the object store live: files here, or an S3-compatible store several servers share. */
export interface PictureStore {
  write(key: string, data: Buffer): Promise<void>;
  /** Undefined when nothing is stored under the key. */
  read(key: string): Promise<Buffer | undefined>;
  remove(key: string): Promise<void>;
}

/** The files behind the object store, one directory per bucket under the data directory. */
export class ObjectFiles implements PictureStore {
  private readonly root: string;
  constructor(
    dataDir: string,
    private readonly bucket: string,
  ) {
    this.root = resolve(dataDir, 'objects', bucket);
  }

  private path(key: string): string {
    if (!isValidObjectKey(key)) throw badRequest('Invalid object key');
    const p = resolve(join(this.root, key));
    if (!p.startsWith(this.root + sep)) throw badRequest('Invalid object key');
    return p;
  }

  async write(key: string, data: Buffer): Promise<void> {
    const p = this.path(key);
    await mkdir(dirname(p), { recursive: true });
    // Write-then-rename so a reader never sees half a picture. Each write has a temporary file of its own:
    // concurrent PUTs of one key then each replace the picture whole, and the last rename wins.
    const tmp = `${p}.${randomBytes(8).toString('hex')}.tmp`;
    try {
      await writeFile(tmp, data);
      await rename(tmp, p);
    } catch (err) {
      await rm(tmp, { force: true });
      throw err;
    }
  }

  async read(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.path(key));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await rm(this.path(key), { force: true });
  }

  get bucketName(): string {
    return this.bucket;
  }
}
