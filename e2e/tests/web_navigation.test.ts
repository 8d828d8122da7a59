// The web build's addresses: every page has its URL, the browser's back and forward move inside the app, a reload
// stays on its page and tab, a shared link opens its page after sign-in, and an unknown or malformed path opens the
// empty page, whose back control leads home.
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { apiAsBrowserUser } from '../support/api_client.js';
import { openApp, type OpenApp } from '../support/browser.js';
import { startStack, type Stack } from '../support/stack.js';
import { runStep } from '../support/steps.js';

const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

let stack: Stack;
let app: OpenApp;
let page: Page;
let coinId = 0;
let coinName = '';

async function step(run: () => Promise<void>, from: () => OpenApp | undefined = () => app): Promise<void> {
  await runStep(run, from, () => stack);
}

const pathOf = (p: Page) => {
  const url = new URL(p.url());
  return url.pathname + url.search;
};

async function waitForPath(p: Page, pattern: RegExp): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!pattern.test(pathOf(p))) {
    if (Date.now() > deadline) throw new Error(`address ${pathOf(p)} is not ${String(pattern)}`);
    await p.waitForTimeout(50);
  }
}

const detailName = (p: Page) => p.getByTestId('detail_coin_name').getByText(coinName, { exact: true });
const home = (p: Page) => p.getByText('Hot Coins', { exact: true });
const mine = (p: Page) => p.getByTestId('mine_tab_collection');
const editor = (p: Page) => p.getByTestId('coin_collection_page').getByTestId('collection_information_card');
const visibleBack = (p: Page) => p.locator('[data-testid="app_bar_back"]:visible');

before(async () => {
  stack = await startStack();
  app = await openApp(stack.baseUrl, { browserArgs: FAKE_CAMERA, permissions: ['camera'] });
  page = app.page;
});

after(async () => {
  await app?.close();
  await stack?.stop();
});

describe('addresses of the web build', () => {
  it('signing in lands on the main page at its own address', () =>
    step(async () => {
      await page.getByText('Start', { exact: true }).click({ timeout: 30_000 });
      await home(page).waitFor({ timeout: 30_000 });
      await waitForPath(page, /^\/main$/);
    }));

  it('a coin page has its address; back, forward and reload move between pages inside the app', () =>
    step(async () => {
      const card = page.locator('[data-testid^="coin_card_"]').first();
      coinId = Number((await card.getAttribute('data-testid'))!.replace('coin_card_', ''));
      await card.click();
      const info = page.getByTestId('detail_coin_name');
      await info.waitFor({ timeout: 20_000 });
      coinName = (await info.innerText()).trim();
      await waitForPath(page, new RegExp(`^/coin_detail_page\\?coin_id=${coinId}&`));

      await page.goBack();
      await home(page).waitFor();
      await page.getByTestId('coin_detail_page').waitFor({ state: 'detached' });
      await waitForPath(page, /^\/main$/);

      await page.goForward();
      await detailName(page).waitFor({ timeout: 20_000 });
      await waitForPath(page, /^\/coin_detail_page\?/);

      await page.reload();
      await detailName(page).waitFor({ timeout: 30_000 });
      await waitForPath(page, new RegExp(`^/coin_detail_page\\?coin_id=${coinId}&`));

      // After a reload the browser's back still leads home, not out of the app.
      await page.goBack();
      await home(page).waitFor({ timeout: 20_000 });
      await waitForPath(page, /^\/main$/);
    }));

  it("the page's own back button goes home and updates the address", () =>
    step(async () => {
      await page.getByTestId(`coin_card_${coinId}`).click();
      await detailName(page).waitFor({ timeout: 20_000 });
      await page.getByTestId('detail_back').click();
      await home(page).waitFor();
      await waitForPath(page, /^\/main$/);
      await page.goForward();
      await detailName(page).waitFor({ timeout: 20_000 });
      await page.goBack();
      await home(page).waitFor();
    }));

  it("the browser's back under the open year sheet leaves the coin page and takes the sheet with it", () =>
    step(async () => {
      await page.getByTestId(`coin_card_${coinId}`).click();
      await detailName(page).waitFor({ timeout: 20_000 });
      await page.getByTestId('collect_button').click();
      const sheet = page.getByTestId('year_list_picker');
      await sheet.waitFor({ timeout: 20_000 });
      await page.goBack();
      await home(page).waitFor();
      await waitForPath(page, /^\/main$/);
      await sheet.waitFor({ state: 'detached', timeout: 5_000 });
      // The home page takes taps again: nothing modal is left over it.
      await page.getByTestId(`coin_card_${coinId}`).click({ timeout: 5_000 });
      await detailName(page).waitFor({ timeout: 20_000 });
      await page.getByTestId('detail_back').click();
      await home(page).waitFor();
    }));

  it('the capture page has its address and survives a reload; back returns home', () =>
    step(async () => {
      await page.getByTestId('identify_my_coins').click();
      await page.getByTestId('camera_page').waitFor();
      await waitForPath(page, /^\/camera$/);
      await page.reload();
      await page.getByTestId('camera_page').waitFor({ timeout: 30_000 });
      await page.getByTestId('camera_video').waitFor();
      await page.goBack();
      await home(page).waitFor();
      await page.getByTestId('camera_page').waitFor({ state: 'detached' });
      await page.goForward();
      await page.getByTestId('camera_page').waitFor();
      await page.goBack();
      await home(page).waitFor();
    }));

  it('a typed address opens its page, and an unknown path the empty page', () =>
    step(async () => {
      await page.goto(`${stack.baseUrl}/coin_detail_page?coin_id=${coinId}`);
      await detailName(page).waitFor({ timeout: 30_000 });
      await page.goto(`${stack.baseUrl}/setting`);
      await page.getByTestId('settings_page').waitFor({ timeout: 30_000 });
      await page.goto(`${stack.baseUrl}/no_such_page?x=1`);
      await page.getByTestId('empty_page').last().waitFor({ timeout: 30_000 });
      // A typed address puts home behind its page.
      await page.goBack();
      await home(page).waitFor({ timeout: 30_000 });
      await waitForPath(page, /^\/main$/);
    }));

  for (const path of ['/no_such_page', '/coin_detail_page?coin_id=abc']) {
    it(`the empty page of ${path} has a back control that leads home`, () =>
      step(async () => {
        await page.goto(`${stack.baseUrl}${path}`);
        await page.getByTestId('empty_page').last().waitFor({ timeout: 30_000 });
        await visibleBack(page).click();
        await home(page).waitFor({ timeout: 20_000 });
        await page.getByTestId('empty_page').waitFor({ state: 'detached' });
        await waitForPath(page, /^\/main$/);
      }));
  }

  it('the empty page opened as the first page of a new tab leads home too', async () => {
    let other: OpenApp | undefined;
    await step(
      async () => {
        other = await openApp(`${stack.baseUrl}/no_such_page`);
        await other.page.getByText('Start', { exact: true }).click({ timeout: 30_000 });
        await other.page.getByTestId('empty_page').last().waitFor({ timeout: 30_000 });
        await visibleBack(other.page).click();
        await home(other.page).waitFor({ timeout: 20_000 });
        await waitForPath(other.page, /^\/main$/);
      },
      () => other!,
    ).finally(() => other?.close());
  });

  it('the Mine tab has its own address: a reload and back and forward keep it', () =>
    step(async () => {
      await page.goto(`${stack.baseUrl}/main`);
      await home(page).waitFor({ timeout: 30_000 });
      await page.getByTestId('tab_mine').click();
      await mine(page).waitFor();
      await waitForPath(page, /^\/main\?tab=mine$/);
      await page.reload();
      await mine(page).waitFor({ timeout: 30_000 });
      await page.getByLabel('Mine, selected').waitFor();
      await waitForPath(page, /^\/main\?tab=mine$/);

      await page.getByTestId('mine_setting').click();
      await page.getByTestId('settings_page').waitFor();
      await waitForPath(page, /^\/setting$/);
      await page.goBack();
      await page.getByTestId('settings_page').waitFor({ state: 'detached' });
      await mine(page).waitFor();
      await waitForPath(page, /^\/main\?tab=mine$/);
      await page.goForward();
      await page.getByTestId('settings_page').waitFor({ timeout: 20_000 });
      await page.goBack();
      await mine(page).waitFor();

      await page.getByTestId('tab_home').click();
      await home(page).waitFor();
      await waitForPath(page, /^\/main$/);
      await page.reload();
      await home(page).waitFor({ timeout: 30_000 });
    }));

  it('an entry opened from the Mine tab closes back to Mine, also after a reload on it', () =>
    step(async () => {
      const api = await apiAsBrowserUser(page, stack.baseUrl);
      const { collection_id: id } = await api.post<{ collection_id: number }>('/api/numvo/collection/post', {
        op_type: 0,
        collection_id: 0,
        coin_id: coinId,
        coin_name: coinName,
        country: '',
        year: 0,
        worth: '',
      });
      await page.getByTestId('tab_mine').click();
      await page.getByTestId(`collection_card_${id}`).click({ timeout: 20_000 });
      await editor(page).waitFor({ timeout: 20_000 });
      await page.reload();
      await editor(page).waitFor({ timeout: 30_000 });
      await page.getByTestId('collection_close').click();
      await page.getByTestId('coin_collection_page').waitFor({ state: 'detached' });
      await mine(page).waitFor({ timeout: 20_000 });
      await waitForPath(page, /^\/main\?tab=mine$/);
      await page.getByTestId('tab_home').click();
      await home(page).waitFor();
    }));

  it('a shared link opens its page after a new user signs in, with home behind it', async () => {
    let other: OpenApp | undefined;
    await step(
      async () => {
        other = await openApp(`${stack.baseUrl}/coin_detail_page?coin_id=${coinId}`);
        await other.page.getByText('Start', { exact: true }).click({ timeout: 30_000 });
        await detailName(other.page).waitFor({ timeout: 30_000 });
        await waitForPath(other.page, new RegExp(`^/coin_detail_page\\?coin_id=${coinId}`));
        await other.page.goBack();
        await home(other.page).waitFor({ timeout: 20_000 });
        await waitForPath(other.page, /^\/main$/);
      },
      () => other!,
    ).finally(() => other?.close());
  });
});
