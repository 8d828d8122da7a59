// The web build's addresses: every page has its URL, the browser's back and forward move inside the app, a reload
// stays on its page, a shared link opens its page after sign-in, and an unknown or malformed path opens the empty
// page, whose back control leads home.
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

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
