// Stored JPEGs at the size a page draws them, in WebP for browsers that take it. Widths snap to a few steps so
// that caches (the server's and every browser's) hold a handful of copies per picture, not one per device.
import sharp from 'sharp';

import { MAX_INPUT_PIXELS } from '../engine/index.js';

export const PICTURE_WIDTHS = [96, 192, 384, 768] as const;
const CACHE_ENTRIES = 300;

export type PictureFormat = 'jpeg' | 'webp';

export interface Rendition {
  data: Buffer;
  type: string;
}

/** The smallest step at least as wide as asked; undefined (the original) above the largest. */
export function snapWidth(asked: number | undefined): number | undefined {
  if (asked === undefined) return undefined;
  return PICTURE_WIDTHS.find((w) => w >= asked);
}

export function acceptedFormat(accept: string | undefined): PictureFormat {
  return /\bimage\/webp\b/i.test(accept ?? '') ? 'webp' : 'jpeg';
}

const cache = new Map<string, Rendition>();

/** `key` names the stored bytes; a key that is written again must not be cached (see `immutable`). */
export async function rendition(
  key: string,
  original: Buffer,
  width: number | undefined,
  format: PictureFormat,
  immutable: boolean,
): Promise<Rendition> {
  if (width === undefined && format === 'jpeg') return { data: original, type: 'image/jpeg' };
  const id = `${key}|${width ?? ''}|${format}`;
  const hit = immutable ? cache.get(id) : undefined;
  if (hit) {
    // Least recently used goes first.
    cache.delete(id);
    cache.set(id, hit);
    return hit;
  }
  let image = sharp(original, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS }).rotate();
  if (width !== undefined) image = image.resize({ width, withoutEnlargement: true });
  const data =
    format === 'webp'
      ? await image.webp({ quality: 78, effort: 3 }).toBuffer()
      : await image.jpeg({ quality: 82 }).toBuffer();
  const made = { data, type: format === 'webp' ? 'image/webp' : 'image/jpeg' };
  if (immutable) {
    cache.set(id, made);
    if (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
  }
  return made;
}
