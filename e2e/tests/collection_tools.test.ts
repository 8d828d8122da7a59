// The collection tools in the web build against the server: a Numista CSV imported with a preview and a row
// resolved by hand, then undone; the full ZIP and the JSON export downloaded; the charts at 390 and 320 px wide;
// a share link opened in a second, signed-out browser context and gone once revoked.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import { unzipSync } from 'fflate';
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
const collectionCount = async () =>
  (await api.get<{ total: number }>('/api/numvo/collection/list?collection_type=country')).total;

// Written as the collection site writes its English export: quoted fields, a line break inside one.
const NUMISTA_CSV = [
  '"N#","Issuer","Title","Year","Face value","Quantity","Grade","Estimate (USD)","Private comment"',
  '"5227","United States","1 Dollar - Sacagawea","2000","1 Dollar","1","UNC","3.50","From the bank,\nfirst roll"',
  '"1455","Eswatini","50 Cents - Msawati III","2001","50 Cents","1","VF","",""',
  '"9999","Kenya","5 Shillings - Jomo Kenyatta","1985","5 Shillings","1","F","",""',
].join('\r\n');

before(async () => {
  stack = await startStack({ waitForCatalogue: true });
  app = await openApp(stack.baseUrl);
  page = app.page;
  await page.getByText('Start', { exact: true }).click({ timeout: 30_000 });
  await page.getByText('Hot Coins').waitFor({ timeout: 30_000 });
  api = await apiAsBrowserUser(page, stack.baseUrl);
});

after(async () => {
  await app?.close();
  await stack?.stop();
});

const openTools = async () => {
  await page.goto(`${stack.baseUrl}/collection_tools`);
  await page.getByTestId('collection_tools_page').waitFor({ timeout: 20_000 });
};

describe('collection tools in the web build', () => {
  it('imports a Numista CSV with a preview, a row resolved by hand, and undoes it', async () => {
    try {
      await page.getByTestId('tab_mine').click();
      await page.getByTestId('mine_tools').click();
      await page.getByTestId('tools_import').click();
      await page.getByTestId('import_format_numista').click();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import_pick').click()]);
      await chooser.setFiles({ name: 'numista.csv', mimeType: 'text/csv', buffer: Buffer.from(NUMISTA_CSV) });
      const summary = page.getByTestId('import_summary');
      await summary.waitFor({ timeout: 20_000 });
      assert.match((await summary.textContent()) ?? '', /1 coin to add.*1 row waiting.*1 row without a matching coin/);
      assert.equal(await collectionCount(), 0, 'the preview wrote nothing');
      await screenshot(page, 'import_preview');

      await page.getByTestId('import_confirm').click();
      await page.getByTestId('import_done').waitFor({ timeout: 20_000 });
      assert.equal(await collectionCount(), 1);
      // The catalogue has a Kennedy half dollar of 2001 among the row's candidates (and another of the 1960s).
      await page.locator('[data-testid^="import_choose_2_"]').filter({ hasText: 'Kennedy' }).first().click();
      // The Kenyan row matches nothing: the collector finds a coin in the catalogue for it.
      await page.getByTestId('import_search_3').fill('100 Yen');
      await page.getByTestId('import_find_3').click();
      await page.locator('[data-testid^="import_found_3_"]').first().click({ timeout: 20_000 });
      await screenshot(page, 'import_resolve');
      await page.getByTestId('import_resolve').click();
      await page.getByTestId('import_added').getByText('3 coins added').waitFor({ timeout: 20_000 });
      assert.equal(await collectionCount(), 3);

      await page.getByTestId('import_undo').click();
      await page.getByTestId('import_reverted').waitFor({ timeout: 20_000 });
      assert.equal(await collectionCount(), 0);
    } catch (err) {
      explain(err);
    }
  });

  it('downloads the whole collection as a ZIP and as JSON', async () => {
    try {
      const coins = ((await api.get<Listed>('/api/numvo/search?q=euro')).items ?? []).slice(0, 3);
      for (const [i, c] of coins.entries()) {
        await api.post('/api/numvo/collection/post', {
          op_type: 0,
          collection_id: 0,
          coin_id: c.id,
          year: 2003 + i * 4,
          grade: i === 0 ? 'UNC' : 'VF',
          worth: `${(i + 1) * 2}.50`,
          notes: `entry ${i}`,
        });
      }
      await openTools();
      const [zip] = await Promise.all([
        page.waitForEvent('download', { timeout: 20_000 }),
        page.getByTestId('tools_export_zip').click(),
      ]);
      assert.match(zip.suggestedFilename(), /^numvo-collection-\d{4}-\d{2}-\d{2}\.zip$/);
      const files = unzipSync(new Uint8Array(await readFile(await zip.path())));
      const doc = JSON.parse(Buffer.from(files['collection.json']).toString('utf8')) as {
        entries: { notes: string }[];
      };
      assert.deepEqual(
        doc.entries.map((e) => e.notes),
        ['entry 0', 'entry 1', 'entry 2'],
      );
      const [json] = await Promise.all([
        page.waitForEvent('download', { timeout: 20_000 }),
        page.getByTestId('tools_export_json').click(),
      ]);
      assert.match(json.suggestedFilename(), /\.json$/);
      const records = JSON.parse(await readFile(await json.path(), 'utf8')) as { coin_id: number }[];
      assert.deepEqual(
        records.map((r) => r.coin_id),
        coins.map((c) => c.id),
      );
    } catch (err) {
      explain(err);
    }
  });

  for (const width of [390, 320]) {
    it(`shows the charts legibly at ${width} px`, async () => {
      try {
        await page.setViewportSize({ width, height: 800 });
        await page.goto(`${stack.baseUrl}/collection_stats`);
        await page.getByTestId('stats_totals').waitFor({ timeout: 20_000 });
        for (const id of ['stats_country', 'stats_years', 'stats_grade', 'stats_worth_country', 'stats_over_time']) {
          await page.getByTestId(id).waitFor({ timeout: 10_000 });
        }
        assert.ok((await page.locator('svg').count()) >= 5, 'each chart draws an SVG');
        // Nothing sticks out sideways, and the labels are big enough to read.
        const wide = await page.evaluate(
          () =>
            Array.from(document.querySelectorAll('svg')).filter(
              (s) => s.getBoundingClientRect().right > window.innerWidth + 1,
            ).length,
        );
        assert.equal(wide, 0, 'no chart is wider than the screen');
        const smallest = await page.evaluate(() =>
          Math.min(
            ...Array.from(document.querySelectorAll('svg text')).map(
              (t) => parseFloat(getComputedStyle(t).fontSize) || 99,
            ),
          ),
        );
        assert.ok(smallest >= 10, `smallest chart text ${smallest}px`);
        await screenshot(page, `stats_${width}`);
      } catch (err) {
        explain(err);
      }
    });
  }

  it('a share link shows the chosen fields to a signed-out browser and nothing once revoked', async () => {
    try {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${stack.baseUrl}/share_links`);
      await page.getByTestId('share_none').waitFor({ timeout: 20_000 });
      await page.getByTestId('share_create').click();
      const urlText = page.getByTestId('share_link_url');
      await urlText.waitFor({ timeout: 20_000 });
      const url = ((await urlText.textContent()) ?? '').trim();
      assert.match(url, /\/share\/[A-Za-z0-9_-]{43}$/);

      const visitor = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const other = await visitor.newPage();
        await other.goto(url);
        await other.getByTestId('shared_list_page').waitFor({ timeout: 20_000 });
        assert.equal(await other.getByTestId('shared_item').count(), 3);
        assert.equal(await other.getByTestId('shared_worth').count(), 0, 'worth is not among the chosen fields');
        assert.ok((await other.getByTestId('shared_picture').count()) >= 3, "the coins' pictures show");
        assert.equal(
          await other.evaluate(() => localStorage.getItem('numvo.secure.key_token_text')),
          null,
          'no session',
        );
        await screenshot(other, 'shared_list');

        await page.getByTestId('share_link_revoke').click();
        await page.getByTestId('share_none').waitFor({ timeout: 20_000 });
        await other.reload();
        await other.getByTestId('shared_gone').waitFor({ timeout: 20_000 });
        const token = url.split('/').pop()!;
        assert.equal((await fetch(`${stack.baseUrl}/api/share/${token}`)).status, 404);
      } finally {
        await visitor.close();
      }
    } catch (err) {
      explain(err);
    }
  });
});
