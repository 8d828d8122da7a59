import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const DATASET_DIR = resolve(
  process.env.EURO_COINS_DIR ?? join(import.meta.dirname, '..', '..', '..', 'shared', 'datasets', 'euro-coins'),
);
export const DENOMINATIONS = ['1c', '2c', '5c', '10c', '20c', '50c', '1e', '2e'] as const;

export interface Photo {
  coin: number;
  file: string;
  /** Shooting session, from the hour in the file name: the night session (01h) against the day ones. */
  session: 'night' | 'day';
  data: Buffer;
}

export function loadPhotos(dir = DATASET_DIR): Photo[] {
  if (!existsSync(dir)) throw new Error(`bench: euro coin photos not found at ${dir} (set EURO_COINS_DIR)`);
  const out: Photo[] = [];
  DENOMINATIONS.forEach((d, coin) => {
    for (const file of readdirSync(join(dir, d)).sort()) {
      if (!/\.jpe?g$/i.test(file)) continue;
      const session = /_01\d{4}_/.test(file) ? 'night' : 'day';
      out.push({ coin, file: `${d}/${file}`, session, data: readFileSync(join(dir, d, file)) });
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
  confusion: number[][];
}

export function newTally(): Tally {
  return {
    n: 0,
    top1: 0,
    top3: 0,
    empty: 0,
    bestMatch: 0,
    bestMatchWrong: 0,
    confusion: DENOMINATIONS.map(() => DENOMINATIONS.map(() => 0)),
  };
}

/** `ranked` are denomination indexes (or -1 for a coin that is not a denomination), best first. */
export function count(t: Tally, truth: number, ranked: number[], bestMatch: boolean): void {
  t.n++;
  if (ranked.length === 0) t.empty++;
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
    lines.push(`  truth \\ first  ${DENOMINATIONS.map((d) => d.padStart(5)).join('')}`);
    t.confusion.forEach((row, i) =>
      lines.push(`  ${DENOMINATIONS[i].padStart(13)}  ${row.map((v) => String(v).padStart(5)).join('')}`),
    );
  }
  return lines.join('\n');
}
