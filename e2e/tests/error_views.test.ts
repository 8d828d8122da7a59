// Each error view keeps its page's way back and offers Retry: the endpoint fails (down or answering 500), the
// view shows, the endpoint recovers, Retry brings the page.
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, type OpenApp } from '../support/browser.js';
import { startStack, type Stack } from '../support/stack.js';
import { stepRunner } from '../support/steps.js';

let stack: Stack;
let app: OpenApp;
let page: Page;

type Fault = 'down' | 500;

const step = stepRunner(
  () => app,
  () => stack,
);

/** Makes one endpoint fail until the returned function is called. */
async function fail(path: string, fault: Fault): Promise<() => Promise<void>> {
  const pattern = (url: URL) => url.pathname === path;
  await page.route(pattern, (route) =>
    fault === 'down'
      ? route.abort('connectionrefused')
      : route.fulfill({ status: 500, contentType: 'application/json', body: '{"msg":"injected"}' }),
  );
  return () => page.unroute(pattern);
}

const home = () => page.getByText('Hot Coins', { exact: true });
const retry = () => page.getByTestId('error_retry');

before(async () => {
  stack = await startStack();
  app = await openApp(stack.baseUrl);
  page = app.page;
  await page.getByText('Start', { exact: true }).click({ timeout: 30_000 });
  await home().waitFor({ timeout: 30_000 });
});

after(async () => {
  await app?.close();
  await stack?.stop();
});

describe('error views in the web build', () => {
  it('the home list: Retry loads it once the server answers', () =>
    step(async () => {
      const recover = await fail('/api/home/hot-list', 500);
      await page.reload();
      await retry().waitFor({ timeout: 30_000 });
      await recover();
      await retry().click();
      await home().waitFor({ timeout: 20_000 });
    }));

  for (const fault of ['down', 500] as const) {
    it(`a coin's details (${fault}): the bar's back leads home, Retry loads the page`, () =>
      step(async () => {
        const recover = await fail('/api/numvo/detail', fault);
        const card = page.locator('[data-testid^="coin_card_"]').first();
        await card.click();
        await retry().waitFor({ timeout: 20_000 });
        await page.getByTestId('app_bar_back').click();
        await home().waitFor();
        await card.click();
        await retry().waitFor({ timeout: 20_000 });
        await recover();
        await retry().click();
        await page.getByText('Information', { exact: true }).waitFor({ timeout: 20_000 });
        await page.getByTestId('detail_back').click();
        await home().waitFor();
      }));
  }

  it('a failed wish tap keeps the page and says so in a toast', () =>
    step(async () => {
      await page.locator('[data-testid^="coin_card_"]').first().click();
      await page.getByLabel('Not on wish list').waitFor({ timeout: 20_000 });
      const recover = await fail('/api/numvo/wish-list/post', 500);
      await page.getByTestId('wish_mark').click();
      await page.getByText('A network error occurred.').waitFor();
      await page.getByLabel('Not on wish list').waitFor();
      await page.getByText('Information', { exact: true }).waitFor();
      await recover();
      await page.getByTestId('wish_mark').click();
      await page.getByLabel('On wish list').waitFor({ timeout: 20_000 });
    }));

  it('the year sheet: Retry lists the years once the server answers', () =>
    step(async () => {
      const recover = await fail('/api/numvo/collection/year-list', 'down');
      await page.getByText('Add to Collection', { exact: true }).click();
      await page.getByTestId('year_list_picker').getByTestId('error_retry').waitFor({ timeout: 20_000 });
      await recover();
      await retry().click();
      await page.getByTestId('year_list').waitFor({ timeout: 20_000 });
    }));
});
