/*
 * Seeds four collection entries for one user directly in the database, then checks the groupings
 * the statistics endpoint derives from them. The expected figures are worked out by hand from the
 * seed rows, so a changed row needs changed expectations. The before hook fills the module
 * variables that the test and the after hook share.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { call, type Session, signIn, startWithCatalogue, type TestServer } from './helpers.js';

let s: TestServer;
let close: () => Promise<void>;
let alice: Session;
let ids: Map<string, number>;

before(async () => {
  ({ s, close, alice, ids } = await startWithCatalogue());
  // A date-only ISO string parses as midnight UTC; dividing by 1000 gives the timestamps in
  // seconds.
  const day = (iso: string) => Date.parse(iso) / 1000;
  const rows = [
    ['eur-1-euro', 'Eurozone', 2002, 'UNC', 110, '2025-01-05'],
    ['eur-2-euro', 'Eurozone', 2015, 'XF', 240, '2025-01-20'],
    ['usa-cent', 'United States', 1999, null, 1, '2025-03-01'],
    ['gbr-pound', 'United Kingdom', 2018, 'UNC', 123450, '2025-03-02'],
  ] as const;
  await s.app.ctx.db
    .insertInto('collections')
    .values(
      rows.map(([key, country, year, grade, cents, added]) => ({
        user_id: alice.userId,
        coin_id: ids.get(key)!,
        country,
        year,
        grade,
        worth_cents: cents,
        coin_name: null,
        denomination: null,
        worth: null,
        notes: null,
        cover_1: null,
        cover_2: null,
        created_at: day(added),
        updated_at: day(added),
      })),
    )
    .execute();
});
after(() => close());

test('counts and worth by country, year, decade and grade, and running totals month by month', async () => {
  const res = await call(s.app, alice, 'GET', '/api/user/collection/stats');
  assert.equal(res.statusCode, 200, res.body);
  const st = res.json();
  const pairs = (list: { key: string; count: number }[]) => list.map((b) => [b.key, b.count]);
  assert.equal(st.total, 4);
  // In cents: 110 + 240 + 1 + 123450 = 123801.
  assert.equal(st.worth, '1,238.01');
  assert.deepEqual(pairs(st.by_country), [
    ['Eurozone', 2],
    ['United Kingdom', 1],
    ['United States', 1],
  ]);
  // Ordered by worth, not by count: one British coin outranks two Eurozone coins worth 110 + 240 =
  // 350 cents.
  assert.deepEqual(
    st.worth_by_country.map((b: { key: string; worth: string }) => [b.key, b.worth]),
    [
      ['United Kingdom', '1,234.50'],
      ['Eurozone', '3.50'],
      ['United States', '0.01'],
    ],
  );
  assert.deepEqual(pairs(st.by_decade), [
    ['1990s', 1],
    ['2000s', 1],
    ['2010s', 2],
  ]);
  // The null grade of the cent is reported under its own key instead of being dropped.
  assert.deepEqual(pairs(st.by_grade), [
    ['UNC', 2],
    ['Ungraded', 1],
    ['XF', 1],
  ]);
  // Each row carries the totals so far, so March shows all four coins. February, with no
  // additions, gets no row.
  assert.deepEqual(
    st.over_time.map((b: { key: string; count: number; worth: string }) => [b.key, b.count, b.worth]),
    [
      ['2025-01', 2, '3.50'],
      ['2025-03', 4, '1,238.01'],
    ],
  );
  // A fresh account proves that the seeded rows stay with their owner and that no entries give
  // zero and empty lists.
  const empty = (await call(s.app, await signIn(s.app), 'GET', '/api/user/collection/stats')).json();
  assert.deepEqual([empty.total, empty.by_country, empty.over_time], [0, [], []]);
});
