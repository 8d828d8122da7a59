// expo-image-manipulator for jest, on sharp, doing what the phones' module does: the photo is turned upright
// by its EXIF orientation as it loads (Glide on Android, UIKit on iOS), a crop must lie inside the picture
// (Android throws otherwise), resizing interpolates, and saving writes a JPEG without EXIF data under the
// cache directory's "ImageManipulator" folder. Every call is logged, so tests can check what was asked of it.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp, { type Sharp } from 'sharp';

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

type Rect = { originX: number; originY: number; width: number; height: number };
type Size = { width?: number | null; height?: number | null };

export type ManipulatorCall =
  | ['manipulate', string]
  | ['crop', Rect]
  | ['resize', Size]
  | ['renderAsync']
  | ['saveAsync', { format?: string; compress?: number }]
  | ['release', 'context' | 'image'];

/** What was asked of the module since the last `clearManipulatorCalls()`. */
export const manipulatorCalls: ManipulatorCall[] = [];
export const clearManipulatorCalls = () => void manipulatorCalls.splice(0);

/** Where saved pictures go, as the module's folder in the app's cache directory. */
export const manipulatorDir = join(tmpdir(), `image-manipulator-${process.pid}`);

const rgb = (img: Sharp): Promise<Raw> =>
  img
    .flatten({ background: '#000' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
    .then(({ data, info }) => ({ data, width: info.width, height: info.height }));

const fromRaw = (r: Raw) => sharp(r.data, { raw: { width: r.width, height: r.height, channels: 3 } });

class FakeImageRef {
  private released = false;
  constructor(private readonly raw: Raw) {}
  get width() {
    return this.raw.width;
  }
  get height() {
    return this.raw.height;
  }
  pixels(): Raw {
    if (this.released) throw new Error('ImageRef: used after release');
    return this.raw;
  }
  async saveAsync(options: { format?: string; compress?: number } = {}) {
    manipulatorCalls.push(['saveAsync', options]);
    const quality = Math.round((options.compress ?? 1) * 100);
    const jpeg = await fromRaw(this.pixels()).jpeg({ quality }).toBuffer();
    mkdirSync(manipulatorDir, { recursive: true });
    const path = join(manipulatorDir, `${randomUUID()}.jpg`);
    writeFileSync(path, jpeg);
    return { uri: `file://${path}`, width: this.raw.width, height: this.raw.height };
  }
  release() {
    manipulatorCalls.push(['release', 'image']);
    this.released = true;
  }
}

class FakeContext {
  private current: Promise<Raw>;
  private released = false;

  constructor(load: () => Promise<Raw>) {
    this.current = load();
    // A failed load surfaces at render, as on the phones.
    this.current.catch(() => undefined);
  }

  private next(step: (r: Raw) => Promise<Raw>): this {
    if (this.released) throw new Error('ImageManipulatorContext: used after release');
    this.current = this.current.then(step);
    this.current.catch(() => undefined);
    return this;
  }

  crop(rect: Rect): this {
    manipulatorCalls.push(['crop', rect]);
    return this.next(async (r) => {
      const { originX: x, originY: y, width, height } = rect;
      const whole = [x, y, width, height].every(Number.isInteger);
      if (!whole || x < 0 || y < 0 || width < 1 || height < 1 || x + width > r.width || y + height > r.height) {
        throw new Error(`Invalid crop options have been passed: ${JSON.stringify(rect)} on ${r.width} × ${r.height}`);
      }
      return rgb(fromRaw(r).extract({ left: x, top: y, width, height }));
    });
  }

  resize(size: Size): this {
    manipulatorCalls.push(['resize', size]);
    return this.next(async (r) => {
      const ratio = r.width / r.height;
      const width = size.width ?? Math.trunc((size.height ?? r.height) * ratio);
      const height = size.height ?? Math.trunc((size.width ?? r.width) / ratio);
      return rgb(fromRaw(r).resize(width, height, { fit: 'fill', kernel: 'linear' }));
    });
  }

  async renderAsync(): Promise<FakeImageRef> {
    manipulatorCalls.push(['renderAsync']);
    if (this.released) throw new Error('ImageManipulatorContext: used after release');
    return new FakeImageRef(await this.current);
  }

  release() {
    manipulatorCalls.push(['release', 'context']);
    this.released = true;
  }
}

function load(source: string | FakeImageRef): () => Promise<Raw> {
  if (source instanceof FakeImageRef) return async () => source.pixels();
  const path = source.startsWith('file://') ? fileURLToPath(source) : source;
  return async () => rgb(sharp(readFileSync(path)).rotate());
}

export const ImageManipulator = {
  manipulate(source: string | FakeImageRef) {
    manipulatorCalls.push(['manipulate', typeof source === 'string' ? source : 'image']);
    return new FakeContext(load(source));
  },
};

export enum SaveFormat {
  JPEG = 'jpeg',
  PNG = 'png',
  WEBP = 'webp',
}
