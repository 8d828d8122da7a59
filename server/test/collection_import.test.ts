/*
 * The first suite sends files to the import endpoint of a running server and follows them through
 * preview, import, choice by hand and undo; the second calls the text, amount and face value
 * readers directly. An upload sorts its rows into ones to add, ones with several candidate coins
 * and ones without a match, and the import_id it returns ties the later steps together. Server and
 * catalogue are shared, but the endpoint tests sign in a new user, so their counts start from an
 * empty collection. What was really written is checked in the database through entriesOf, not from
 * the answers alone.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { parseFace, readNumber } from '../src/lib/coin_matcher.js';
import { detectDelimiter, parseDelimited } from '../src/lib/delimited_text.js';
import { IMPORT_LIMITS } from '../src/lib/import_rows.js';
import { call, type Session, signIn, startWithCatalogue, type TestServer } from './helpers.js';
import { addCoins, upload } from './import_helpers.js';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'numista');
/**
 * Each code is part of a fixture's file name, so a new language needs its own file with the same
 * four rows, dates and kept notes.
 */
const LANGUAGES = ['en', 'fr', 'de', 'es', 'it', 'pt', 'nl'];

/**
 * Reads the table itself, past the API. Ordering by id gives the order of insertion, which lets
 * tests pick entries by position.
 */
const entriesOf = (app: FastifyInstance, who: Session) =>
  app.ctx.db.selectFrom('collections').selectAll().where('user_id', '=', who.userId).orderBy('id').execute();

describe('collection import', () => {
  let s: TestServer;
  let ids: Map<string, number>;
  let close: () => Promise<void>;
  let bob: Session;

  before(async () => {
    const w = await startWithCatalogue();
    s = w.s;
    close = w.close;
    bob = w.bob;
    // Maps coin keys to database ids. The extra coins are added to the running server, so this has
    // to follow the start; on a shared key the later map would win.
    ids = new Map([...w.ids, ...(await addCoins(s.app))]);
  });
  // The arrow is needed because close is assigned in the before hook; passed directly, it would
  // still be undefined when this line runs.
  after(() => close());

  for (const lang of LANGUAGES) {
    test(`reads the collection site's ${lang} export: preview, import, a row chosen by hand, undo`, async () => {
      const file = readFileSync(join(FIXTURES, `collection-${lang}.csv`));
      const who = await signIn(s.app);
      const preview = await upload(s.app, who, 'format=numista&dry_run=1', file);
      assert.equal(preview.statusCode, 200, preview.body);
      const p = preview.json();
      assert.equal(p.dry_run, true);
      assert.equal(p.rows, 4);
      // A preview stores nothing, so there is no import to resolve or undo later.
      assert.equal(p.import_id, undefined);
      assert.deepEqual(
        p.add.map((r: { row: number; quantity: number; coin: { coin_id: number } }) => [
          r.row,
          r.quantity,
          r.coin.coin_id,
        ]),
        [
          [1, 2, ids.get('us-dollar-sacagawea')],
          [2, 1, ids.get('eur-2-euro')],
        ],
      );
      // A lot of alike coins is one entry.
      assert.equal(p.entries, 2);
      // Row 3 fits three coins equally well, so the server offers them all and picks none.
      assert.equal(p.choose.length, 1);
      assert.equal(p.choose[0].row, 3);
      // The order of candidates is not promised, hence the sorting. The default sort compares
      // numbers as text, which does no harm since both lists are sorted alike.
      assert.deepEqual(
        p.choose[0].candidates.map((c: { coin_id: number }) => c.coin_id).sort(),
        [ids.get('us-half-kennedy'), ids.get('ca-50-cents'), ids.get('au-50-cents')].sort(),
      );
      assert.deepEqual(
        p.unmatched.map((r: { row: number; title: string }) => [r.row, r.title]),
        [[4, '5 Shillings - Jomo Kenyatta']],
      );
      assert.equal((await entriesOf(s.app, who)).length, 0, 'a preview writes nothing');

      // The same file without dry_run is what writes. Rows 1 and 2 become entries now, while 3 and
      // 4 wait under the import_id.
      const done = await upload(s.app, who, 'format=numista', file);
      assert.equal(done.statusCode, 200, done.body);
      const importId = done.json().import_id;
      assert.ok(Number.isInteger(importId));
      const rows = await entriesOf(s.app, who);
      assert.equal(rows.length, 2);
      const [first, euro] = rows;
      assert.equal(first.coin_id, ids.get('us-dollar-sacagawea'));
      // The lot of two becomes one entry with quantity 2, in line with the preview's count of
      // entries.
      assert.deepEqual([first.year, first.mint, first.quantity], [2000, 'P', 2]);
      assert.deepEqual([euro.mint, euro.quantity], [null, 1]);
      assert.equal(first.coin_name, '1 Dollar (Sacagawea)');
      // The coin's grade is the grade; the grading service's goes into the notes with everything else kept.
      assert.notEqual(first.grade, 'MS65');
      assert.ok(first.grade && first.grade.length > 0);
      // The first text holds a semicolon, a line feed and quotes, so it also shows that quoted
      // fields are read whole in each language's file.
      for (const kept of [
        'From my grandfather;\nkept in the blue album, "top" row',
        'PCGS',
        'MS65',
        'Album 1',
        'Flea market',
        '8.07',
      ]) {
        assert.ok(first.notes?.includes(kept), `${lang}: notes keep ${JSON.stringify(kept)}: ${first.notes}`);
      }
      // The label in the notes is English whatever the language of the file.
      assert.match(first.notes ?? '', /\(grading service\): MS65/);
      // The English file's amount can be taken as it is: 3.50 is kept as text and counted as 350
      // cents.
      if (lang === 'en') {
        assert.equal(first.worth, '3.50');
        assert.equal(first.worth_cents, 350);
      } else {
        // Counting euros as dollars would make the totals wrong: the amount is kept in the notes instead.
        assert.equal(first.worth, null);
        assert.match(first.notes ?? '', /Estimate: 3,50 (EUR|BRL)/);
        assert.equal(first.worth_cents, 150, 'a worth in another currency leaves the catalogue worth to count');
      }
      // The entry is dated by the file, not by the time of the import. The column holds seconds
      // and Date wants milliseconds.
      assert.equal(new Date(Number(first.created_at) * 1000).toISOString().slice(0, 10), '2021-03-12');
      assert.equal(euro.coin_id, ids.get('eur-2-euro'));

      const waiting = await call(s.app, who, 'GET', `/api/user/collection/import?import_id=${importId}`);
      assert.deepEqual(
        waiting.json().choose.map((r: { row: number }) => r.row),
        [3],
      );
      // Choosing a coin adds the waiting row; null gives it up. Row 3 is added and row 4 dropped,
      // so one entry is new and both waiting lists end empty.
      const resolved = await call(s.app, who, 'POST', '/api/user/collection/import/resolve', {
        import_id: importId,
        choices: [
          { row: 3, coin_id: ids.get('ca-50-cents') },
          { row: 4, coin_id: null },
        ],
      });
      assert.equal(resolved.statusCode, 200, resolved.body);
      assert.deepEqual([resolved.json().added, resolved.json().choose, resolved.json().unmatched], [1, [], []]);
      const after = await entriesOf(s.app, who);
      assert.equal(after.length, 3);
      assert.equal(after[2].coin_id, ids.get('ca-50-cents'));
      // The year and quantity still come from the file's row, since the choice sent just a coin.
      assert.deepEqual([after[2].year, after[2].quantity], [2001, 1]);

      const undo = await call(s.app, who, 'DELETE', `/api/user/collection/import?import_id=${importId}`);
      assert.equal(undo.statusCode, 200, undo.body);
      // Undo covers the two entries added at once and the one chosen by hand. The import itself
      // goes too, which is why a second undo finds nothing.
      assert.equal(undo.json().removed, 3);
      assert.equal((await entriesOf(s.app, who)).length, 0);
      assert.equal(
        (await call(s.app, who, 'DELETE', `/api/user/collection/import?import_id=${importId}`)).statusCode,
        404,
      );
    });
  }

  test('an import belongs to its collector alone', async () => {
    const who = await signIn(s.app);
    const file = readFileSync(join(FIXTURES, 'collection-en.csv'));
    const importId = (await upload(s.app, who, 'format=numista', file)).json().import_id;
    const q = `/api/user/collection/import?import_id=${importId}`;
    // Bob is signed in, yet he gets the same 404 as for an import that does not exist, so the
    // answer does not tell him that this id is in use.
    assert.equal((await call(s.app, bob, 'GET', q)).statusCode, 404);
    assert.equal((await call(s.app, bob, 'DELETE', q)).statusCode, 404);
    const resolve = { import_id: importId, choices: [{ row: 3, coin_id: ids.get('ca-50-cents') }] };
    assert.equal((await call(s.app, bob, 'POST', '/api/user/collection/import/resolve', resolve)).statusCode, 404);
    // Counted after Bob's attempts: his DELETE removed nothing and his choice added nothing to
    // either collection.
    assert.equal((await entriesOf(s.app, who)).length, 2);
    assert.equal((await entriesOf(s.app, bob)).length, 0);
    const unsigned = await s.app.inject({
      method: 'POST',
      url: '/api/user/collection/import?format=csv',
      payload: file,
    });
    assert.equal(unsigned.statusCode, 401);
  });

  test('a row cannot be chosen twice, nor a row that is not waiting, nor a coin that does not exist', async () => {
    const who = await signIn(s.app);
    const file = readFileSync(join(FIXTURES, 'collection-en.csv'));
    const importId = (await upload(s.app, who, 'format=numista', file)).json().import_id;
    // The choices are left untyped so that lists the server must refuse can be sent as well.
    const resolve = (choices: unknown) =>
      call(s.app, who, 'POST', '/api/user/collection/import/resolve', { import_id: importId, choices });
    // In turn: a row that was already added, a coin id that does not exist, and one row answered
    // twice in a single request, which is refused even though the answers agree.
    for (const choices of [
      [{ row: 1, coin_id: ids.get('ca-50-cents') }],
      [{ row: 3, coin_id: 999999 }],
      [
        { row: 3, coin_id: null },
        { row: 3, coin_id: null },
      ],
    ]) {
      assert.equal((await resolve(choices)).statusCode, 400, JSON.stringify(choices));
    }
    assert.equal((await entriesOf(s.app, who)).length, 2, 'a refused choice adds nothing');
    // Two answers to the same waiting row at once: one wins, the other is told, nothing is added twice.
    const both = await Promise.all([1, 2].map(() => resolve([{ row: 3, coin_id: ids.get('ca-50-cents') }])));
    const codes = both.map((r) => r.statusCode).sort();
    assert.equal(codes[0], 200);
    // Either refusal will do, because which one comes back depends on how the two requests
    // overlap.
    assert.ok([400, 409].includes(codes[1]), `the later answer is refused: ${codes[1]}`);
    // Two entries from the upload and one from the winning answer; a fourth would mean the row was
    // added twice.
    assert.equal((await entriesOf(s.app, who)).length, 3);
  });

  test('a row left waiting before entries had a quantity comes in as one entry of that many', async () => {
    const who = await signIn(s.app);
    // This stored entry has no quantity of its own; the number stands only on the row around it.
    const entry = {
      grade: 'VF',
      year: 2001,
      worth: null,
      notes: null,
      cover_1: null,
      cover_2: null,
      created_at: 1,
      updated_at: 1,
    };
    const row = {
      row: 1,
      quantity: 3,
      title: '50 Cents',
      country: 'Canada',
      face_value: '50 Cents',
      year: 2001,
      grade: 'VF',
    };
    const pending = [{ ...row, candidates: [ids.get('ca-50-cents')], entry }];
    // Stored through the repository rather than uploaded, so that the waiting row keeps exactly
    // this shape.
    const importId = await s.app.ctx.repos.imports.create(who.userId, 'numista', JSON.stringify(pending), [], [], 1);
    const res = await call(s.app, who, 'POST', '/api/user/collection/import/resolve', {
      import_id: importId,
      choices: [{ row: 1, coin_id: ids.get('ca-50-cents') }],
    });
    assert.equal(res.statusCode, 200, res.body);
    const rows = await entriesOf(s.app, who);
    // The row's 3 becomes the quantity of a single entry, not three entries.
    assert.deepEqual(
      rows.map((r) => [r.coin_id, r.quantity, r.grade]),
      [[ids.get('ca-50-cents'), 3, 'VF']],
    );
  });

  test("our own JSON from another server finds its coins by the catalogue's key, else by what it says", async () => {
    const who = await signIn(s.app);
    // The coin_id values belong to another server and must not decide the match. The first entry
    // is found by its key; the second has a key unknown here and is found by name and country.
    const entries = [
      { coin_id: 999999, coin_key: 'ca-50-cents', coin_name: '50 Cents (Coat of arms)', year: 2005 },
      { coin_id: 1, coin_key: 'gone-coin', coin_name: '1 Dollar (Sacagawea)', country: 'United States', year: 2001 },
    ];
    const res = await upload(s.app, who, 'format=json&dry_run=1', JSON.stringify(entries), 'application/json');
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(
      res.json().add.map((r: { coin: { coin_id: number } }) => r.coin.coin_id),
      [ids.get('ca-50-cents'), ids.get('us-dollar-sacagawea')],
    );
  });

  test('reads a "sep=" line, a Windows code page and a file without a final line break', async () => {
    const who = await signIn(s.app);
    // In latin1 the accented letter and the half sign are single bytes that are not valid UTF-8,
    // so the reader has to notice this and decode them another way. The first line names the
    // delimiter and must not be taken for the header.
    const text = 'sep=;\r\nPays;Titre;Année;Valeur faciale\r\nSuisse;½ Franc;1990;½ Franc';
    const res = await upload(s.app, who, 'format=numista&dry_run=1', Buffer.from(text, 'latin1'));
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(
      res.json().add.map((r: { coin: { coin_id: number }; title: string }) => [r.coin.coin_id, r.title]),
      [[ids.get('ch-half-franc'), '½ Franc']],
    );
  });

  const header = 'Issuer,Title,Year,Face value,Quantity\r\n';
  const refused: [string, string, Buffer | string, RegExp][] = [
    ['an empty body', 'numista', '', /missing/],
    [
      'a never-closed quote',
      'numista',
      `${header}Canada,"1 Dollar,1990,1 Dollar,1\r\n`,
      /Line 2: a quoted field is never closed/,
    ],
    ['no title or face value column', 'numista', 'Foo,Bar\r\n1,2\r\n', /names no title or face value/],
    [
      'a quantity that is not a number',
      'numista',
      `${header}Canada,1 Dollar,1990,1 Dollar,lots\r\n`,
      /Line 2: quantity "lots"/,
    ],
    [
      'a quantity too large',
      'numista',
      `${header}Canada,1 Dollar,1990,1 Dollar,10001\r\n`,
      /quantity 10001 is more than/,
    ],
    [
      'too many entries',
      'numista',
      header + `Canada,1 Dollar,1990,1 Dollar,1\r\n`.repeat(IMPORT_LIMITS.maxEntries + 1),
      /at most 5000/,
    ],
    ['binary data', 'csv', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0, 1, 2]), /not text/],
    ['JSON that is not JSON', 'json', '[{"coin_name": "x"', /not valid JSON/],
    ['JSON without entries', 'json', '{"a": 1}', /no list of entries/],
    ['JSON with a wrong type', 'json', '[{"coin_name": "1 Euro", "year": "soon"}]', /Entry 1: year/],
    ['a file that is not a zip', 'zip', 'hello', /not a readable zip/],
  ];
  for (const [what, format, body, message] of refused) {
    test(`refuses ${what} and changes nothing`, async () => {
      const who = await signIn(s.app);
      // Preview and real import must refuse alike, or a preview could promise what the import then
      // rejects.
      for (const dry of ['&dry_run=1', '']) {
        const res = await upload(s.app, who, `format=${format}${dry}`, body);
        assert.equal(res.statusCode, 400, res.body);
        assert.match(res.json().message ?? res.body, message);
      }
      assert.equal((await entriesOf(s.app, who)).length, 0);
      // Beyond the entries, no import record may be left behind by a refused file.
      const imports = await s.app.ctx.db
        .selectFrom('collection_imports')
        .selectAll()
        .where('user_id', '=', who.userId)
        .execute();
      assert.equal(imports.length, 0);
    });
  }

  test('refuses an unknown format and a body over the limit', async () => {
    const who = await signIn(s.app);
    assert.equal((await upload(s.app, who, 'format=xls', 'a,b')).statusCode, 400);
    // One byte over the limit. The filler is no zip either, so getting 413 and not 400 shows that
    // size is judged before content.
    const big = Buffer.alloc(IMPORT_LIMITS.maxBytes + 1, 0x41);
    assert.equal((await upload(s.app, who, 'format=zip', big, 'application/zip')).statusCode, 413);
  });
});

describe('reading delimited text and amounts', () => {
  test('finds the delimiter of the header line, quotes respected', () => {
    // The commas stand inside quotes and do not count, which leaves two semicolons against none.
    assert.equal(detectDelimiter('a;b;"c,d,e"\r\n1;2;3'), ';');
    assert.equal(detectDelimiter('a\tb\tc\n'), '\t');
    // Outside the quotes there is one semicolon and one comma, and the tie goes to the comma.
    // Counting the quoted semicolon would give the wrong answer.
    assert.equal(detectDelimiter('"x;y";b,c'), ',');
  });

  test('keeps quoted line breaks and numbers records by their first line', () => {
    const recs = parseDelimited('a,b\r\n"1\r\n2",x\r\n\r\n3,"say ""hi"""\n', ',');
    assert.deepEqual(recs, [
      { line: 1, fields: ['a', 'b'] },
      { line: 2, fields: ['1\r\n2', 'x'] },
      { line: 5, fields: ['3', 'say "hi"'] },
    ]);
  });

  test('reads amounts and face values as collectors write them', () => {
    // Where both marks occur, the last one is the decimal mark. A lone dot before three digits
    // separates thousands, so 1.000 is 1000, but a group cannot start with a zero, so 0.500 stays
    // a half. Text without a number gives undefined rather than zero.
    const amounts: [string, number | undefined][] = [
      ['3.50', 3.5],
      ['3,50', 3.5],
      ['1,234.56', 1234.56],
      ['1.234,56', 1234.56],
      ['1.000', 1000],
      ['0.500', 0.5],
      ['1 000', 1000],
      ['12', 12],
      ['abc', undefined],
    ];
    for (const [text, value] of amounts) assert.equal(readNumber(text), value, text);
    // Different spellings lead to one unit: CHF and Franc both give franc, and Penny gives pence.
    // The value stays in the unit written, so 50 Cents is 50 and not 0.5, while 2 1/2 is added up
    // to 2.5.
    const faces: [string, number, string[]][] = [
      ['½ Franc', 0.5, ['franc']],
      ['1/2 Franc', 0.5, ['franc']],
      ['0.50 CHF', 0.5, ['franc']],
      ['50 Cents', 50, ['cent']],
      ['2 Euro', 2, ['euro']],
      ['1 Penny', 1, ['pence']],
      ['2 1/2 Dollars', 2.5, ['dollar']],
    ];
    for (const [text, value, units] of faces) {
      const f = parseFace(text)!;
      assert.deepEqual([f.value, [...f.units]], [value, units], text);
    }
  });
});
