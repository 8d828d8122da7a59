// The web build on a small phone, offline and with a screen reader: no request leaves for another host (the scan
// sweep's player included), the home page fits 320 px, cards and pictures have real names, policy links are links.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { openApp, type OpenApp } from '../support/browser.js';
import { repoRoot, startStack, type Stack } from '../support/stack.js';
import { stepRunner } from '../support/steps.js';

const PHOTOS = ['eur-2-euro-obverse.jpg', 'eur-2-euro-reverse.jpg'].map((p) =>
  join(repoRoot, 'server/catalogue/starter/pictures', p),
);

let stack: Stack;
let app: OpenApp;
let page: Page;
const foreign: string[] = [];
const step = stepRunner(
  () => app,
  () => stack,
);

before(async () => {
  stack = await startStack();
  app = await openApp(stack.baseUrl, {
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    permissions: ['camera'],
    viewport: { width: 320, height: 568 },
  });
  page = app.page;
  const own = new URL(stack.baseUrl).host;
  app.context.on('request', (r) => {
    const url = new URL(r.url());
    if (url.protocol.startsWith('http') && url.host !== own) foreign.push(r.url());
  });
});

after(async () => {
  await app?.close();
  await stack?.stop();
});

describe('offline, small and accessible', () => {
  it('the policy links are focusable links and open in a new tab, the app staying open', () =>
    step(async () => {
      const terms = page.getByRole('link', { name: 'Terms of Use' });
      await terms.waitFor({ timeout: 30_000 });
      await page.getByRole('link', { name: 'Privacy Policy' }).waitFor();
      assert.equal(await terms.getAttribute('target'), '_blank');
      const tab = app.context.waitForEvent('page');
      await terms.focus();
      await page.keyboard.press('Enter');
      const opened = await tab;
      await opened.waitForLoadState();
      assert.ok(opened.url().endsWith('terms.html'), opened.url());
      await opened.close();
      await page.getByText('Start', { exact: true }).waitFor();
    }));

  it('at 320 × 568 the home page has no horizontal overflow and both figure cards fit', () =>
    step(async () => {
      await page.getByText('Start', { exact: true }).click();
      await page.getByText('Hot Coins').waitFor({ timeout: 30_000 });
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(width <= 320, `page is ${width} px wide`);
      for (const id of ['today_worth', 'today_identify']) {
        const box = (await page.getByTestId(id).boundingBox())!;
        assert.ok(box.x >= 0 && box.x + box.width <= 320, `${id} at ${JSON.stringify(box)}`);
      }
      const caption = (await page.getByText("Today's identification number").boundingBox())!;
      assert.ok(caption.x >= 0 && caption.x + caption.width <= 320, `caption at ${JSON.stringify(caption)}`);
    }));

  it("a coin card's accessible name is its coin, without a picture URL", () =>
    step(async () => {
      const card = page.locator('[data-testid^="coin_card_"]').first();
      const name = (await card.innerText()).split('\n')[0].trim();
      const tree = await card.ariaSnapshot();
      assert.ok(tree.startsWith(`- button "${name}`), tree);
      assert.ok(!tree.includes('http'), tree);
    }));

  it('the scan sweep plays from the bundled player, and nothing asks another host', () =>
    step(async () => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      const hold = async (route: Route) => {
        await held;
        await route.continue();
      };
      await page.route('**/api/numvo/identify', hold);
      await page.getByTestId('identify_my_coins').click();
      await page.getByTestId('camera_page').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('camera_album').click();
      await (await chooser).setFiles(PHOTOS);
      const sweep = page.getByTestId('head_coin_front_sweep');
      await sweep.locator('svg path').first().waitFor({ timeout: 30_000 });
      // Drawn: the sweep's shapes have outlines; playing: the picture changes from one moment to the next.
      const picture = await sweep.locator('svg').evaluate((svg) => svg.innerHTML);
      assert.ok(
        await sweep
          .locator('svg path')
          .evaluateAll((paths) => paths.some((p) => (p.getAttribute('d') ?? '').length > 10)),
        picture,
      );
      await page.waitForFunction(
        (before) => document.querySelector('[data-testid="head_coin_front_sweep"] svg')?.innerHTML !== before,
        picture,
        { timeout: 30_000 },
      );
      release();
      await page.getByTestId('identify_list').waitFor({ timeout: 60_000 });
      await page.unroute('**/api/numvo/identify', hold);
      assert.deepEqual(foreign, []);
      const errors = app.consoleLines.filter((l) => l.startsWith('error:') && /wasm|lottie/i.test(l));
      assert.deepEqual(errors, []);
    }));
});
