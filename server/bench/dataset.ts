import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';

import type { Face } from '../src/engine/index.js';

const SHARED = join(import.meta.dirname, '..', '..', '..', 'shared', 'datasets');
export const DATASET_DIR = resolve(process.env.EURO_COINS_DIR ?? join(SHARED, 'euro-coins'));
export const MIT_DIR = resolve(process.env.EURO_COINS_MIT_DIR ?? join(SHARED, 'euro-coins-mit'));
export const US_DIR = resolve(process.env.US_COINS_DIR ?? join(SHARED, 'us-coins'));
export const DENOMINATIONS = ['1c', '2c', '5c', '10c', '20c', '50c', '1e', '2e'] as const;
export const US_COINS = ['penny', 'nickel', 'quarter'] as const;

export interface Photo {
  coin: number;
  file: string;
  /** Shooting session, from the hour in the file name: the night session (01h) against the day ones. */
  session: 'night' | 'day';
  /** Which face the photo shows; photos whose face is not known are taken as obverses. */
  face: Face;
  /** Photos that tuning may look at, and those kept for scoring. */
  split: 'tune' | 'score';
  data: Buffer;
}

export function loadPhotos(dir = DATASET_DIR): Photo[] {
  if (!existsSync(dir)) throw new Error(`bench: euro coin photos not found at ${dir} (set EURO_COINS_DIR)`);
  const out: Photo[] = [];
  DENOMINATIONS.forEach((d, coin) => {
    for (const file of readdirSync(join(dir, d)).sort()) {
      if (!/\.jpe?g$/i.test(file)) continue;
      const session = /_01\d{4}_/.test(file) ? 'night' : 'day';
      const split = session === 'night' ? 'score' : 'tune';
      out.push({ coin, file: `${d}/${file}`, session, face: 'obverse', split, data: readFileSync(join(dir, d, file)) });
    }
  });
  return out;
}

/** The other owner's euro coins, faces mixed and unlabelled (all taken as obverses); only ever references here. */
export function loadMitPhotos(dir = MIT_DIR): Photo[] {
  if (!existsSync(dir)) throw new Error(`bench: euro coin photos (MIT) not found at ${dir} (set EURO_COINS_MIT_DIR)`);
  const out: Photo[] = [];
  DENOMINATIONS.forEach((d, coin) => {
    for (const file of readdirSync(join(dir, d)).sort()) {
      if (!/\.jpe?g$/i.test(file)) continue;
      out.push({
        coin,
        file: `${d}/${file}`,
        session: 'day',
        face: 'obverse',
        split: 'tune',
        data: readFileSync(join(dir, d, file)),
      });
    }
  });
  return out;
}

/** Photos per coin and face kept for scoring; the rest are for tuning (references are drawn from those too). */
export const US_SCORE_PER_FACE = 30;

/**
 * US cents, nickels and quarters, both faces. The scoring photos are a fixed pick per coin and face by a hash of
 * the file name, so the split does not follow the file order (which groups photos of one source together).
 */
export function loadUsPhotos(dir = US_DIR): Photo[] {
  if (!existsSync(dir)) throw new Error(`bench: US coin photos not found at ${dir} (set US_COINS_DIR)`);
  const out: Photo[] = [];
  US_COINS.forEach((name, coin) => {
    for (const face of ['obverse', 'reverse'] as Face[]) {
      const suffix = face === 'obverse' ? '_Obverse' : '_Reverse';
      const files = readdirSync(join(dir, name))
        .filter((f) => /\.jpe?g$/i.test(f) && f.includes(suffix))
        .map((f) => ({ f, h: createHash('sha1').update(f).digest('hex') }))
        .sort((a, b) => a.h.localeCompare(b.h));
      files.forEach(({ f }, i) => {
        const split = i < US_SCORE_PER_FACE ? 'score' : 'tune';
        out.push({ coin, file: `${name}/${f}`, session: 'day', face, split, data: readFileSync(join(dir, name, f)) });
      });
    }
  });
  return out;
}

/** Small deterministic generator so draws can be repeated. */
export function rng(seed: number): () => number {
  // Scramble the seed first: xorshift from a small seed starts with poorly mixed values.
  let s = Math.imul((seed ^ 0x9e3779b9) >>> 0, 0x85ebca6b) >>> 0;
  s = Math.imul(s ^ (s >>> 13), 0xc2b2ae35) >>> 0;
  s = (s ^ (s >>> 16)) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

export function shuffled<T>(items: readonly T[], rand: () => number): T[] {
  const a = items.slice();
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

export interface Tally {
  n: number;
  top1: number;
  top3: number;
  empty: number;
  bestMatch: number;
  bestMatchWrong: number;
  names: readonly string[];
  confusion: number[][];
  /** Empty answers per true coin. */
  emptyOf: number[];
}

export function newTally(names: readonly string[] = DENOMINATIONS): Tally {
  return {
    n: 0,
    top1: 0,
    top3: 0,
    empty: 0,
    bestMatch: 0,
    bestMatchWrong: 0,
    names,
    confusion: names.map(() => names.map(() => 0)),
    emptyOf: names.map(() => 0),
  };
}

/** `ranked` are denomination indexes (or -1 for a coin that is not a denomination), best first. */
export function count(t: Tally, truth: number, ranked: number[], bestMatch: boolean): void {
  t.n++;
  if (ranked.length === 0) {
    t.empty++;
    t.emptyOf[truth]++;
  }
  if (ranked[0] === truth) t.top1++;
  if (ranked.slice(0, 3).includes(truth)) t.top3++;
  if (ranked[0] !== undefined && ranked[0] >= 0) t.confusion[truth][ranked[0]]++;
  if (bestMatch) {
    t.bestMatch++;
    if (ranked[0] !== truth) t.bestMatchWrong++;
  }
}

const pct = (a: number, n: number) => `${((100 * a) / Math.max(n, 1)).toFixed(1)}%`;

export function report(name: string, t: Tally, confusion = false): string {
  const lines = [
    `${name}: n=${t.n} top1=${pct(t.top1, t.n)} top3=${pct(t.top3, t.n)} empty=${pct(t.empty, t.n)} ` +
      `best_match=${pct(t.bestMatch, t.n)} (wrong ${t.bestMatchWrong})`,
  ];
  if (confusion) {
    const w = Math.max(5, ...t.names.map((d) => d.length + 1));
    lines.push(`  truth \\ first  ${t.names.map((d) => d.padStart(w)).join('')}${'none'.padStart(w)}`);
    t.confusion.forEach((row, i) =>
      lines.push(
        `  ${t.names[i].padStart(13)}  ${row.map((v) => String(v).padStart(w)).join('')}` +
          `${String(t.emptyOf[i]).padStart(w)}`,
      ),
    );
  }
  return lines.join('\n');
}
