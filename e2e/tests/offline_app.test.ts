// The web build offline: its service worker controls the page, a reload without network opens the app, and the
// hot list, a coin page and the Mine figures show from the copy kept on the device, marked as such.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { apiAsBrowserUser } from '../support/api_client.js';
import { openApp, type OpenApp } from '../support/browser.js';
import { startStack, type Stack } from '../support/stack.js';
import { stepRunner } from '../support/steps.js';

let stack: Stack;
let app: OpenApp;
let page: Page;
const step = stepRunner(
  () => app,
  () => stack,
);
const home = (p: Page) => p.getByText('Hot Coins', { exact: true });
const text = async (p: Page, testId: string) => (await p.getByTestId(testId).innerText()).trim();

let coinId = 0;
let coinName = '';
let worth = '';
let types = '';

before(async () => {
  stack = await startStack({ waitForCatalogue: true });
  app = await openApp(stack.baseUrl, { serviceWorkers: 'allow' });
  page = app.page;
});

after(async () => {
  await app?.close();
  await stack?.stop();
});

describe('the web build offline', () => {
  it('meets the install criteria: the manifest and a service worker that controls the page', () =>
    step(async () => {
      await page.getByText('Start', { exact: true }).click({ timeout: 30_000 });
      await home(page).waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
      const cdp = await app.context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      await cdp.detach();
      // Every test browser profile is a private one, which Chromium never offers to install from.
      assert.deepEqual(
        installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
        [],
      );
      // What the first start asked before the worker took over was not kept: a second start, online, keeps it.
      await page.reload();
      await home(page).waitFor({ timeout: 30_000 });
    }));

  it('online, the pages a collector reads are seen once: a coin, the collection and Mine', () =>
    step(async () => {
      const card = page.locator('[data-testid^="coin_card_"]').first();
      coinId = Number((await card.getAttribute('data-testid'))!.replace('coin_card_', ''));
      const api = await apiAsBrowserUser(page, stack.baseUrl);
      await api.post('/api/numvo/collection/post', {
        op_type: 0,
        collection_id: 0,
        coin_id: coinId,
        coin_name: 'kept',
        country: '',
        year: 0,
        worth: '12.50',
      });
      await card.click();
      coinName = (await page.getByTestId('detail_coin_name').innerText({ timeout: 20_000 })).trim();
      await page.getByTestId('detail_back').click();
      await page.getByTestId('tab_mine').click();
      await page.getByTestId('mine_tab_collection').waitFor({ timeout: 20_000 });
      await page.waitForFunction(
        () => document.querySelector('[data-testid="mine_types"]')?.textContent?.trim().startsWith('1'),
        undefined,
        { timeout: 20_000 },
      );
      worth = await text(page, 'mine_worth');
      types = await text(page, 'mine_types');
      assert.notEqual(worth, '0.00');
      assert.equal(await page.getByTestId('offline_mark').count(), 0);
    }));

  it('offline, a reload opens the app with the Mine figures and the hot list from the copy, marked offline', () =>
    step(async () => {
      await app.context.setOffline(true);
      try {
        await page.reload();
        await page.getByTestId('mine_tab_collection').waitFor({ timeout: 30_000 });
        await page.getByTestId('offline_mark').waitFor({ timeout: 20_000 });
        await page.waitForFunction(
          (w) => document.querySelector('[data-testid="mine_worth"]')?.textContent === w,
          worth,
          {
            timeout: 20_000,
          },
        );
        assert.equal(await text(page, 'mine_types'), types);
        await page
          .getByTestId(/^collection_card_/)
          .first()
          .waitFor({ timeout: 20_000 });

        await page.getByTestId('tab_home').click();
        await home(page).waitFor({ timeout: 20_000 });
        await page.getByTestId(`coin_card_${coinId}`).click();
        await page.getByTestId('detail_coin_name').getByText(coinName, { exact: true }).waitFor({ timeout: 20_000 });
      } finally {
        await app.context.setOffline(false);
      }
      // Back online, the next answer comes from the server and the mark goes.
      await page.getByTestId('detail_back').click();
      await page.getByTestId(`coin_card_${coinId}`).click();
      await page.getByTestId('offline_mark').waitFor({ state: 'detached', timeout: 20_000 });
    }));

  it('a wish toggled offline waits on the device, survives a reload and is sent once online', () =>
    step(async () => {
      await page.getByTestId('detail_back').click();
      await page.getByTestId(`coin_card_${coinId}`).click();
      await page.getByLabel('Not on wish list').waitFor({ timeout: 20_000 });
      await app.context.setOffline(true);
      try {
        await page.getByTestId('wish_mark').click();
        await page.getByTestId('wish_waiting').waitFor({ timeout: 20_000 });
        await page.getByLabel('On wish list').waitFor();
        await page.reload();
        await page.getByTestId('detail_coin_name').getByText(coinName, { exact: true }).waitFor({ timeout: 30_000 });
        await page.getByTestId('wish_waiting').waitFor({ timeout: 20_000 });
        await page.getByLabel('On wish list').waitFor();
      } finally {
        await app.context.setOffline(false);
      }
      await page.getByTestId('wish_waiting').waitFor({ state: 'detached', timeout: 20_000 });
      await page.getByLabel('On wish list').waitFor();
      const api = await apiAsBrowserUser(page, stack.baseUrl);
      const wishes = await api.get<{ items: { id: number }[] }>('/api/numvo/wish-list/list');
      assert.deepEqual(
        wishes.items.map((i) => i.id),
        [coinId],
      );
    }));
});
