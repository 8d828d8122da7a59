// A collector's Mine tab against the server: entries made through the API appear under their headings with
// the server's totals, regroup by year and back, a wish added on a detail page shows in the WishList count,
// removals from both lists follow, and a reload shows the same figures.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { apiAsBrowserUser, type ApiClient } from '../support/api_client.js';
import { openApp, screenshot, type OpenApp } from '../support/browser.js';
import { startStack, type Stack } from '../support/stack.js';
import { explain as explainFailure } from '../support/steps.js';

interface Profile {
  collect_worth?: string;
  collect_type_count?: string;
  rank?: string;
}
interface Entry {
  collection_id: number;
  country?: string;
  year?: number;
}
interface Page0<T> {
  items?: T[];
  total?: number;
  wish_total?: number;
}

let stack: Stack;
let app: OpenApp;
let page: Page;
let api: ApiClient;
const coins: { id: number; name: string; country: string; year: number }[] = [];
/** The first coin of the hot list, on screen when the home tab opens. */
let firstHot: number;

const explain = (err: unknown) => explainFailure(err, app, stack);

/** The headings the server's order implies: one wherever the grouped value changes. */
function expectedHeadings(entries: Entry[], key: 'country' | 'year'): string[] {
  return entries
    .filter((e, i) => i === 0 || entries[i - 1][key] !== e[key])
    .map((e) => (e[key] === undefined || e[key] === null ? '' : String(e[key])));
}

const headingsShown = () => page.getByTestId('group_heading').allTextContents();

async function waitForHeadings(expected: string[]): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const shown = await headingsShown();
    if (JSON.stringify(shown) === JSON.stringify(expected)) return;
    if (Date.now() > deadline) assert.deepEqual(shown, expected);
    await page.waitForTimeout(100);
  }
}

async function expectFigures(): Promise<void> {
  const profile = await api.get<Profile>('/api/user/profile');
  for (const [id, value] of [
    ['mine_worth', profile.collect_worth || '0.00'],
    ['mine_types', profile.collect_type_count || '0'],
    ['mine_rank', profile.rank || '-'],
  ] as const) {
    await page.getByTestId(id).getByText(value, { exact: true }).waitFor({ timeout: 20_000 });
  }
}

async function expectTab(id: string, title: string): Promise<void> {
  await page.getByTestId(id).getByText(title, { exact: true }).waitFor({ timeout: 20_000 });
}

async function serverList(group: 'country' | 'year'): Promise<Page0<Entry>> {
  return api.get<Page0<Entry>>(`/api/numvo/collection/list?collection_type=${group}`);
}

/** Every hot-list request the page makes, first page and next pages alike. */
const hotRequests: string[] = [];

before(async () => {
  stack = await startStack({ waitForCatalogue: true });
  app = await openApp(stack.baseUrl);
  page = app.page;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/home/hot-list') hotRequests.push(r.url());
  });
});

after(async () => {
  await app?.close();
  await stack?.stop();
});

describe('the collection and the wish list in the web build', () => {
  it('two entries made through the API show under their country headings with the server totals', async () => {
    try {
      await page.getByText('Start', { exact: true }).click({ timeout: 30_000 });
      await page.getByText('Hot Coins').waitFor({ timeout: 30_000 });
      // Without scrolling, the home list asks for no page past the first.
      await page.waitForTimeout(1500);
      assert.equal(hotRequests.length, 1, `hot-list requests without a scroll: ${hotRequests.join(', ')}`);
      api = await apiAsBrowserUser(page, stack.baseUrl);
      // Two catalogue coins of different countries and years.
      const hot = await api.get<Page0<{ id: number; coin_name?: string }>>('/api/home/hot-list');
      firstHot = hot.items![0].id;
      for (const c of hot.items ?? []) {
        const detail = await api.get<{ coin_info: { country?: string } }>(`/api/numvo/detail?coin_id=${c.id}`);
        const country = detail.coin_info.country;
        const { min_year } = await api.get<{ min_year?: number }>(`/api/numvo/collection/year-list?coin_id=${c.id}`);
        if (!country || typeof min_year !== 'number') continue;
        if (coins.some((k) => k.country === country || k.year === min_year)) continue;
        coins.push({ id: c.id, name: c.coin_name ?? '', country, year: min_year });
        if (coins.length === 2) break;
      }
      assert.equal(coins.length, 2, 'two coins of different countries and years in the first hot page');
      for (const c of coins) {
        await api.post('/api/numvo/collection/post', {
          op_type: 0,
          collection_id: 0,
          coin_id: c.id,
          coin_name: c.name,
          country: c.country,
          year: c.year,
          grade: 'VF',
          worth: '12.50',
        });
      }

      await page.getByTestId('tab_mine').click();
      await expectTab('mine_tab_collection', 'Collection(2)');
      await waitForHeadings(expectedHeadings((await serverList('country')).items ?? [], 'country'));
      for (const c of coins)
        await page.getByTestId('collection_list_page').getByText(c.name, { exact: true }).first().waitFor();
      await expectFigures();
      await expectTab('mine_tab_wish', 'WishList');
      await screenshot(page, 'mine_collection');
    } catch (err) {
      explain(err);
    }
  });

  it('the chooser regroups the list by year and back by country', async () => {
    try {
      await page.getByTestId('mine_tab_collection').click();
      await page.getByTestId('popup_menu').waitFor();
      await screenshot(page, 'mine_chooser');
      await page.getByText('By Years', { exact: true }).click();
      await page.getByTestId('popup_menu').waitFor({ state: 'detached' });
      await waitForHeadings(expectedHeadings((await serverList('year')).items ?? [], 'year'));
      await screenshot(page, 'mine_by_years');

      await page.getByTestId('mine_tab_collection').click();
      await page.getByText('By Country', { exact: true }).click();
      await waitForHeadings(expectedHeadings((await serverList('country')).items ?? [], 'country'));
      // The ticked entry changes nothing: the menu closes and the list is not asked for again.
      const before = (await headingsShown()).join();
      await page.getByTestId('mine_tab_collection').click();
      await page.getByText('By Country', { exact: true }).click();
      await page.getByTestId('popup_menu').waitFor({ state: 'detached' });
      assert.equal((await headingsShown()).join(), before);
    } catch (err) {
      explain(err);
    }
  });

  it('a wish added on a detail page shows in the WishList tab, and removing it brings the count back', async () => {
    try {
      await page.getByTestId('tab_home').click();
      await page.getByTestId('home_list').getByTestId(`coin_card_${firstHot}`).click();
      await page.getByTestId('wish_mark').click();
      await page.getByText('Added to wishlist').waitFor();
      await page.getByTestId('detail_back').click();
      await page.getByTestId('coin_detail_page').waitFor({ state: 'detached' });
      await page.getByTestId('tab_mine').click();
      // The collection list reloaded on the wish change and brought the new wish count.
      await expectTab('mine_tab_wish', 'WishList(1)');
      await page.getByTestId('mine_tab_wish').click();
      const card = page.getByTestId('wish_list_page').getByTestId(`coin_card_${firstHot}`);
      await card.waitFor({ timeout: 20_000 });
      await screenshot(page, 'mine_wish_list');
      await page.getByTestId(`coin_card_delete_${firstHot}`).click();
      await page.getByTestId('confirm_dialog_confirm').click();
      await page.getByTestId('wish_list_page').getByText('No content yet').waitFor({ timeout: 20_000 });
      await expectTab('mine_tab_wish', 'WishList');
      const wishes = await api.get<Page0<unknown>>('/api/numvo/wish-list/list');
      assert.equal(wishes.items?.length ?? 0, 0);
    } catch (err) {
      explain(err);
    }
  });

  it('deleting an entry from the list updates the count and the figures', async () => {
    try {
      await page.getByTestId('mine_tab_collection').click();
      const entries = (await serverList('country')).items ?? [];
      const gone = entries[0];
      await page.getByTestId(`collection_card_delete_${gone.collection_id}`).click();
      await page.getByTestId('confirm_dialog_confirm').click();
      await expectTab('mine_tab_collection', 'Collection(1)');
      await page.getByTestId(`collection_card_${gone.collection_id}`).waitFor({ state: 'detached' });
      const left = (await serverList('country')).items ?? [];
      assert.deepEqual(
        left.map((e) => e.collection_id),
        entries.slice(1).map((e) => e.collection_id),
      );
      await expectFigures();
    } catch (err) {
      explain(err);
    }
  });

  it('a collection longer than the screen scrolls under the header, which collapses to its tabs', async () => {
    try {
      const hot = await api.get<Page0<{ id: number; coin_name?: string }>>('/api/home/hot-list');
      for (const c of (hot.items ?? []).slice(0, 11)) {
        await api.post('/api/numvo/collection/post', {
          op_type: 0,
          collection_id: 0,
          coin_id: c.id,
          coin_name: c.coin_name,
        });
      }
      // The list is built anew when its tab comes back.
      await page.getByTestId('mine_tab_wish').click();
      await page.getByTestId('mine_tab_collection').click();
      await expectTab('mine_tab_collection', 'Collection(12)');
      const tabTop = async () => (await page.getByTestId('mine_tab_collection').boundingBox())!.y;
      const last = (await serverList('country')).items!.at(-1)!;
      const lastBottom = async () => {
        const box = await page.getByTestId(`collection_card_${last.collection_id}`).boundingBox();
        return box ? box.y + box.height : Infinity;
      };
      const expanded = await tabTop();
      await page.mouse.move(195, 650);
      for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
      // The wheel scrolls smoothly and the header follows the list: on a busy machine that outlasts any fixed
      // pause, so wait until the scroll has arrived.
      let collapsed = await tabTop();
      for (const deadline = Date.now() + 10_000; Date.now() < deadline; collapsed = await tabTop()) {
        if (collapsed < expanded - 150 && (await lastBottom()) < 844) break;
        await page.waitForTimeout(100);
      }
      assert.ok(collapsed < expanded - 150, `the tabs moved up from ${expanded} to ${collapsed}`);
      // The tabs stay under the toolbar, and the last entries come into view.
      assert.ok(collapsed > 40, `the tabs stay on screen (${collapsed})`);
      assert.ok((await lastBottom()) < 844, 'the last entry scrolled into view');
      await screenshot(page, 'mine_collection_scrolled');
      for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -400);
    } catch (err) {
      explain(err);
    }
  });

  it('after a reload the Mine tab is still open and shows the same figures', async () => {
    try {
      await page.reload();
      await page.getByLabel('Mine, selected').waitFor({ timeout: 30_000 });
      await expectTab('mine_tab_collection', 'Collection(12)');
      await expectTab('mine_tab_wish', 'WishList');
      await expectFigures();
      await waitForHeadings(expectedHeadings((await serverList('country')).items ?? [], 'country'));
      await screenshot(page, 'mine_after_reload');
    } catch (err) {
      explain(err);
    }
  });
});
