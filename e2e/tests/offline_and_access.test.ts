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
const wasm: number[] = [];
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
  app.context.on('requestfinished', (r) => {
    if (r.url().endsWith('.wasm')) void r.response().then((res) => wasm.push(res?.status() ?? 0));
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
      await sweep.locator('canvas').waitFor({ timeout: 30_000 });
      // Drawn: some pixel of the player's canvas is not transparent.
      await page.waitForFunction(
        () => {
          const canvas = document.querySelector('[data-testid="head_coin_front_sweep"] canvas') as HTMLCanvasElement;
          if (!canvas || canvas.width === 0) return false;
          const copy = document.createElement('canvas');
          [copy.width, copy.height] = [canvas.width, canvas.height];
          const ctx = copy.getContext('2d')!;
          ctx.drawImage(canvas, 0, 0);
          const px = ctx.getImageData(0, 0, copy.width, copy.height).data;
          for (let i = 3; i < px.length; i += 4) if (px[i] > 0) return true;
          return false;
        },
        undefined,
        { timeout: 30_000 },
      );
      release();
      await page.getByTestId('identify_list').waitFor({ timeout: 60_000 });
      await page.unroute('**/api/numvo/identify', hold);
      assert.deepEqual(wasm, [200]);
      assert.deepEqual(foreign, []);
      const errors = app.consoleLines.filter((l) => l.startsWith('error:') && /wasm|lottie/i.test(l));
      assert.deepEqual(errors, []);
    }));
});
