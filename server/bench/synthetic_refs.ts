// Large catalogues without running the photo pipeline once per picture: stored signatures of real (or drawn)
// pictures copied with noise. A copy keeps its base's layout, header and fine field; its ring coefficients are turned
// by a random rotation (which the aligned comparison has to find again) and blurred with noise proportional to each
// ring's strength, so copies of one base sit together in the descriptor space the way pictures of related designs do.
import { DEFAULT_PARAMS } from '../src/engine/dense/features.js';
import { coefficientSpan } from '../src/engine/dense/signature.js';
import type { Face, ReferenceSignature } from '../src/engine/index.js';
import { rng } from './dataset.js';

const SPAN = coefficientSpan(DEFAULT_PARAMS);

export interface SyntheticOptions {
  /** Noise against each ring's RMS coefficient. */
  noise?: number;
  seed?: number;
  firstPictureId?: number;
  firstCoinId?: number;
  /** Pictures per coin, faces alternating. */
  perCoin?: number;
  /** Angular frequencies per ring (2 * kc + 1); copies are turned only where the width is known. */
  width?: number;
}

const clamp = (x: number) => Math.max(-32767, Math.min(32767, Math.round(x)));

/** One noisy copy of `base`. */
export function noisyCopy(base: Uint8Array, rand: () => number, noise: number, width: number): Uint8Array {
  const out = base.slice();
  const n = SPAN.count / 2;
  // Little-endian like the stored format, on the machines this runs on.
  const c = new Int16Array(out.buffer, SPAN.at, SPAN.count);
  const rows = width > 0 && n % width === 0 ? n / width : 1;
  const w = rows === 1 ? n : width;
  const turn = rand() * 2 * Math.PI;
  for (let j = 0; j < rows; j++) {
    let rms = 0;
    for (let t = 0; t < 2 * w; t++) rms += c[2 * j * w + t] ** 2;
    const sd = noise * Math.sqrt(rms / (2 * w));
    for (let t = 0; t < w; t++) {
      const at = 2 * (j * w + t);
      const q = t - (w - 1) / 2;
      const cos = Math.cos(q * turn);
      const sin = Math.sin(q * turn);
      const re = c[at];
      const im = c[at + 1];
      c[at] = clamp(re * cos - im * sin + sd * gauss(rand));
      c[at + 1] = clamp(re * sin + im * cos + sd * gauss(rand));
    }
  }
  return out;
}

function gauss(rand: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
}

/** `count` reference pictures, copies of `bases` taken in turn. */
export function* syntheticRefs(
  bases: readonly Uint8Array[],
  count: number,
  options: SyntheticOptions = {},
): Generator<ReferenceSignature> {
  const rand = rng(options.seed ?? 1);
  const noise = options.noise ?? 0.35;
  const perCoin = options.perCoin ?? 2;
  const firstPicture = options.firstPictureId ?? 1;
  const firstCoin = options.firstCoinId ?? 1;
  for (let i = 0; i < count; i++) {
    const base = bases[Math.floor(rand() * bases.length)];
    yield {
      pictureId: firstPicture + i,
      coinId: firstCoin + Math.floor(i / perCoin),
      face: (i % 2 ? 'reverse' : 'obverse') as Face,
      data: noisyCopy(base, rand, noise, options.width ?? 0),
    };
  }
}
