/*
 * Checks the catalogue's text helpers against tables of raw values and wanted results:
 * placeholders become undefined, spellings of a design become one name, and compositions and issue
 * years become display text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { compositionText, designName, realText, realYear, yearRange } from '../catalogue/taxonomy.js';

test("the data set's placeholders are missing facts", () => {
  const cases: [unknown, string | undefined][] = [
    ['To be enriched with detailed design data', undefined],
    ['XXXX', undefined],
    ['  Bison on a mound  ', 'Bison on a mound'],
    [42, undefined],
  ];
  // The raw value is the assertion's message, so a failure names the row it came from.
  for (const [v, want] of cases) assert.equal(realText(v), want, String(v));
  assert.equal(realYear('XXXX'), undefined);
  assert.equal(realYear('1921'), 1921);
});

test('sizes and spellings of one design fold into one coin type', () => {
  const cases: [string, string][] = [
    ['American Gold Eagle (1/10 oz)', 'American Gold Eagle'],
    ['Mexican Libertad Silver 1 oz__No_Face_Value', 'Mexican Libertad Silver'],
    ['morgan_dollar', 'Morgan Dollar'],
    ['Eagle Indian Head', 'Indian Head Eagle'],
    ['Double Eagle Saint-Gaudens', 'St. Gaudens Double Eagle'],
    ['Buffalo Nickel', 'Buffalo Nickel'],
  ];
  for (const [raw, want] of cases) assert.equal(designName(raw), want);
});

test('compositions read as shares in percent, whether given as fractions or percentages', () => {
  // Both scales give the same text form: 75 stays 75%, while 0.95 becomes 95%. An alloy name moves
  // the shares into brackets.
  assert.equal(compositionText({ copper: 75, nickel: 25 }), '75% Copper, 25% Nickel');
  assert.equal(compositionText({ alloy_name: 'Brass', copper: 0.95, zinc: 0.05 }), 'Brass (95% Copper, 5% Zinc)');
  assert.equal(compositionText({}), undefined);
  // An issue without mints still counts: 1913 opens the range although its list is empty.
  assert.equal(
    yearRange([
      { year: 1913, mints: [] },
      { year: 1938, mints: ['D'] },
    ]),
    '1913–1938',
  );
  assert.equal(yearRange([]), undefined);
});
