// The phones' crop. Before: our TypeScript codec, all of it one synchronous task on the JavaScript thread,
// beside sharp doing the same crop, scale and encode in this process. Now: the platform's image module does the
// decoding, cutting, scaling and encoding on a background thread, which needs a phone; what is left on the
// JavaScript thread is timed here (reading the EXIF orientation from the photo's first bytes, the region, and
// putting the EXIF data back into the 256 × 256 JPEG).
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg } from 'node:os';
import { join } from 'node:path';

import type SharpType from 'sharp';

import { cropImageBytes } from './codec/crop_codec';
import { cropRegion, regionWhenUpright } from '../src/framework/image/crop_region';
import { EXIF_HEAD_BYTES, photoOrientation, withExifSegment } from '../src/framework/image/jpeg_exif';

const root = join(__dirname, '..', '..');
const sharp = createRequire(join(root, 'server', 'package.json'))('sharp') as typeof SharpType;
const SCREEN_WIDTH = 390;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

function firstDatasetPhoto(): string | undefined {
  const dir = join(root, '..', 'shared', 'datasets', 'euro-coins', '1e');
  try {
    const f = readdirSync(dir).find((n) => n.endsWith('.jpg'));
    return f && join(dir, f);
  } catch {
    return undefined;
  }
}

/** A camera's photo: `width` × `height` as stored, with EXIF data (orientation 6, as phones held upright write). */
async function photo(width: number, height: number): Promise<Buffer> {
  const source = firstDatasetPhoto();
  const base = source
    ? sharp(source).rotate().resize(width, height, { fit: 'cover' })
    : sharp({
        create: {
          width,
          height,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 128, sigma: 40 },
        },
      });
  return base
    .jpeg({ quality: 92 })
    .withExif({ IFD0: { Make: 'BenchCam', Model: 'Bench' } })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function median(fn: () => Promise<unknown> | unknown): Promise<number> {
  // A few unmeasured runs first, so the figure is that of optimised code, not of the first calls.
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main() {
  const load = loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');
  console.log(`crop: median of ${RUNS} runs, screen ${SCREEN_WIDTH} wide, load average ${load}`);
  for (const [w, h] of [
    [1280, 720],
    [4000, 3000],
  ]) {
    const jpeg = await photo(w, h);
    const r = cropRegion(w, h, SCREEN_WIDTH);
    const sharpCrop = () =>
      sharp(jpeg)
        .extract({ left: r.x, top: r.y, width: r.width, height: r.height })
        .rotate()
        .resize(256, 256, { kernel: 'nearest' })
        .jpeg({ quality: 100 })
        .toBuffer();
    const codec = await median(() => cropImageBytes(jpeg, SCREEN_WIDTH));
    const theirs = await median(sharpCrop);
    const crop = await sharp(jpeg).resize(256, 256).jpeg({ quality: 100 }).toBuffer();
    const head = jpeg.subarray(0, EXIF_HEAD_BYTES);
    const jsThread = await median(() => {
      const { orientation, exif } = photoOrientation(head);
      regionWhenUpright('camera', h, w, SCREEN_WIDTH, orientation);
      return exif && withExifSegment(crop, exif);
    });
    console.log(
      `crop ${w}x${h}: before: TypeScript codec ${codec.toFixed(1)} ms on the JavaScript thread, sharp ${theirs.toFixed(1)} ms, ratio ${(codec / theirs).toFixed(1)}x (goal: within 2x of sharp)`,
    );
    console.log(
      `crop ${w}x${h}: now: JavaScript thread ${jsThread.toFixed(2)} ms a photo (goal: no task over 50 ms); the native crop itself needs a phone and is not measured here`,
    );
  }
}

void main();
