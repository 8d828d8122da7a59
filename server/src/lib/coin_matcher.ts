// Which catalogue coin an imported row means, from what collectors write about a coin: its country, its face value,
// words of its title and its year. A row is added only when one coin stands clearly above the rest; otherwise the
// likely coins are offered for the collector to choose from.
import { words } from './search_text.js';

/**
 * Only `id`, the texts and the years take part in matching; `key` and `worth_cents` just travel
 * with the coin to the caller. A null field earns no points but does not rule the coin out.
 */
export interface CatalogueCoin {
  id: number;
  key: string;
  coin_name: string;
  country: string | null;
  face_value: string | null;
  denomination: string | null;
  subject: string | null;
  series: string | null;
  min_year: number | null;
  max_year: number | null;
  worth_cents: number | null;
}

export interface MatchQuery {
  title: string | null;
  country: string | null;
  face_value: string | null;
  year: number | null;
}

/**
 * `candidates` come best first, cut to the caller's limit.
 */
export type Match =
  { kind: 'clear'; coin: CatalogueCoin } | { kind: 'choose'; candidates: CatalogueCoin[] } | { kind: 'none' };

/**
 * An empty `units` means a number written without a unit, which `match` accepts against any unit.
 */
interface Face {
  value: number;
  units: Set<string>;
}

// Currency codes as catalogue face values write them, to the unit word collectors write.
const CODE_UNITS: Record<string, string> = {
  usd: 'dollar',
  cad: 'dollar',
  aud: 'dollar',
  nzd: 'dollar',
  hkd: 'dollar',
  sgd: 'dollar',
  eur: 'euro',
  gbp: 'pound',
  chf: 'franc',
  jpy: 'yen',
  cny: 'yuan',
  inr: 'rupee',
  rub: 'rouble',
  sek: 'krona',
  nok: 'krone',
  dkk: 'krone',
  pln: 'zloty',
  czk: 'koruna',
  huf: 'forint',
  mxn: 'peso',
  brl: 'real',
  zar: 'rand',
  krw: 'won',
  try: 'lira',
  ils: 'shekel',
};
// One unit under the names it goes by in the languages collectors export in.
const UNIT_ALIASES: Record<string, string> = {
  penny: 'pence',
  penni: 'pence',
  centime: 'cent',
  centimo: 'cent',
  centesimo: 'cent',
  centesimi: 'cent',
  cêntimo: 'cent',
  centimi: 'cent',
  centavo: 'cent',
  ct: 'cent',
  euro: 'euro',
  eurocent: 'cent',
  dolar: 'dollar',
  dollaro: 'dollar',
  dollari: 'dollar',
  dolares: 'dollar',
  franco: 'franc',
  franchi: 'franc',
  franken: 'franc',
  libra: 'pound',
  sterlina: 'pound',
  pfund: 'pound',
  yene: 'yen',
  ruble: 'rouble',
  lire: 'lira',
  kronor: 'krona',
  kroner: 'krone',
  rappen: 'cent',
  kreuzer: 'kreuzer',
  pfennig: 'pfennig',
};
/**
 * Checked on the raw word, before `unit` maps it, so entries here must be spelled as collectors
 * write them.
 */
const STOP = new Set(
  (
    'and of the a an de la le les du des d l der die das und von et y e o di da del dei della van het een en ' +
    'coin piece moneta munze moneda moeda munt'
  ).split(' '),
);
const FRACTIONS: Record<string, number> = { '½': 0.5, '¼': 0.25, '¾': 0.75, '⅓': 1 / 3, '⅔': 2 / 3, '⅛': 0.125 };

const unit = (w: string) => UNIT_ALIASES[w] ?? CODE_UNITS[w] ?? w;

/** The number of a face value and its unit words: "½ Franc", "1/2 Franc" and "0.50 CHF" all read 0.5 franc. */
export function parseFace(text: string | null | undefined): Face | undefined {
  if (!text) return undefined;
  let t = text.replace(/[½¼¾⅓⅔⅛]/g, (f) => ` ${FRACTIONS[f]} `);
  let value: number | undefined;
  // Takes mixed numbers too: "1 1/2" reads 1 + 1/2 = 1.5. It runs before the plain number search,
  // which would stop at the slash.
  const frac = /(?:(\d+)\s+)?(\d+)\s*\/\s*(\d+)/.exec(t);
  if (frac && Number(frac[3]) > 0) {
    value = Number(frac[1] ?? 0) + Number(frac[2]) / Number(frac[3]);
    t = t.replace(frac[0], ' ');
  } else {
    const m = /\d[\d\s.,']*/.exec(t);
    if (m) {
      value = readNumber(m[0].trim());
      // Cutting the number out leaves only the words, from which the units are taken.
      t = t.replace(m[0], ' ');
    }
  }
  if (value === undefined || !Number.isFinite(value)) return undefined;
  const units = new Set(
    words(t)
      .filter((w) => !/\d/.test(w) && !STOP.has(w))
      .map(unit),
  );
  // Values are Map keys and are compared with ===, so both sides need the same rounding: "1/3" and
  // "0.333333" both become 0.333333.
  return { value: Math.round(value * 1e6) / 1e6, units };
}

/** "1,000", "1.000", "1 000" and "0,50" as people write amounts; undefined when it is not one. */
export function readNumber(raw: string): number | undefined {
  let t = raw.replace(/['\s]/g, '');
  if (t === '') return undefined;
  // The last separator is the candidate decimal mark: "1.234,56" becomes 1234.56. A leading zero
  // rules out grouping, so "0.500" is 0.5 and not 500.
  const lastSep = Math.max(t.lastIndexOf('.'), t.lastIndexOf(','));
  if (lastSep >= 0) {
    const decimals = t.length - lastSep - 1;
    const seps = t.replace(/\d/g, '');
    const grouped = /^\d{1,3}([.,]\d{3})+$/.test(t) && !t.startsWith('0') && (seps.length > 1 || decimals === 3);
    // One separator followed by exactly three digits ("1.000 Lire") groups thousands; anything else is decimals.
    if (grouped && new Set(seps).size === 1) t = t.replace(/[.,]/g, '');
    else t = `${t.slice(0, lastSep).replace(/[.,]/g, '')}.${t.slice(lastSep + 1)}`;
  }
  if (!/^\d+(\.\d+)?$/.test(t)) return undefined;
  return Number(t);
}

/**
 * Bare numbers are dropped so that a year or face value cannot count as a shared title word.
 */
const contentWords = (text: string | null | undefined) =>
  words(text).filter((w) => !/^\d+$/.test(w) && !STOP.has(w) && w.length > 1);

interface Prepared {
  coin: CatalogueCoin;
  faces: Face[];
  nameKey: string;
  country: string[];
  text: Set<string>;
}

/**
 * Counts every occurrence in `a`, so a repeated word would score twice; `match` removes duplicates
 * from the title words first.
 */
const overlap = (a: Iterable<string>, b: Set<string>) => {
  let n = 0;
  for (const w of a) if (b.has(w)) n++;
  return n;
};

/**
 * Parses the coins once, in the constructor, and indexes them by face value, so `match` scores
 * only coins of the right value when the row gives one. Coins added to the array afterwards are
 * not seen.
 */
export class CoinMatcher {
  private readonly prepared: Prepared[];
  private readonly byValue = new Map<number, Prepared[]>();

  constructor(coins: CatalogueCoin[]) {
    this.prepared = coins.map((coin) => {
      const faces = [coin.face_value, coin.denomination, coin.coin_name]
        .map(parseFace)
        .filter((f): f is Face => f !== undefined);
      return {
        coin,
        faces,
        nameKey: words(coin.coin_name).join(' '),
        country: words(coin.country),
        text: new Set([coin.coin_name, coin.subject, coin.series, coin.denomination].flatMap(contentWords).map(unit)),
      };
    });
    for (const p of this.prepared) {
      // The Set lists a coin once per value, even when its face value, denomination and name all
      // repeat the same number.
      for (const v of new Set(p.faces.map((f) => f.value))) {
        const list = this.byValue.get(v) ?? [];
        list.push(p);
        this.byValue.set(v, list);
      }
    }
  }

  get size(): number {
    return this.prepared.length;
  }

  match(q: MatchQuery, limit = 8): Match {
    const given = parseFace(q.face_value);
    // Titles usually open with the face value ("50 Cents - Elizabeth II"); a number later is more often a year.
    const face = given ?? (q.title && /^\s*[\d½¼¾⅓⅔⅛]/.test(q.title) ? parseFace(q.title) : undefined);
    // Units already given in the face value column are left out, as they score through the face
    // below.
    const titleWords = [...new Set(contentWords(q.title).map(unit))].filter((w) => !given?.units.has(w));
    const countryWords = words(q.country);
    const nameKey = words(q.title).join(' ');
    // Country or year alone is too little to search by.
    if (!face && titleWords.length === 0) return { kind: 'none' };
    const pool = face ? (this.byValue.get(face.value) ?? []) : this.prepared;
    const scored: { p: Prepared; score: number }[] = [];
    for (const p of pool) {
      const { coin } = p;
      // A coin is ruled out by year only when both ends of its range are known; the ends
      // themselves are included.
      if (q.year != null && coin.min_year != null && coin.max_year != null) {
        if (q.year < coin.min_year || q.year > coin.max_year) continue;
      }
      let score = 0;
      if (face) {
        const same = p.faces.filter((f) => f.value === face.value);
        if (same.length === 0) continue;
        // A unit missing on either side is no conflict, but two different units drop the coin: 5
        // francs never matches 5 dollars.
        const unitsMatch =
          face.units.size === 0 || same.some((f) => f.units.size === 0 || overlap(face.units, f.units) > 0);
        if (!unitsMatch && face.units.size > 0 && same.every((f) => f.units.size > 0)) continue;
        score += unitsMatch ? 4 : 1;
      }
      if (nameKey !== '' && nameKey === p.nameKey) score += 6;
      // Two points a shared word, capped at three words so that a long title cannot outweigh
      // everything else.
      score += Math.min(6, 2 * overlap(titleWords, p.text));
      if (countryWords.length > 0 && p.country.length > 0) {
        const c = new Set(p.country);
        const shared = overlap(countryWords, c);
        // One country name must contain all words of the other: "United States" fits "United
        // States America", but shares only one of two words with "United Kingdom" and earns
        // nothing.
        if (shared === countryWords.length || shared === p.country.length) score += 3;
      }
      if (q.year != null && coin.min_year != null) score += 1;
      // A matching face (4) gets in by itself; one shared title word (2) needs something more,
      // such as the year (1).
      if (score >= 3) scored.push({ p, score });
    }
    if (scored.length === 0) return { kind: 'none' };
    // Equal scores are ordered by id, so the same row gives the same list each time.
    scored.sort((a, b) => b.score - a.score || a.p.coin.id - b.p.coin.id);
    const [top, second] = scored;
    // Face and year make 5, enough if no other coin scores above 3. Face, country and year make 8,
    // yet a rival at 7 still leaves the choice to the collector.
    if (top.score >= 5 && (!second || top.score - second.score >= 2)) return { kind: 'clear', coin: top.p.coin };
    return { kind: 'choose', candidates: scored.slice(0, limit).map((s) => s.p.coin) };
  }
}
