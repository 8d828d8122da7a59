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
