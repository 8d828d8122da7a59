// A new user signs in, pages through the hot coins, opens a coin, toggles the wish list and picks a year.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { openApp, screenshot, type OpenApp } from '../support/browser.js';
import { startStack, type Stack } from '../support/stack.js';
import { explain as explainFailure } from '../support/steps.js';

interface HotPage {
  items?: { id?: number; coin_name?: string }[];
  callback?: string;
  today_identify?: string;
  today_worth?: string;
}

let stack: Stack;
let app: OpenApp;
let page: Page;
const hotPages: HotPage[] = [];
const detailAnswers: { coin_info: Record<string, unknown> }[] = [];

const explain = (err: unknown) => explainFailure(err, app, stack);

/** Bodies of answers being read: the test reads them apart from the page, so they may come after it has drawn. */
const reading = new Set<Promise<void>>();
const bodiesRead = () => Promise.all([...reading]);

async function collect(response: Response): Promise<void> {
  const url = new URL(response.url());
  if (response.status() !== 200) return;
  if (url.pathname === '/api/home/hot-list') hotPages.push((await response.json()) as HotPage);
  if (url.pathname === '/api/numvo/detail') detailAnswers.push((await response.json()) as never);
}

before(async () => {
  stack = await startStack();
  app = await openApp(stack.baseUrl);
  page = app.page;
  page.on('response', (r) => {
    const read = collect(r).catch(() => undefined);
    reading.add(read);
    void read.then(() => reading.delete(read));
  });
});

after(async () => {
  await app?.close();
  await stack?.stop();
});

describe('catalogue browsing in the web build', () => {
  it('a fresh start shows the sign-in page', async () => {
    try {
      await page.getByText('Start', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByText('Numvo', { exact: true }).waitFor();
      await page.getByText('Privacy Policy.').waitFor();
      await screenshot(page, 'login');
    } catch (err) {
      explain(err);
    }
  });

  it('the two policy links open the terms of use and the privacy policy', async () => {
    for (const [link, heading] of [
      ['terms_link', 'Terms of Use'],
      ['privacy_link', 'Privacy Policy'],
    ]) {
      // A browser of its own each time: the sign-in page of the main flow stays untouched, and a page opened in
      // place (as a phone-sized browser may do) ends this profile's sign-in page.
      const other = await openApp(stack.baseUrl);
      try {
        await other.page.getByTestId(link).click({ timeout: 30_000 });
        const deadline = Date.now() + 15_000;
        const opened = () => other.context.pages().find((p) => p.url().endsWith('.html'));
        while (!opened() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
        const tab = opened();
        assert.ok(tab, `${link} opened nothing`);
        await tab.waitForLoadState();
        assert.equal(await tab.locator('h1').textContent(), heading);
      } finally {
        await other.close();
      }
    }
  });

  it('"Start" leads to the home tab with the daily figures and the hot list', async () => {
    try {
      await page.getByText('Start', { exact: true }).click();
      await page.getByText('Hot Coins').waitFor({ timeout: 30_000 });
      await bodiesRead();
      const first = hotPages[0];
      assert.ok(first?.items?.length, 'the first hot page has coins');
      await page
        .getByTestId('today_identify')
        .getByText(first.today_identify ?? '-', { exact: true })
        .waitFor();
      await page
        .getByTestId('today_worth')
        .getByText(first.today_worth ?? '-', { exact: true })
        .waitFor();
      await page.getByText(first.items[0].coin_name!, { exact: true }).first().waitFor();
      await screenshot(page, 'home');
    } catch (err) {
      explain(err);
    }
  });

  it('scrolling loads the next pages to the end', async () => {
    try {
      await page.mouse.move(195, 600);
      for (let i = 0; i < 80; i++) {
        const last = hotPages.at(-1);
        if (last && !last.callback && hotPages.length > 1) break;
        await page.mouse.wheel(0, 1500);
        await page.waitForTimeout(150);
      }
      assert.ok(hotPages.length > 1, `more than one page was fetched (${hotPages.length})`);
      assert.equal(hotPages.at(-1)!.callback ?? '', '', 'the last page has no callback');
      // Keep scrolling until the end of the list is on screen: the last coin and no footer loader.
      const lastPage = hotPages.filter((p) => p.items?.length).at(-1)!;
      const lastCoin = lastPage.items!.at(-1)!.coin_name!;
      for (let i = 0; i < 20; i++) {
        await page.mouse.wheel(0, 3000);
        await page.waitForTimeout(100);
      }
      await page.getByText(lastCoin, { exact: true }).last().waitFor();
      assert.equal(await page.getByTestId('bottom_loader').count(), 0);
      const ids = hotPages.flatMap((p) => p.items ?? []).map((c) => c.id);
      assert.equal(new Set(ids).size, ids.length, 'no coin came twice');
      await screenshot(page, 'home_end');
    } catch (err) {
      explain(err);
    }
  });

  it('a card opens the detail page with the catalogue facts', async () => {
    try {
      for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -3000);
      const coin = hotPages[0].items![0];
      await page.getByTestId(`coin_card_${coin.id}`).click();
      await page.getByText('Information', { exact: true }).waitFor({ timeout: 20_000 });
      await bodiesRead();
      const info = detailAnswers.at(-1)!.coin_info;
      assert.equal(info.id, coin.id);
      await page.getByTestId('detail_coin_name').getByText(String(info.coin_name), { exact: true }).waitFor();
      const card = page.getByTestId('information_card');
      for (const key of ['country', 'denomination', 'composition'] as const) {
        if (typeof info[key] === 'string')
          await card
            .getByText(info[key] as string, { exact: true })
            .first()
            .waitFor();
      }
      await screenshot(page, 'coin_detail');
    } catch (err) {
      explain(err);
    }
  });

  it('the wish mark toggles and survives a reload', async () => {
    try {
      await page.getByLabel('Not on wish list').waitFor();
      await page.getByTestId('wish_mark').click();
      await page.getByText('Added to wishlist').waitFor();
      await page.getByLabel('On wish list').waitFor();
      await screenshot(page, 'coin_detail_wished');

      // A reload stays on the coin's page.
      await page.reload();
      await page.getByLabel('On wish list').waitFor({ timeout: 30_000 });
    } catch (err) {
      explain(err);
    }
  });

  it('"Add to Collection" opens the year sheet and a year leads to the editor route', async () => {
    try {
      await page.getByText('Add to Collection', { exact: true }).click();
      await page.getByTestId('year_list').waitFor({ timeout: 20_000 });
      await page.getByTestId('year_list_picker').getByText('Year', { exact: true }).waitFor();
      await screenshot(page, 'year_picker');
      const firstRow = page.locator('[data-testid^="year_pick_"]').first();
      const year = (await firstRow.getAttribute('data-testid'))!.replace('year_pick_', '');
      await bodiesRead();
      const info = detailAnswers.at(-1)!.coin_info as { min_year?: number };
      assert.ok(/^\d+$/.test(year));
      if (typeof info.min_year === 'number') assert.equal(Number(year), info.min_year);
      await firstRow.click();
      await page.getByTestId('year_list_picker').waitFor({ state: 'detached' });
      await page.getByTestId('coin_detail_page').waitFor({ state: 'hidden', timeout: 10_000 });
      await screenshot(page, 'coin_collection_route');
    } catch (err) {
      explain(err);
    }
  });
});
