import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Migrator } from 'kysely';

import { importCatalogue } from '../src/catalogue/import.js';
import { migrate, openDb } from '../src/db/connect.js';
import { Migrations } from '../src/db/migrations.js';
import { parseQuery } from '../src/lib/search_text.js';
import { coinSearchRepository } from '../src/repositories/coin_search.js';
import { call, coinJpeg, freshDatabase, type Session, signIn, startServer, type TestServer } from './helpers.js';

interface Hit {
  id: number;
  coin_name: string;
}
interface Page {
  items: Hit[];
  callback: string;
  total: number;
}

// Equally good matches, so they come by name, and by entry where the name repeats.
const THALERS = [...Array.from({ length: 45 }, (_, i) => `Thaler ${String(i + 1).padStart(2, '0')}`), 'Thaler 20'];

const COINS = [
  { key: 'ch-1-franc', coin_name: '1 Franc', country: 'Switzerland', min_year: 1968, max_year: 2025 },
  { key: 'ch-2-francs', coin_name: '2 Francs', country: 'Switzerland', min_year: 1968, max_year: 2025 },
  { key: 'fr-10-francs', coin_name: '10 Francs', country: 'France', min_year: 1974, max_year: 2001 },
  {
    key: 'jp-500-yen-expo',
    coin_name: '500 Yen',
    country: 'Japan',
    subject: 'Ōsaka Expo',
    year_range: '1970',
    min_year: 1970,
    max_year: 1970,
  },
  { key: 'eu-1-euro', coin_name: '1 Euro', series: 'Euro coins', min_year: 2002, max_year: 2025 },
  { key: 'eu-2-cent', coin_name: '2 Cent', series: 'Euro coins', min_year: 2002, max_year: 2025 },
  { key: 'us-expo-dollar', coin_name: 'Expo Dollar', country: 'United States', min_year: 1982, max_year: 1982 },
  ...THALERS.map((name, i) => ({
    key: `sx-thaler-${i + 1}`,
    coin_name: name,
    country: 'Saxony',
    min_year: 1800,
    max_year: 1850,
  })),
];

describe('catalogue search', () => {
  let s: TestServer;
  let me: Session;
  let dir: string;

  const writeCatalogue = (coins: Record<string, unknown>[]) => {
    const file = join(dir, 'catalogue.json');
    const pictures = { obverse: ['coin.jpg'] };
    writeFileSync(file, JSON.stringify({ coins: coins.map((c) => ({ ...c, pictures })) }));
    return file;
  };

  before(async () => {
    s = await startServer();
    me = await signIn(s.app);
    dir = mkdtempSync(join(tmpdir(), 'numvo-search-'));
    writeFileSync(join(dir, 'coin.jpg'), await coinJpeg([200, 180, 90], [190, 190, 195]));
    await importCatalogue(s.app.ctx, writeCatalogue(COINS));
  });
  after(async () => {
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string) => call(s.app, me, 'GET', url);
  async function search(q: string): Promise<Page> {
    const res = await get(`/api/numvo/search?q=${encodeURIComponent(q)}`);
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as Page;
  }
  const names = (p: Page) => p.items.map((i) => i.coin_name);

  test('folds plurals, case and accents', async () => {
    for (const q of ['Francs', 'franc', 'FRANC']) {
      assert.deepEqual(names(await search(q)).sort(), ['1 Franc', '10 Francs', '2 Francs'], q);
    }
    for (const q of ['osaka', 'Ōsaka', 'OSAKA expo', 'ōsaka']) assert.deepEqual(names(await search(q)), ['500 Yen'], q);
    // Words are matched from their start, so a word typed in part already finds the coin.
    assert.deepEqual(names(await search('swit')).sort(), ['1 Franc', '2 Francs']);
    // Every word must match.
    assert.deepEqual(names(await search('francs france')), ['10 Francs']);
    assert.deepEqual(names(await search('franc japan')), []);
  });

  test('a number finds the coins whose years hold it, or whose text has it', async () => {
    assert.deepEqual(names(await search('1999')).sort(), ['1 Franc', '10 Francs', '2 Francs']);
    assert.deepEqual(names(await search('1970')).sort(), ['1 Franc', '2 Francs', '500 Yen']);
    assert.deepEqual(names(await search('francs 2010')).sort(), ['1 Franc', '2 Francs']);
    assert.deepEqual(names(await search('500 yen')), ['500 Yen']);
    assert.equal((await search('1700')).total, 0);
  });

  test('ranks a match in the name above one elsewhere', async () => {
    assert.deepEqual(names(await search('euro')), ['1 Euro', '2 Cent']);
    assert.deepEqual(names(await search('expo')), ['Expo Dollar', '500 Yen']);
  });

  test('pages to the end with the keyset callback', async () => {
    let page = await search('thaler saxony');
    assert.equal(page.total, THALERS.length);
    const ids: number[] = [];
    const seen: string[] = [];
    let pages = 0;
    for (;;) {
      pages++;
      assert.ok(page.items.length <= 20);
      seen.push(...names(page));
      ids.push(...page.items.map((i) => i.id));
      if (!page.callback) break;
      const next = new URL(page.callback);
      assert.equal(next.pathname, '/api/numvo/search');
      assert.equal(next.searchParams.get('q'), 'thaler saxony');
      const res = await get(next.pathname + next.search);
      assert.equal(res.statusCode, 200, res.body);
      page = res.json() as Page;
    }
    assert.equal(pages, 3);
    assert.deepEqual(seen, [...THALERS].sort());
    assert.equal(new Set(ids).size, THALERS.length);
    // The two of one name come in the order they were entered.
    const twins = ids.filter((_, i) => seen[i] === 'Thaler 20');
    assert.ok(twins[0] < twins[1]);
  });

  test('refuses empty, long and control-character queries, and cursors of another query', async () => {
    const bad = ['', '   ', 'a'.repeat(201), 'franc\u0001', 'franc\tfranc', 'franc\nfranc', '\u0000'];
    for (const q of bad) {
      const res = await get(`/api/numvo/search?q=${encodeURIComponent(q)}`);
      assert.equal(res.statusCode, 400, JSON.stringify(q));
      assert.match(res.json().message, /search text/);
    }
    assert.equal((await get('/api/numvo/search')).statusCode, 400);
    assert.equal((await search('a'.repeat(200))).total, 0);
    // Nothing to look for is no error, just nothing found.
    assert.deepEqual(await search('!!! ...'), { items: [], callback: '', total: 0 });

    const cursor = new URL((await search('thaler')).callback).searchParams.get('cursor')!;
    const other = await get(`/api/numvo/search?q=saxony&cursor=${encodeURIComponent(cursor)}`);
    assert.equal(other.statusCode, 400);
    assert.equal((await s.app.inject({ method: 'GET', url: '/api/numvo/search?q=franc' })).statusCode, 401);
  });

  test('a catalogue import keeps the index current', async () => {
    const renamed = COINS.map((c) => (c.key === 'ch-1-franc' ? { ...c, coin_name: '1 Franken' } : c));
    await importCatalogue(s.app.ctx, writeCatalogue(renamed));
    assert.deepEqual(names(await search('franken')), ['1 Franken']);
    assert.deepEqual(names(await search('francs')).sort(), ['10 Francs', '2 Francs']);
    await importCatalogue(s.app.ctx, writeCatalogue(COINS));
    assert.deepEqual(names(await search('franken')), []);
  });

  test('a coin taken out of the catalogue is not found until it is back', async () => {
    const status = (v: number) =>
      s.app.ctx.db.updateTable('coins').set({ coin_status: v }).where('key', '=', 'jp-500-yen-expo').execute();
    await status(0);
    assert.deepEqual(await search('osaka'), { items: [], callback: '', total: 0 });
    assert.deepEqual(names(await search('1970')).sort(), ['1 Franc', '2 Francs']);
    await status(1);
    assert.deepEqual(names(await search('osaka')), ['500 Yen']);
  });
});

test('coins stored before the search index existed are found once it is built', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'numvo-search-migrate-'));
  const fresh = await freshDatabase();
  const db = openDb({ dataDir, databaseUrl: fresh.url });
  try {
    const migrator = new Migrator({ db: db.kysely, provider: new Migrations(db.dialect) });
    assert.equal((await migrator.migrateTo('0003_hot_list')).error, undefined);
    // More coins than the migration fills in one batch.
    const coin = (i: number) => ({
      key: `c-${i}`,
      coin_status: 1,
      coin_name: `${i} Dollars`,
      created_at: 1,
      updated_at: 1,
    });
    const rows = [...Array.from({ length: 520 }, (_, i) => coin(i)), { ...coin(520), coin_name: 'Ōsaka Yen' }];
    for (let i = 0; i < rows.length; i += 100)
      await db.kysely
        .insertInto('coins')
        .values(rows.slice(i, i + 100))
        .execute();
    await migrate(db);
    const search = coinSearchRepository(db.kysely, db.dialect);
    assert.equal(await search.count(parseQuery('dollar')), 520);
    assert.deepEqual(
      (await search.page(parseQuery('osaka'), undefined, 20)).map((r) => r.coin_name),
      ['Ōsaka Yen'],
    );
  } finally {
    await db.close();
    await fresh.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
