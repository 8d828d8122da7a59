import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { importCatalogue } from '../src/catalogue/import.js';
import { call, type Session, signIn, startServer, type TestServer, writeCatalogue } from './helpers.js';

/** RFC 4180 records: quoted fields may hold commas, doubled quotes and line breaks; lines end in CRLF. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"' && field === '') {
      for (i++; ; i++) {
        assert.ok(i < text.length, 'an unterminated quoted field');
        if (text[i] !== '"') field += text[i];
        else if (text[i + 1] === '"') field += text[i++];
        else break;
      }
      i++;
      continue;
    }
    if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else {
      assert.notEqual(ch, '\n', 'a bare line feed outside quotes');
      assert.notEqual(ch, '"', 'a quote inside an unquoted field');
      field += ch;
    }
    i++;
  }
  assert.equal(field, '', 'the last line ends in CRLF');
  return rows;
}

const HEADER = ['coin_name', 'country', 'denomination', 'year', 'grade', 'worth', 'notes', 'added'];

describe('collection export', () => {
  let s: TestServer;
  let dir: string;
  let alice: Session;
  let bob: Session;
  let coinIds: Map<string, number>;

  before(async () => {
    s = await startServer();
    dir = mkdtempSync(join(tmpdir(), 'numvo-export-'));
    await importCatalogue(s.app.ctx, await writeCatalogue(dir));
    const rows = await s.app.ctx.db.selectFrom('coins').select(['id', 'key']).execute();
    coinIds = new Map(rows.map((r) => [r.key, r.id]));
    alice = await signIn(s.app);
    bob = await signIn(s.app);
  });
  after(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const entry = (user: Session, key: string, values: Record<string, unknown>) => ({
    user_id: user.userId,
    coin_id: coinIds.get(key)!,
    coin_name: null,
    country: null,
    denomination: null,
    grade: null,
    year: null,
    worth: null,
    worth_cents: 0,
    mint: null,
    quantity: 1,
    notes: null,
    cover_1: null,
    cover_2: null,
    created_at: 1_700_000_000,
    updated_at: 1_700_000_000,
    ...values,
  });

  const exportOf = async (who: Session, format: string) => {
    const res = await call(s.app, who, 'GET', `/api/user/collection/export?format=${format}`);
    assert.equal(res.statusCode, 200, res.body);
    return res;
  };

  test('an empty collection gives the header alone, or an empty list', async () => {
    const newcomer = await signIn(s.app);
    const csv = await exportOf(newcomer, 'csv');
    assert.equal(csv.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(String(csv.headers['content-disposition']), /^attachment; filename="numvo-collection-.*\.csv"$/);
    assert.ok(csv.body.startsWith('\uFEFF'));
    assert.deepEqual(parseCsv(csv.body.slice(1)), [[...HEADER, 'picture_1', 'picture_2', 'mint', 'quantity']]);
    const json = await exportOf(newcomer, 'json');
    assert.equal(json.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual(json.json(), []);
  });

  test("holds every entry of the user's own, quoted and escaped, with absolute picture addresses", async () => {
    const notes = 'Found in Zürich, "mint" state\r\nsecond line\nthird';
    const cover = (await s.app.ctx.db.selectFrom('coin_pictures').select('object_key').executeTakeFirstOrThrow())
      .object_key;
    await s.app.ctx.db
      .insertInto('collections')
      .values([
        entry(alice, 'eur-1-euro', {
          coin_name: '1 Euro, Österreich',
          country: 'Österreich',
          grade: '=HYPERLINK("http://x")',
          year: 2002,
          worth: '1,234.50',
          worth_cents: 123450,
          notes,
          cover_1: cover,
          mint: 'A',
          quantity: 3,
        }),
        entry(bob, 'eur-2-euro', { notes: 'Bob was here' }),
        entry(alice, 'usa-cent', { grade: '+1', notes: '@everyone', worth: '-3', worth_cents: 1 }),
        entry(alice, 'gbr-pound', { worth_cents: 250, created_at: 1_700_086_400 }),
      ])
      .execute();

    const csv = parseCsv((await exportOf(alice, 'csv')).body.slice(1));
    assert.equal(csv.length, 4);
    const [euro, cent, pound] = csv.slice(1).map((r) => Object.fromEntries(csv[0].map((h, i) => [h, r[i]])));
    assert.equal(euro.coin_name, '1 Euro, Österreich');
    assert.equal(euro.notes, notes);
    assert.equal(euro.grade, `'=HYPERLINK("http://x")`);
    assert.equal(euro.worth, '1,234.50');
    assert.equal(euro.year, '2002');
    assert.equal(euro.added, '2023-11-14T22:13:20Z');
    assert.equal(euro.picture_1, `http://localhost:80/cos/${s.settings.bucket}/${cover}`);
    assert.equal(euro.picture_2, '');
    assert.deepEqual([euro.mint, euro.quantity, cent.mint, cent.quantity], ['A', '3', '', '1']);
    // The catalogue's facts stand in for the ones the entry leaves out.
    assert.equal(cent.coin_name, 'Lincoln Cent');
    assert.equal(cent.country, 'United States');
    assert.deepEqual([cent.grade, cent.notes, cent.worth], ["'+1", "'@everyone", "'-3"]);
    assert.equal(pound.worth, '2.50');
    assert.ok(!csv.flat().some((f) => f.includes('Bob')));

    const json = (await exportOf(alice, 'json')).json() as Record<string, unknown>[];
    assert.deepEqual(
      json.map((r) => r.coin_name),
      ['1 Euro, Österreich', 'Lincoln Cent', 'One Pound'],
    );
    // JSON needs no formula escape: it is data, not a sheet.
    assert.equal(json[0].grade, '=HYPERLINK("http://x")');
    assert.equal(json[0].notes, notes);
    assert.equal(json[0].year, 2002);
    assert.equal(json[2].picture_1, null);
    assert.deepEqual([json[0].mint, json[0].quantity, json[1].quantity], ['A', 3, 1]);
    const bobs = (await exportOf(bob, 'json')).json() as Record<string, unknown>[];
    assert.deepEqual(
      bobs.map((r) => r.notes),
      ['Bob was here'],
    );
  });

  test('a collection of many pages comes out whole and in order', async () => {
    const carol = await signIn(s.app);
    const many = Array.from({ length: 1234 }, (_, i) => entry(carol, 'eur-2-euro', { notes: `entry ${i}` }));
    for (let i = 0; i < many.length; i += 200) {
      await s.app.ctx.db
        .insertInto('collections')
        .values(many.slice(i, i + 200))
        .execute();
    }
    const csv = parseCsv((await exportOf(carol, 'csv')).body.slice(1));
    assert.equal(csv.length, many.length + 1);
    assert.deepEqual(
      csv.slice(1).map((r) => r[6]),
      many.map((e) => e.notes),
    );
    assert.equal(((await exportOf(carol, 'json')).json() as unknown[]).length, many.length);
  });

  test('asks for a signature and a known format', async () => {
    const unsigned = await s.app.inject({ method: 'GET', url: '/api/user/collection/export?format=csv' });
    assert.equal(unsigned.statusCode, 401);
    for (const q of ['?format=xml', '?format=', '']) {
      assert.equal((await call(s.app, alice, 'GET', `/api/user/collection/export${q}`)).statusCode, 400, q);
    }
  });
});
