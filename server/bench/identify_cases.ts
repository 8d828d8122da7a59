// The accuracy cases the identify benchmark runs, offline and over HTTP alike: which reference pictures a draw
// puts in the catalogue and which photos it then asks about. Tuning looks only at the `tune` queries; the `score`
// queries are photos tuning never sees (the euro night session, a fixed pick of the US photos).
import {
  DENOMINATIONS,
  loadMitPhotos,
  loadPhotos,
  loadUsPhotos,
  type Photo,
  rng,
  shuffled,
  US_COINS,
} from './dataset.js';

export type Split = 'tune' | 'score';

export interface Case {
  name: string;
  /**
   * Where a case's references may lack the face its queries show: whether a query's coin has a reference of that
   * face in the draw, so no image comparison can find the others (the case's ceiling); undefined while the
   * references' faces are not known.
   */
  attainable?(q: Photo, refs: readonly Photo[]): boolean | undefined;
  /** Coin names by coin index, for the confusion table. */
  names: readonly string[];
  /** Key prefix of the catalogue coins, so each case's coins stay apart from the others'. */
  prefix: string;
  draws: number;
  refs(rand: () => number): Photo[];
  queries(split: Split, refs: readonly Photo[]): Photo[];
  /** A second photo of the same coin for the two-photo query: the other face where the coin has two. */
  partner(q: Photo, pool: readonly Photo[], rand: () => number): Photo | undefined;
}

export interface PhotoSets {
  euro: Photo[];
  mit: Photo[];
  us: Photo[];
  /** Files of the `mit` photos that show the common side (see mit_faces.ts), once labelled. */
  mitCommon?: Set<string>;
}

/** Each data set that is there; a missing one only drops its cases, with a note. */
export function loadSets(): PhotoSets {
  const tryLoad = (name: string, f: () => Photo[]) => {
    try {
      return f();
    } catch (e) {
      console.log(`bench: ${name} skipped: ${(e as Error).message}`);
      return [];
    }
  };
  return {
    euro: tryLoad('euro', loadPhotos),
    mit: tryLoad('euro-mit', loadMitPhotos),
    us: tryLoad('us', loadUsPhotos),
  };
}

function perCoin(pool: readonly Photo[], coins: number, k: number, rand: () => number): Photo[] {
  return Array.from({ length: coins }, (_, c) =>
    shuffled(
      pool.filter((p) => p.coin === c),
      rand,
    ).slice(0, k),
  ).flat();
}

function sameCoin(q: Photo, pool: readonly Photo[], rand: () => number): Photo | undefined {
  const others = pool.filter((p) => p.coin === q.coin && p !== q);
  return others[Math.floor(rand() * others.length)];
}

export function cases(sets: PhotoSets, draws: { euro: number; us: number }): Case[] {
  const out: Case[] = [];
  const euroTune = sets.euro.filter((p) => p.split === 'tune');
  const euroCase = (k: number): Case => ({
    name: `euro k=${k}`,
    names: DENOMINATIONS,
    prefix: 'eur',
    draws: draws.euro,
    refs: (rand) => perCoin(euroTune, DENOMINATIONS.length, k, rand),
    queries: (split, refs) => sets.euro.filter((p) => p.split === split && !refs.includes(p)),
    partner: sameCoin,
  });
  if (sets.euro.length) out.push(euroCase(3), euroCase(1));
  if (sets.euro.length && sets.mit.length) {
    out.push({
      name: 'euro cross-owner k=3',
      names: DENOMINATIONS,
      prefix: 'mit',
      draws: draws.euro,
      refs: (rand) => perCoin(sets.mit, DENOMINATIONS.length, 3, rand),
      queries: (split) => sets.euro.filter((p) => p.split === split),
      partner: sameCoin,
      // The queries show the common side; the references are drawn with their faces mixed.
      attainable: (q, refs) => sets.mitCommon && refs.some((r) => r.coin === q.coin && sets.mitCommon!.has(r.file)),
    });
  }
  if (sets.us.length) {
    for (const k of [1, 3, 10]) {
      out.push({
        name: `us k=${k}`,
        names: US_COINS,
        prefix: 'us',
        draws: draws.us,
        refs: (rand) =>
          (['obverse', 'reverse'] as const).flatMap((face) =>
            perCoin(
              sets.us.filter((p) => p.split === 'tune' && p.face === face),
              US_COINS.length,
              k,
              rand,
            ),
          ),
        queries: (split, refs) => sets.us.filter((p) => p.split === split && !refs.includes(p)),
        partner: (q, pool, rand) =>
          sameCoin(
            q,
            pool.filter((p) => p.face !== q.face),
            rand,
          ),
      });
    }
  }
  return out;
}

/** One draw's generator per case and draw, the same offline and over HTTP. */
export function drawRandom(c: Case, draw: number): () => number {
  let h = 0;
  for (const ch of c.name) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return rng((h >>> 0) + 1000 * draw);
}

/** How one case's queries fare against its ceiling: those whose coin has a reference of the face they show. */
export interface Ceiling {
  n: number;
  attainable: number;
  top1: number;
  perDraw: string[];
}

export const newCeiling = (): Ceiling => ({ n: 0, attainable: 0, top1: 0, perDraw: [] });

/** Counts one draw: `firsts` are the first coins answered for `qs`, in order. */
export function countCeiling(
  t: Ceiling,
  c: Case,
  refs: readonly Photo[],
  qs: readonly Photo[],
  firsts: readonly (number | undefined)[],
): void {
  if (!c.attainable || !qs.length || c.attainable(qs[0], refs) === undefined) return;
  let att = 0;
  let top1 = 0;
  qs.forEach((q, i) => {
    if (!c.attainable!(q, refs)) return;
    att++;
    if (firsts[i] === q.coin) top1++;
  });
  // Coins asked about whose references hold none of the face shown.
  const missing = c.names.filter(
    (_, coin) => qs.some((q) => q.coin === coin) && !qs.some((q) => q.coin === coin && c.attainable!(q, refs)),
  );
  t.n += qs.length;
  t.attainable += att;
  t.top1 += top1;
  t.perDraw.push(
    `${((100 * att) / Math.max(1, qs.length)).toFixed(1)}/${((100 * top1) / Math.max(1, att)).toFixed(1)}` +
      (missing.length ? ` (no face for ${missing.join(',')})` : ''),
  );
}

export function ceilingText(t: Ceiling): string {
  if (!t.n) return '';
  return (
    `ceiling ${((100 * t.attainable) / t.n).toFixed(1)} % of queries have a reference of their face, ` +
    `top1 on those ${((100 * t.top1) / Math.max(1, t.attainable)).toFixed(1)} %`
  );
}
