// Builds the starter catalogue's coin types from the coin-taxonomy data set: one coin per design type, with its
// facts and its real years and mints. Coins with pictures (the euro coins and the drawn coins) are kept; a drawn
// coin the taxonomy also has takes the taxonomy's years and the facts it lacked.
//   npx tsx server/catalogue/taxonomy.ts
import { copyFile, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { sharedDataset } from './shared_data.js';

const HERE = import.meta.dirname;
const CATALOGUE = join(HERE, 'starter', 'catalogue.json');
const LAST_YEAR = 2025;

export interface Issue {
  year: number;
  mints: string[];
}

interface Coin {
  key: string;
  coin_name: string;
  [fact: string]: unknown;
  issues?: Issue[];
  pictures?: { obverse?: string[]; reverse?: string[] };
}

/** Facts of one issue (or of a whole series, without a year). */
interface Row {
  year?: number;
  obverse?: string;
  reverse?: string;
  designer?: string;
  composition?: string;
  weight?: string;
  diameter?: string;
  edge?: string;
  keyDate?: string;
  varieties?: string[];
}

/** One design type as gathered from the data set, before it becomes a catalogue coin. */
interface Gathered {
  country: string;
  code: string;
  name: string;
  denomination?: string;
  kind: 'Circulation coin' | 'Commemorative coin' | 'Bullion coin';
  years: Map<number, Set<string>>;
  rows: Row[];
}

const COUNTRIES: Record<string, string> = {
  US: 'United States',
  CA: 'Canada',
  MX: 'Mexico',
  ZA: 'South Africa',
  GB: 'United Kingdom',
  AU: 'Australia',
  CN: 'China',
  DE: 'Germany',
  AM: 'Armenia',
  KR: 'South Korea',
  SG: 'Singapore',
};

/** Bars, ingots and lots sold by weight are not coin types. */
const NOT_A_COIN =
  /\bbars?\b|ingot|engelhard|junk silver|scotiabank|toronto dominion|club of kings|litton|victoria general|argentor|^maple leaf [abc]\b|generic|^world gold sovereigns|sports series|portrait \(|eagle logo|gold standard corp|madison mint|commercial|sheffield|impex|jelenko|baker brothers|great american|robert g\. warner|liberty trade|colonial mint|australia series/i;

/** Drawn starter coins and the taxonomy series they are; the drawing's years bound the issues it takes. */
const DRAWN: Record<string, { country: string; series: string[] }> = {
  'us-cent-lincoln-memorial': { country: 'US', series: ['Lincoln Memorial Cent'] },
  'us-nickel-jefferson': { country: 'US', series: ['Jefferson Nickel'] },
  'us-dime-roosevelt': { country: 'US', series: ['Roosevelt Dime'] },
  'us-quarter-washington-eagle': { country: 'US', series: ['Washington Quarter'] },
  'us-half-kennedy': { country: 'US', series: ['Kennedy Half Dollar'] },
  'us-dollar-sacagawea': { country: 'US', series: ['Sacagawea Dollar'] },
  'us-dollar-anthony': { country: 'US', series: ['Susan B. Anthony Dollar'] },
  'ca-5-cents-beaver': { country: 'CA', series: ['5 Cents Steel', '5 Cents Nickel'] },
  'ca-10-cents-bluenose': { country: 'CA', series: ['10 Cents Steel'] },
  'ca-25-cents-caribou': { country: 'CA', series: ['25 Cents Steel'] },
  'ca-1-dollar-loon': { country: 'CA', series: ['Loonie'] },
  'ca-2-dollars-polar-bear': { country: 'CA', series: ['Toonie'] },
};

const US_DENOMINATIONS: Record<string, string> = {
  'half_cents.json': 'Half Cent',
  'cents.json': '1 Cent',
  'two_cents.json': '2 Cents',
  'three_cents.json': '3 Cents',
  'nickels.json': '5 Cents',
  'half_dimes.json': 'Half Dime',
  'dimes.json': '10 Cents',
  'twenty_cents.json': '20 Cents',
  'quarters.json': '25 Cents',
  'commemorative_quarters.json': '25 Cents',
  'half_dollars.json': '50 Cents',
  'commemorative_half_dollars.json': '50 Cents',
  'dollars.json': '1 Dollar',
  'trade_dollars.json': 'Trade Dollar',
  'commemorative_dollars.json': '1 Dollar',
  'gold_dollars.json': '1 Dollar',
  '$1_gold.json': '1 Dollar',
  'quarter_eagles.json': '2.50 Dollars',
  '$3_gold.json': '3 Dollars',
  'three_dollar_gold.json': '3 Dollars',
  'half_eagles.json': '5 Dollars',
  '$5_gold.json': '5 Dollars',
  'eagles.json': '10 Dollars',
  '$10_gold.json': '10 Dollars',
  'double_eagles.json': '20 Dollars',
  '$20_gold.json': '20 Dollars',
  'fifty_dollars.json': '50 Dollars',
  '$100_gold.json': '100 Dollars',
  '$1.json': '1 Dollar',
  '$5.json': '5 Dollars',
  '$10.json': '10 Dollars',
  '$25.json': '25 Dollars',
  '$50.json': '50 Dollars',
  '$100.json': '100 Dollars',
  '5oz_silver.json': '25 Cents',
};
/** Files listing the same series as another file, or lots rather than coins. */
const US_SKIPPED = /face_value|^no_face_value/;

/** Placeholder texts of the data set are missing facts. */
export function realText(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.replace(/\s+/g, ' ').trim();
  if (!t || /to be enriched|xxxx|^unknown$|^n\/a$|^none$/i.test(t)) return undefined;
  return t;
}

export function realYear(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{4}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 600 && n <= LAST_YEAR ? n : undefined;
}

/** A design type's name: sizes of one bullion design and spelling variants fold into one. */
export function designName(raw: string): string {
  let name = raw.split('__')[0].replace(/\u00a0/g, ' ');
  name = name.replace(/\s*\(?\b\d+(?:\/\d+)?\s*(?:oz|kg|gram)\b\)?/gi, '');
  if (/^[a-z_]+$/.test(name)) name = name.replace(/_/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase());
  // "Eagle Indian Head" and "Indian Head Eagle" are one coin, listed under both names.
  name = name.replace(/^(Double Eagle|Half Eagle|Eagle) (.+)$/, '$2 $1').replace(/^Saint-Gaudens/, 'St. Gaudens');
  return name.replace(/\s+/g, ' ').trim();
}

export function slug(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 70)
    .replace(/-$/, '');
}

function metal(name: string): string {
  return name.replace(/_/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase());
}

/** "90% Silver, 10% Copper" from either percentages or fractions; nothing when no share is known. */
export function compositionText(raw: unknown): string | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Record<string, unknown>;
  const named = realText(r.alloy_name);
  const parts = (r.alloy && typeof r.alloy === 'object' ? r.alloy : r) as Record<string, unknown>;
  const shares = Object.entries(parts).filter(([, v]) => typeof v === 'number' && v > 0) as [string, number][];
  if (!shares.length) return named;
  const asPercent = shares.every(([, v]) => v <= 1) ? 100 : 1;
  const text = shares
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${+(v * asPercent).toFixed(2)}% ${metal(k)}`)
    .join(', ');
  return named && named !== 'Historical' ? `${named} (${text})` : text;
}

function number(v: unknown, digits: number): string | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v.toFixed(digits) : undefined;
}

function gathered(country: string, code: string, name: string, kind: Gathered['kind']): Gathered {
  return { country, code, name, kind, years: new Map(), rows: [] };
}

function addYear(g: Gathered, year: unknown, mint: unknown): void {
  const y = realYear(year);
  if (y === undefined) return;
  const mints = g.years.get(y) ?? new Set<string>();
  const m = realText(mint);
  if (m && m !== 'X') mints.add(m);
  g.years.set(y, mints);
}

function kindOf(sub: unknown, file: string, name: string, year?: number): Gathered['kind'] {
  // Gold coins of the 1800s are marked bullion in places; bullion coins as sold today began in 1967.
  const modern = year === undefined || year >= 1967;
  if (
    (sub === 'sovereign_bullion' && modern) ||
    /bullion|american (gold|silver|platinum)|maple leaf|libertad|krugerrand|britannia|kangaroo|panda|lunar|koala|emu\b|germania|noah|chiwoo|queen's beasts|wedge-tailed/i.test(
      name,
    )
  )
    return 'Bullion coin';
  if (sub === 'commemorative' || file.startsWith('commemorative')) return 'Commemorative coin';
  return 'Circulation coin';
}

async function readJson(path: string): Promise<unknown> {
  return JSON.parse(await readFile(path, 'utf8'));
}

interface UsSeries {
  series_name?: string;
  official_name?: string;
  specifications?: { edge?: string; diameter_mm?: number };
  composition_periods?: { alloy?: unknown; alloy_name?: string }[];
  coins?: Record<string, unknown>[];
}

async function gatherUs(dir: string, into: Map<string, Gathered>): Promise<void> {
  const files = (await readdir(join(dir, 'us', 'coins'))).filter((f) => f.endsWith('.json') && !US_SKIPPED.test(f));
  for (const file of files.sort()) {
    const doc = (await readJson(join(dir, 'us', 'coins', file))) as { series: UsSeries[] };
    for (const s of doc.series) {
      const name = designName(s.series_name || s.official_name || '');
      if (!name || NOT_A_COIN.test(name)) continue;
      const coins = s.coins ?? [];
      const id = `US|${name.toLowerCase()}`;
      const g =
        into.get(id) ??
        gathered('United States', 'US', name, kindOf(coins[0]?.subcategory, file, name, realYear(coins[0]?.year)));
      into.set(id, g);
      g.denomination ??= US_DENOMINATIONS[file];
      g.rows.push({ edge: realText(s.specifications?.edge), diameter: number(s.specifications?.diameter_mm, 2) });
      for (const c of coins) {
        addYear(g, c.year, c.mint);
        const year = realYear(c.year);
        const mint = realText(c.mint);
        const key = year && (c.rarity === 'key' || c.rarity === 'semi-key');
        g.rows.push({
          year,
          obverse: realText(c.obverse_description),
          reverse: realText(c.reverse_description),
          designer: realText(c.designer),
          composition: compositionText(c.composition),
          weight: number(c.weight_grams, 2),
          diameter: number(c.diameter_mm, 2),
          keyDate: key ? `${year}${mint && mint !== 'P' ? `-${mint}` : ''}` : undefined,
          varieties: (Array.isArray(c.varieties) ? c.varieties : [])
            .map((v) => realText(typeof v === 'string' ? v : (v as { name?: unknown })?.name))
            .filter((v): v is string => !!v),
        });
      }
    }
  }
}

interface UniversalIssue {
  series_name: string;
  issue_year?: unknown;
  mint_id?: unknown;
  denomination?: { unit_name?: string };
  specifications?: { weight_grams?: number; diameter_mm?: number; edge?: string };
  sides?: Record<string, { primary_element?: { description?: string } }>;
  rarity?: unknown;
  varieties?: unknown[];
}

/** The unit of a universal issue when it names a denomination rather than the series again. */
function unitOf(issue: UniversalIssue, name: string): string | undefined {
  const unit = issue.denomination?.unit_name?.replace(/_/g, ' ').trim();
  if (!unit || /no face value|various/i.test(unit)) return undefined;
  const first = name.split(' ').slice(-2).join(' ').toLowerCase();
  return unit.toLowerCase().includes(first) || /maple leaf|libertad|\boz\b/i.test(unit) ? undefined : unit;
}

async function gatherUniversal(dir: string, into: Map<string, Gathered>): Promise<void> {
  const folder = join(dir, 'universal');
  for (const file of (await readdir(folder)).filter((f) => /^[a-z]{2}_issues\.json$/.test(f)).sort()) {
    const code = file.slice(0, 2).toUpperCase();
    if (code === 'US' || !COUNTRIES[code]) continue;
    const { issues } = (await readJson(join(folder, file))) as { issues: UniversalIssue[] };
    for (const i of issues) {
      const base = designName(i.series_name);
      if (!base || NOT_A_COIN.test(base)) continue;
      const unit = unitOf(i, base);
      // One design struck in several denominations (5, 10 and 20 cents) is one coin per denomination.
      const name = unit && !/\$|\b(cents?|dollars?|sovereign|loonie|toonie)\b/i.test(base) ? `${base} ${unit}` : base;
      const id = `${code}|${name.toLowerCase()}`;
      const g = into.get(id) ?? gathered(COUNTRIES[code], code, name, kindOf(undefined, file, name));
      into.set(id, g);
      if (unit) g.denomination ??= unit;
      addYear(g, i.issue_year, i.mint_id);
      g.rows.push({
        year: realYear(i.issue_year),
        obverse: realText(i.sides?.obverse?.primary_element?.description),
        reverse: realText(i.sides?.reverse?.primary_element?.description),
        weight: number(i.specifications?.weight_grams, 2),
        diameter: number(i.specifications?.diameter_mm, 2),
        edge: realText(i.specifications?.edge),
        varieties: (i.varieties ?? []).map(realText).filter((v): v is string => !!v),
      });
    }
  }
}

function issuesOf(years: Map<number, Set<string>>, from?: number, to?: number): Issue[] {
  return [...years]
    .filter(([y]) => (from === undefined || y >= from) && (to === undefined || y <= to))
    .sort((a, b) => a[0] - b[0])
    .map(([year, mints]) => ({ year, mints: [...mints].sort() }));
}

/** "1913–1938", or one year; runs with gaps are named by their ends. */
export function yearRange(issues: Issue[]): string | undefined {
  if (!issues.length) return undefined;
  const first = issues[0].year;
  const last = issues[issues.length - 1].year;
  return first === last ? String(first) : `${first}–${last}`;
}

function capital(t: string): string {
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/** The facts most issues within the years agree on (rows without a year count for every year). */
function factsOf(g: Gathered, within: (year: number) => boolean = () => true): Record<string, unknown> {
  const rows = g.rows.filter((r) => r.year === undefined || within(r.year));
  const most = (field: Exclude<keyof Row, 'year' | 'varieties'>): string | undefined => {
    const n = new Map<string, number>();
    for (const r of rows) if (r[field]) n.set(r[field], (n.get(r[field]) ?? 0) + 1);
    let best: string | undefined;
    let top = 0;
    for (const [v, c] of n) if (c > top) [best, top] = [v, c];
    return best;
  };
  const keyDates = [...new Set(rows.map((r) => r.keyDate).filter(Boolean))];
  const varieties = [...new Set(rows.flatMap((r) => r.varieties ?? []))].slice(0, 6);
  const designer = most('designer');
  const about = [
    designer && `Designed by ${designer.replace(/\.$/, '')}.`,
    keyDates.length ? `Key dates: ${keyDates.slice(0, 8).join(', ')}.` : undefined,
    varieties.length ? `Varieties: ${varieties.join('; ')}.` : undefined,
  ].filter(Boolean);
  const edge = most('edge');
  const facts: Record<string, unknown> = {
    country: g.country,
    denomination: g.denomination,
    series: g.name,
    coin_type: g.kind,
    composition: most('composition'),
    shape: 'Round',
    edge_type: edge && capital(edge),
    weight: most('weight'),
    diameter: most('diameter'),
    obverse: most('obverse'),
    reverse: most('reverse'),
    wiki_desc: about.length ? about.join(' ') : undefined,
  };
  if (/octagonal/i.test(g.name)) facts.shape = 'Octagonal';
  return facts;
}

function withYears(coin: Record<string, unknown>, issues: Issue[]): void {
  if (!issues.length) return;
  coin.min_year = issues[0].year;
  coin.max_year = issues[issues.length - 1].year;
  coin.year_range = yearRange(issues);
  coin.issues = issues;
}

function defined(o: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined && v !== ''));
}

export async function buildCatalogue(kept: Coin[], dir: string): Promise<Coin[]> {
  const all = new Map<string, Gathered>();
  await gatherUs(dir, all);
  await fillUsYears(dir, all);
  await gatherUniversal(dir, all);
  const out: Coin[] = [];
  const keys = new Set<string>(kept.map((c) => c.key));
  // Years a drawn coin takes from its series; the rest of the series stays a coin of its own.
  const taken = new Map<string, { from: number; to: number }[]>();
  for (const coin of kept) {
    const drawn = DRAWN[coin.key];
    if (!drawn) {
      out.push(coin);
      continue;
    }
    const from = typeof coin.min_year === 'number' ? coin.min_year : 0;
    const to = typeof coin.max_year === 'number' ? coin.max_year : LAST_YEAR;
    const years = new Map<number, Set<string>>();
    let facts: Record<string, unknown> = {};
    for (const s of drawn.series) {
      const g = all.get(`${drawn.country}|${s.toLowerCase()}`);
      if (!g) throw new Error(`taxonomy: no series "${s}" for ${coin.key}`);
      facts = { ...factsOf(g, (y) => y >= from && y <= to), ...facts };
      for (const [y, m] of g.years) if (y >= from && y <= to) years.set(y, new Set([...(years.get(y) ?? []), ...m]));
      taken.set(g.name, [...(taken.get(g.name) ?? []), { from, to }]);
    }
    const { issues: _old, pictures, ...own } = coin;
    const merged = { ...defined(facts), ...own } as Coin;
    const issues = issuesOf(years);
    if (issues.length) merged.issues = issues;
    out.push({ ...merged, pictures });
  }
  for (const g of [...all.values()].sort((a, b) => a.code.localeCompare(b.code) || a.name.localeCompare(b.name))) {
    const spans = taken.get(g.name) ?? [];
    const years = new Map([...g.years].filter(([y]) => !spans.some((s) => y >= s.from && y <= s.to)));
    // A series whose every year went to a drawn coin, or that has neither a year nor a described face, is left out.
    if (spans.length && years.size === 0) continue;
    const issues = issuesOf(years);
    const facts = defined(factsOf(g, (y) => years.has(y)));
    if (!issues.length && !facts.obverse && !facts.reverse) continue;
    let key = `${g.code.toLowerCase()}-${slug(g.name)}`;
    for (let n = 2; keys.has(key); n++) key = `${g.code.toLowerCase()}-${slug(g.name)}-${n}`;
    keys.add(key);
    const coin: Coin = { key, coin_name: g.name, ...facts };
    if (g.denomination) coin.face_value = g.denomination;
    withYears(coin, issues);
    out.push(coin);
  }
  return out;
}

/** Bullion series list no year of their own; the per-series summary lists every year and mint they were struck. */
async function fillUsYears(dir: string, into: Map<string, Gathered>): Promise<void> {
  const doc = (await readJson(join(dir, 'ai-optimized', 'us_taxonomy.json'))) as {
    series: { s?: string; coin_ids?: string }[];
  };
  for (const s of doc.series) {
    const g = into.get(`US|${designName(s.s ?? '').toLowerCase()}`);
    if (!g || g.kind !== 'Bullion coin' || [...g.years.keys()].length > 0 || !s.coin_ids) continue;
    for (const id of s.coin_ids.split(',')) {
      const [country, , year, mint] = id.trim().split('-');
      if (country === 'US') addYear(g, year, mint);
    }
  }
}

async function main(): Promise<void> {
  const dir = join(sharedDataset('coin-taxonomy', 'COIN_TAXONOMY_DIR'), 'data');
  const doc = (await readJson(CATALOGUE)) as { coins: Coin[] };
  // Coins without pictures are this script's own output; those with pictures are the hand-made starter coins.
  const kept = doc.coins.filter((c) => (c.pictures?.obverse?.length ?? 0) > 0);
  const coins = await buildCatalogue(kept, dir);
  // Written as the repository's formatter would, so a regeneration changes only what changed.
  await writeFile(
    CATALOGUE,
    await format(JSON.stringify({ coins }, null, 2), { ...(await resolveConfig(CATALOGUE)), filepath: CATALOGUE }),
  );
  await copyFile(join(dir, '..', 'LICENSE'), join(HERE, 'starter', 'LICENSE'));
  const pictured = coins.filter((c) => c.pictures).length;
  console.log(`taxonomy: ${coins.length} coins (${pictured} with pictures) written to ${CATALOGUE}`);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) await main();
