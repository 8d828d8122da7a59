// `npm run bench -- search [quick] [sqlite|postgres]`: catalogue search latency over HTTP on 127.0.0.1 for generated
// catalogues of 10,000 and 100,000 coins: broad and narrow words, typed prefixes, years, words with a year, and next
// pages. SQLite runs here; PostgreSQL runs in a throw-away cluster (or on DATABASE_URL).
import { loadavg } from 'node:os';

import { sql } from 'kysely';

import { hmacSha1Base64 } from '../src/lib/crypto.js';
import { searchColumns } from '../src/lib/search_text.js';
import { benchServer, onBothDatabases, quantile } from './db_bench.js';
import { rng } from './dataset.js';

const quick = process.argv.includes('quick');
const SIZES = quick ? [10_000] : [10_000, 100_000];
const QUERIES = quick ? 150 : 400;
const GOAL_P99_MS = 50;

const COUNTRIES = [
  ...['Switzerland', 'France', 'España', 'México', 'Österreich', 'Deutschland', 'Italia', 'Portugal', 'Japan'],
  ...['Canada', 'Australia', 'United Kingdom', 'United States', 'Brasil', 'Perú', 'Ísland', 'Polska', 'Türkiye'],
  ...['Sverige', 'Norge', 'Danmark', 'Suomi', 'Éire', 'Belgique', 'Nederland', 'Česko', 'Magyarország', 'România'],
];
const UNITS = ['Franc', 'Euro', 'Cent', 'Peso', 'Schilling', 'Mark', 'Lira', 'Escudo', 'Yen', 'Dollar', 'Pound'];
const UNITS_MORE = ['Real', 'Sol', 'Króna', 'Złoty', 'Kuruş', 'Krone', 'Markka', 'Penny', 'Forint', 'Leu', 'Thaler'];
const SUBJECTS = [
  ...['Ōsaka Castle', 'Helvetia standing', 'Oak twig', 'Queen Elizabeth', 'Eagle', 'Maple leaf', 'Kangaroo'],
  ...['Liberty', 'Lion', 'Ship', 'Cathedral', 'Wheat ears', 'Bridge', 'Mountain', 'Olympic games', 'Harp'],
  ...['Crown', 'Star', 'Monarch', 'Sun', 'Arms', 'Tower', 'Bear', 'Dragon', 'Rose', 'Owl'],
];
const SERIES = ['Definitive', 'Commemorative', 'Circulation', 'Bullion', 'Proof set', 'Millennium', 'Jubilee'];

function makeCoin(i: number, random: () => number, now: number) {
  const pick = <T>(a: readonly T[]) => a[Math.floor(random() * a.length)];
  const unit = pick(random() < 0.7 ? UNITS : UNITS_MORE);
  const value = pick([1, 2, 5, 10, 20, 25, 50, 100]);
  const minYear = 1800 + Math.floor(random() * 220);
  const maxYear = Math.min(2025, minYear + Math.floor(random() * 40));
  const facts = {
    coin_name: `${value} ${unit}${value > 1 ? 's' : ''} ${pick(SUBJECTS)} ${i}`,
    country: pick(COUNTRIES),
    denomination: `${value} ${unit}`,
    face_value: `${value}`,
    subject: pick(SUBJECTS),
    series: pick(SERIES),
    year_range: minYear === maxYear ? `${minYear}` : `${minYear}–${maxYear}`,
  };
  // Written as the catalogue import writes coins, search words included.
  return {
    ...facts,
    ...searchColumns(facts),
    key: `bench-${i}`,
    coin_status: 1,
    min_year: minYear,
    max_year: maxYear,
    created_at: now,
    updated_at: now,
  };
}

/** What people type: broad and narrow words, a few letters, a year, a word with a year, accents left out. */
function makeQueries(n: number, random: () => number): string[] {
  const pick = <T>(a: readonly T[]) => a[Math.floor(random() * a.length)];
  const kinds: (() => string)[] = [
    () => pick(UNITS),
    () => pick(UNITS_MORE),
    () => pick(UNITS).slice(0, 3),
    () => `${pick(UNITS)} ${pick(COUNTRIES)}`,
    () => String(1800 + Math.floor(random() * 225)),
    () => `${pick(UNITS)} ${1800 + Math.floor(random() * 225)}`,
    () => pick(SUBJECTS).normalize('NFKD').replace(/\p{M}/gu, ''),
    () => `${pick(SUBJECTS)} ${pick(SERIES)}`,
    () => 'nothing like this',
  ];
  return Array.from({ length: n }, (_, i) => kinds[i % kinds.length]());
}

async function measure(dialect: 'sqlite' | 'postgres', coins: number): Promise<void> {
  const { app, close } = await benchServer(dialect);
  try {
    const { db } = app.ctx;
    const t0 = performance.now();
    const now = Math.floor(Date.now() / 1000);
    const random = rng(coins);
    for (let i = 0; i < coins; i += 1000) {
      const n = Math.min(1000, coins - i);
      await db
        .insertInto('coins')
        .values(Array.from({ length: n }, (_, j) => makeCoin(i + j, random, now)))
        .execute();
    }
    if (dialect === 'postgres') await sql`analyze`.execute(db);
    const seedSec = ((performance.now() - t0) / 1000).toFixed(1);

    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const signIn = await fetch(`${base}/api/passport/anonymous`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const auth = ((await signIn.json()) as { auth_info: { oauth_key: string; oauth_secret: string } }).auth_info;
    const get = async (path: string) => {
      const ts = Math.floor(Date.now() / 1000);
      const started = performance.now();
      const res = await fetch(`${base}${path}`, {
        headers: {
          'x-auth-token': auth.oauth_key,
          'x-auth-timestamp': String(ts),
          'x-auth-signature': hmacSha1Base64(auth.oauth_secret, `${path}&${ts}`),
        },
      });
      const body = (await res.json()) as { callback?: string; total?: number };
      if (!res.ok) throw new Error(`search bench: ${path} answered ${res.status}`);
      return { ms: performance.now() - started, body };
    };

    const queries = makeQueries(QUERIES, rng(7));
    for (const q of queries.slice(0, 20)) await get(`/api/numvo/search?q=${encodeURIComponent(q)}`);
    const first: number[] = [];
    const next: number[] = [];
    let found = 0;
    for (const q of queries) {
      const r = await get(`/api/numvo/search?q=${encodeURIComponent(q)}`);
      first.push(r.ms);
      found += r.body.total ?? 0;
      if (r.body.callback) {
        const u = new URL(r.body.callback);
        next.push((await get(u.pathname + u.search)).ms);
      }
    }
    const all = [...first, ...next].sort((a, b) => a - b);
    first.sort((a, b) => a - b);
    next.sort((a, b) => a - b);
    const p99 = quantile(all, 0.99);
    console.log(
      `search: ${dialect.padEnd(8)} ${coins.toLocaleString('en-US').padStart(7)} coins (seeded in ${seedSec} s): ` +
        `${all.length} requests, p50 ${quantile(all, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms ` +
        `(goal p99 <= ${GOAL_P99_MS} ms: ${p99 <= GOAL_P99_MS ? 'met' : 'NOT met'}); ` +
        `first pages p50 ${quantile(first, 0.5).toFixed(1)} / p99 ${quantile(first, 0.99).toFixed(1)} ms, ` +
        `next pages p50 ${quantile(next, 0.5).toFixed(1)} / p99 ${quantile(next, 0.99).toFixed(1)} ms; ` +
        `${Math.round(found / queries.length)} coins found per query; machine load ${loadavg()[0].toFixed(1)}`,
    );
  } finally {
    await close();
  }
}

async function main() {
  await onBothDatabases('search', import.meta.url, quick ? ['quick'] : [], SIZES, measure);
}

await main();
