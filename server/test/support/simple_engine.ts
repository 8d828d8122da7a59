import sharp from 'sharp';

import type {
  EngineResult,
  Face,
  IdentificationEngine,
  RankedCoin,
  ReferenceSignature,
  ReferenceSource,
} from '../../src/engine/index.js';

const SIZE = 64;
const RINGS = 16;
const ANGLES = 64;
const HARMONICS = 8;
const HIST = 8; // chromaticity bins per axis
const LEN_HIST = 2 * HIST * HIST;
const LEN = LEN_HIST + 3 + RINGS + RINGS * HARMONICS;

/** Scores below this are not offered at all; a first candidate above CONFIDENT with a clear lead is the best match. */
const CREDIBLE = 0.55;
const CONFIDENT = 0.85;
const LEAD = 0.04;
const MAX_CANDIDATES = 10;

interface Features {
  hist: Float32Array; // centre and ring chromaticity histograms, each summing to 1
  ratio: Float32Array; // centre colour relative to the ring colour, per channel
  radial: Float32Array; // brightness by ring, zero mean and unit norm
  hash: Uint8Array; // 0/1 per bit: angular spectrum above its median
}

async function pixels(image: Buffer): Promise<Buffer> {
  return sharp(image, { failOn: 'error' }).rotate().resize(SIZE, SIZE, { fit: 'cover' }).removeAlpha().raw().toBuffer();
}

/**
 * Rotation-invariant description of the disc under the mask: colour only relative within the coin (grey-world
 * normalised, centre against ring), brightness by radius, and the magnitude of the angular spectrum of each ring.
 */
function describe(px: Buffer): Float32Array {
  const c = (SIZE - 1) / 2;
  const R = SIZE / 2;
  let mr = 0;
  let mg = 0;
  let mb = 0;
  let n = 0;
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      if (Math.hypot(x - c, y - c) > R) continue;
      const i = (y * SIZE + x) * 3;
      mr += px[i];
      mg += px[i + 1];
      mb += px[i + 2];
      n++;
    }
  mr = mr / n || 1;
  mg = mg / n || 1;
  mb = mb / n || 1;

  const out = new Float32Array(LEN);
  const centre = [0, 0, 0, 0];
  const ring = [0, 0, 0, 0];
  const polar = new Float32Array(RINGS * ANGLES);
  const polarN = new Float32Array(RINGS * ANGLES);
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x - c, y - c) / R;
      if (d > 1) continue;
      const i = (y * SIZE + x) * 3;
      const r = px[i] / mr;
      const g = px[i + 1] / mg;
      const b = px[i + 2] / mb;
      const s = r + g + b || 1;
      const hb = Math.min(HIST - 1, Math.floor(((r / s) * HIST) / (2 / 3)));
      const hg = Math.min(HIST - 1, Math.floor(((g / s) * HIST) / (2 / 3)));
      const inCentre = d < 0.5;
      out[(inCentre ? 0 : HIST * HIST) + hb * HIST + hg] += 1;
      const acc = inCentre ? centre : ring;
      acc[0] += r;
      acc[1] += g;
      acc[2] += b;
      acc[3]++;
      const ri = Math.min(RINGS - 1, Math.floor(d * RINGS));
      const ai = Math.floor(((Math.atan2(y - c, x - c) + Math.PI) / (2 * Math.PI)) * ANGLES) % ANGLES;
      polar[ri * ANGLES + ai] += (px[i] + px[i + 1] + px[i + 2]) / 3;
      polarN[ri * ANGLES + ai]++;
    }
  for (const off of [0, HIST * HIST]) {
    let sum = 0;
    for (let k = 0; k < HIST * HIST; k++) sum += out[off + k];
    for (let k = 0; k < HIST * HIST; k++) out[off + k] /= sum || 1;
  }
  for (let k = 0; k < 3; k++) {
    out[LEN_HIST + k] = centre[3] && ring[3] ? centre[k] / centre[3] / (ring[k] / ring[3] || 1) : 1;
  }

  const radialOff = LEN_HIST + 3;
  const specOff = radialOff + RINGS;
  const spectrum: number[] = [];
  let mean = 0;
  for (let ri = 0; ri < RINGS; ri++) {
    const ringVals = new Float32Array(ANGLES);
    let last = 0;
    let rmean = 0;
    for (let a = 0; a < ANGLES; a++) {
      const cnt = polarN[ri * ANGLES + a];
      // Inner rings have fewer pixels than angle bins; carry the last value over the gaps.
      last = cnt ? polar[ri * ANGLES + a] / cnt : last;
      ringVals[a] = last;
      rmean += last;
    }
    rmean /= ANGLES;
    out[radialOff + ri] = rmean;
    mean += rmean;
    for (let h = 1; h <= HARMONICS; h++) {
      let re = 0;
      let im = 0;
      for (let a = 0; a < ANGLES; a++) {
        const t = (2 * Math.PI * h * a) / ANGLES;
        re += (ringVals[a] - rmean) * Math.cos(t);
        im += (ringVals[a] - rmean) * Math.sin(t);
      }
      spectrum.push(Math.hypot(re, im));
    }
  }
  mean /= RINGS;
  let norm = 0;
  for (let ri = 0; ri < RINGS; ri++) {
    out[radialOff + ri] -= mean;
    norm += out[radialOff + ri] ** 2;
  }
  norm = Math.sqrt(norm) || 1;
  for (let ri = 0; ri < RINGS; ri++) out[radialOff + ri] /= norm;
  const median = [...spectrum].sort((a, b) => a - b)[spectrum.length >> 1];
  spectrum.forEach((v, k) => (out[specOff + k] = v > median ? 1 : 0));
  return out;
}

function split(sig: Float32Array): Features {
  return {
    hist: sig.subarray(0, LEN_HIST),
    ratio: sig.subarray(LEN_HIST, LEN_HIST + 3),
    radial: sig.subarray(LEN_HIST + 3, LEN_HIST + 3 + RINGS),
    hash: Uint8Array.from(sig.subarray(LEN_HIST + 3 + RINGS)),
  };
}

export function similarity(a: Features, b: Features): number {
  let inter = 0;
  for (let k = 0; k < LEN_HIST; k++) inter += Math.min(a.hist[k], b.hist[k]);
  inter /= 2;
  let corr = 0;
  for (let k = 0; k < RINGS; k++) corr += a.radial[k] * b.radial[k];
  let same = 0;
  for (let k = 0; k < a.hash.length; k++) same += a.hash[k] === b.hash[k] ? 1 : 0;
  let ratio = 0;
  for (let k = 0; k < 3; k++) ratio += Math.abs(Math.log((a.ratio[k] || 1) / (b.ratio[k] || 1)));
  return 0.35 * inter + 0.2 * ((1 + corr) / 2) + 0.35 * (same / a.hash.length) + 0.1 * Math.exp(-4 * ratio);
}

function toBytes(sig: Float32Array): Uint8Array {
  return new Uint8Array(sig.buffer.slice(sig.byteOffset, sig.byteOffset + sig.byteLength));
}

function fromBytes(data: Uint8Array): Float32Array {
  if (data.byteLength !== LEN * 4) throw new Error('engine: signature of another size');
  const copy = new Uint8Array(data);
  return new Float32Array(copy.buffer);
}

interface Entry {
  pictureId: number;
  coinId: number;
  face: Face;
  features: Features;
}

/** Colour histogram plus a rotation-invariant perceptual hash, compared against every reference picture. */
export class SimpleEngine implements IdentificationEngine {
  readonly version = 'simple-1';
  private entries: Entry[] = [];

  async signature(image: Buffer): Promise<Uint8Array> {
    return toBytes(describe(await pixels(image)));
  }

  /** Small catalogues only: decodes everything at once, then replaces the entries in one step. */
  async load(refs: ReferenceSource): Promise<void> {
    const all: ReferenceSignature[] = [];
    for await (const r of refs) {
      // Without `indexVector` it is always handed whole signatures.
      if (!('data' in r)) throw new Error('simple engine: a reference without its signature');
      all.push(r);
    }
    this.entries = all.map((r) => this.entry(r));
  }

  add(ref: ReferenceSignature): void {
    this.entries = this.entries.filter((e) => e.pictureId !== ref.pictureId);
    this.entries.push(this.entry(ref));
  }

  /** Holds no threads or handles: nothing to stop. */
  async close(): Promise<void> {}

  removeCoin(coinId: number): void {
    this.entries = this.entries.filter((e) => e.coinId !== coinId);
  }

  async identify(photoA: Buffer, photoB: Buffer): Promise<EngineResult> {
    const [a, b] = await Promise.all([photoA, photoB].map(async (p) => split(describe(await pixels(p)))));
    const byCoin = new Map<number, { obverse: [number, number]; reverse: [number, number] | undefined }>();
    for (const e of this.entries) {
      const sa = similarity(a, e.features);
      const sb = similarity(b, e.features);
      const cur = byCoin.get(e.coinId) ?? { obverse: [0, 0], reverse: undefined };
      const prev = cur[e.face] ?? [0, 0];
      cur[e.face] = [Math.max(prev[0], sa), Math.max(prev[1], sb)];
      byCoin.set(e.coinId, cur);
    }
    const ranked: RankedCoin[] = [];
    for (const [coinId, { obverse, reverse }] of byCoin) {
      const score = reverse
        ? Math.max((obverse[0] + reverse[1]) / 2, (obverse[1] + reverse[0]) / 2)
        : Math.max(obverse[0], obverse[1]);
      if (score >= CREDIBLE) ranked.push({ coinId, score });
    }
    ranked.sort((x, y) => y.score - x.score || x.coinId - y.coinId);
    const candidates = ranked.slice(0, MAX_CANDIDATES);
    const first = candidates[0];
    const bestMatch = !!first && first.score >= CONFIDENT && first.score - (candidates[1]?.score ?? 0) >= LEAD;
    return { candidates, bestMatch };
  }

  private entry(ref: ReferenceSignature): Entry {
    return { pictureId: ref.pictureId, coinId: ref.coinId, face: ref.face, features: split(fromBytes(ref.data)) };
  }
}
