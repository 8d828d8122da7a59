// Catalogue search on the home tab against the server: typing part of a name shows the server's matches
// in cards and a result opens its detail page; clearing the field brings the hot list back. The Mine tab's
// Export downloads the collection as a CSV file a spreadsheet opens.
// E2E_DATABASE_URL runs the server on PostgreSQL instead of SQLite.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { apiAsBrowserUser, type ApiClient } from '../support/api_client.js';
import { openApp, screenshot, type OpenApp } from '../support/browser.js';
import { startStack, type Stack } from '../support/stack.js';
import { explain as explainFailure } from '../support/steps.js';

interface Listed {
  items?: { id: number; coin_name?: string }[];
}

let stack: Stack;
let app: OpenApp;
let page: Page;
let api: ApiClient;

const explain = (err: unknown) => explainFailure(err, app, stack);

/** RFC 4180 records: quoted fields may hold commas, doubled quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    row.push(field);
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') endField();
    else if (c === '\n') {
      endField();
      rows.push(row);
      row = [];
    } else if (c !== '\r') field += c;
  }
  if (field !== '' || row.length > 0) {
    endField();
    rows.push(row);
  }
  return rows;
}
const databaseUrl = process.env.E2E_DATABASE_URL;

before(async () => {
  stack = await startStack({ waitForCatalogue: true, env: databaseUrl ? { DATABASE_URL: databaseUrl } : {} });
  app = await openApp(stack.baseUrl);
  page = app.page;
});

after(async () => {
  await app?.close();
  await stack?.stop();
});

describe('search in the web build', () => {
  it('"euro" shows the matching catalogue coins and a result opens its page', async () => {
    try {
      await page.getByText('Start', { exact: true }).click({ timeout: 30_000 });
      await page.getByText('Hot Coins').waitFor({ timeout: 30_000 });
      api = await apiAsBrowserUser(page, stack.baseUrl);
      const expected = await api.get<Listed>('/api/numvo/search?q=euro');
      const hits = expected.items ?? [];
      assert.ok(hits.length > 0, 'the starter catalogue has coins matching "euro"');

      await page.getByTestId('search_field').fill('euro');
      // The hot list may hold the same coin: its heading goes first, then the results' cards come.
      await page.getByText('Hot Coins').waitFor({ state: 'hidden' });
      await page.getByTestId(`coin_card_${hits[0].id}`).waitFor({ timeout: 20_000 });
      const shown = await page
        .getByTestId(/^coin_card_\d+$/)
        .evaluateAll((cards) => cards.map((c) => c.dataset.testid));
      // The list draws a window of its rows: what it draws is the server's order from the top.
      assert.ok(shown.length > 0);
      assert.deepEqual(
        shown,
        hits.slice(0, shown.length).map((h) => `coin_card_${h.id}`),
      );
      await screenshot(page, 'search_euro');

      await page.getByTestId(`coin_card_${hits[0].id}`).click();
      await page
        .getByTestId('detail_coin_name')
        .getByText(String(hits[0].coin_name), { exact: true })
        .waitFor({ timeout: 20_000 });
      await page.goBack();
      await page.getByTestId('search_field').waitFor({ timeout: 20_000 });
    } catch (err) {
      explain(err);
    }
  });

  it('an unknown word shows "No results" and clearing the field brings the hot list back', async () => {
    try {
      await page.getByTestId('search_field').fill('qqqqzzzz');
      await page.getByText('No results', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByTestId('search_clear').click();
      await page.getByText('Hot Coins').waitFor({ timeout: 20_000 });
    } catch (err) {
      explain(err);
    }
  });
});

describe('collection export in the web build', () => {
  it('two coins added to the collection are both in the downloaded CSV', async () => {
    try {
      const hits = (await api.get<Listed>('/api/numvo/search?q=euro')).items ?? [];
      const added = hits.slice(0, 2);
      assert.equal(added.length, 2, 'two catalogue coins to collect');
      for (const [i, c] of added.entries()) {
        await api.post('/api/numvo/collection/post', {
          op_type: 0,
          collection_id: 0,
          coin_id: c.id,
          coin_name: c.coin_name ?? '',
          year: 2001 + i,
          grade: 'VF',
          worth: '3.50',
        });
      }
      await page.getByTestId('tab_mine').click();
      await page.getByTestId('mine_tab_collection').getByText('Collection(2)').waitFor({ timeout: 20_000 });
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 20_000 }),
        page.getByTestId('collection_export').click(),
      ]);
      const day = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      assert.equal(
        download.suggestedFilename(),
        `numvo-collection-${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}.csv`,
      );
      const bytes = await readFile(await download.path());
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a UTF-8 byte order mark for spreadsheets');
      const [header, ...rows] = parseCsv(bytes.subarray(3).toString('utf8'));
      const name = header.indexOf('coin_name');
      const year = header.indexOf('year');
      assert.ok(name >= 0 && year >= 0, `columns: ${header.join(', ')}`);
      assert.equal(rows.length, 2);
      assert.deepEqual(
        rows.map((r) => [r[name], r[year]]).sort(),
        added.map((c, i) => [c.coin_name, String(2001 + i)]).sort(),
      );
      await screenshot(page, 'collection_export');
    } catch (err) {
      explain(err);
    }
  });
});
