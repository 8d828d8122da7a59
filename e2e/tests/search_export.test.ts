// Catalogue search on the home tab against the server: typing part of a name shows the server's matches
// in cards and a result opens its detail page; clearing the field brings the hot list back.
// E2E_DATABASE_URL runs the server on PostgreSQL instead of SQLite.
import assert from 'node:assert/strict';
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
      await page.getByTestId(`coin_card_${hits[0].id}`).waitFor({ timeout: 20_000 });
      await page.getByText('Hot Coins').waitFor({ state: 'hidden' });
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
