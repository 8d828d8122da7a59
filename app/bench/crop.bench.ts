// Median time of cropImageBytes beside sharp doing the same crop, scale and encode, in this process.
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type SharpType from 'sharp';

import { cropImageBytes } from '../src/framework/image/crop_image';
import { cropRegion } from '../src/framework/image/crop_region';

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
  return base.jpeg({ quality: 92 }).toBuffer();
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
  console.log(`crop: median of ${RUNS} runs, screen ${SCREEN_WIDTH} wide`);
  for (const [w, h] of [
    [1280, 720],
    [4000, 3000],
  ]) {
    const jpeg = await photo(w, h);
    const r = cropRegion(w, h, SCREEN_WIDTH);
    const ours = await median(() => cropImageBytes(jpeg, SCREEN_WIDTH));
    const theirs = await median(() =>
      sharp(jpeg)
        .extract({ left: r.x, top: r.y, width: r.width, height: r.height })
        .resize(256, 256, { kernel: 'nearest' })
        .jpeg({ quality: 100 })
        .toBuffer(),
    );
    console.log(
      `crop ${w}x${h}: cropImage ${ours.toFixed(1)} ms, sharp ${theirs.toFixed(1)} ms, ratio ${(ours / theirs).toFixed(1)}x`,
    );
  }
}

void main();
