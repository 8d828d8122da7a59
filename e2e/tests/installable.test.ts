// The web build as an installable app: its manifest, icons and head tags, page titles, the "Not found" page of
// addresses nothing answers, the Mine tab's own history entry, and the capture page on a desktop with no camera.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { newPhoneContext, openApp, VIEWPORT, type OpenApp } from '../support/browser.js';
import { startStack, type Stack } from '../support/stack.js';
import { runStep } from '../support/steps.js';

let stack: Stack;
let app: OpenApp;
let page: Page;

const step = (run: () => Promise<void>, from: () => OpenApp | undefined = () => app) => runStep(run, from, () => stack);
const home = (p: Page) => p.getByText('Hot Coins', { exact: true });

async function waitForTitle(p: Page, title: string): Promise<void> {
  await p
    .waitForFunction((t) => document.title === t, title, { timeout: 20_000 })
    .catch(async () => {
      throw new Error(`the title is "${await p.title()}", not "${title}"`);
    });
}

before(async () => {
  stack = await startStack();
  // No fake camera: the browser has none, as on most desktops.
  app = await openApp(stack.baseUrl);
  page = app.page;
});

after(async () => {
  await app?.close();
  await stack?.stop();
});

describe('the installable web app', () => {
  it('serves a manifest with icons that exist at their sizes, and the entry page links it', () =>
    step(async () => {
      const res = await fetch(`${stack.baseUrl}/manifest.json`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type')!, /json/);
      const manifest = (await res.json()) as {
        name: string;
        short_name: string;
        start_url: string;
        scope: string;
        display: string;
        theme_color: string;
        background_color: string;
        icons: { src: string; sizes: string; type: string; purpose: string }[];
      };
      assert.equal(manifest.display, 'standalone');
      assert.equal(manifest.start_url, '/');
      assert.equal(manifest.scope, '/');
      assert.ok(manifest.name && manifest.short_name && manifest.theme_color && manifest.background_color);
      for (const purpose of ['any', 'maskable']) {
        const sizes = manifest.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes);
        assert.deepEqual(sizes.sort(), ['192x192', '512x512'], purpose);
      }
      for (const icon of manifest.icons) {
        const png = await fetch(`${stack.baseUrl}${icon.src}`);
        assert.equal(png.status, 200, icon.src);
        assert.equal(png.headers.get('content-type'), 'image/png');
        const bytes = Buffer.from(await png.arrayBuffer());
        const [w, h] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
        assert.equal(`${w}x${h}`, icon.sizes, icon.src);
      }

      const head = await page.evaluate(() => ({
        manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
        touch: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
        theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        description: document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
        statusBar: document.querySelector('meta[name="apple-mobile-web-app-status-bar-style"]'),
      }));
      assert.equal(head.manifest, '/manifest.json');
      assert.equal(head.theme, manifest.theme_color);
      assert.ok(head.description.length > 20);
      assert.ok(head.statusBar);
      assert.equal((await fetch(`${stack.baseUrl}${head.touch}`)).status, 200);

      const cdp = await app.context.newCDPSession(page);
      const { manifestUrl, errors } = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        manifestUrl?: string;
        errors: { message: string; critical: number }[];
      } & { manifestUrl?: string };
      assert.deepEqual(
        errors.filter((e) => e.critical),
        [],
      );
      assert.ok(manifestUrl === undefined || manifestUrl.endsWith('/manifest.json'));
      await cdp.detach();
    }));

  it('shows the splash before its script has loaded, and the app takes its place without a shift', () =>
    step(async () => {
      const context = await newPhoneContext(app.browser, { serviceWorkers: 'block' });
      try {
        const p = await context.newPage();
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        await p.route('**/_expo/static/js/**', async (route) => {
          await held;
          await route.continue();
        });
        await p.addInitScript(() => {
          const w = window as unknown as { shifts: number };
          w.shifts = 0;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as unknown as { value: number }[]) w.shifts += e.value;
          }).observe({ type: 'layout-shift', buffered: true });
        });
        await p.goto(stack.baseUrl, { waitUntil: 'commit' });
        const logo = p.locator('#root svg');
        await logo.waitFor({ timeout: 10_000 });
        const box = (await logo.boundingBox())!;
        assert.deepEqual(
          [box.x + box.width / 2, box.y + box.height / 2, box.width],
          [VIEWPORT.width / 2, VIEWPORT.height / 2, 120],
        );
        const colour = await p.evaluate(() => getComputedStyle(document.querySelector('#root > div')!).backgroundColor);
        assert.equal(colour, 'rgb(255, 204, 0)');
        release();
        await p.getByText('Start', { exact: true }).waitFor({ timeout: 30_000 });
        assert.equal(await p.locator('#root svg[aria-hidden="true"][width="120"]').count(), 0, 'the shell is gone');
        assert.ok((await p.evaluate(() => (window as unknown as { shifts: number }).shifts)) < 0.01);
      } finally {
        await context.close();
      }
    }));

  it('answers robots.txt as text and missing files with a 404, not the app', () =>
    step(async () => {
      const robots = await fetch(`${stack.baseUrl}/robots.txt`);
      assert.equal(robots.status, 200);
      assert.match(robots.headers.get('content-type')!, /^text\/plain/);
      assert.match(await robots.text(), /User-agent: \*/);
      for (const path of ['/no_such_picture.png', '/_expo/static/js/web/gone.js', '/icons/none.png']) {
        const res = await fetch(`${stack.baseUrl}${path}`);
        assert.equal(res.status, 404, path);
        assert.doesNotMatch(await res.text(), /<div id="root">/, path);
      }
    }));

  it('each page has its own title', () =>
    step(async () => {
      await waitForTitle(page, 'Numvo – Welcome');
      await page.getByText('Start', { exact: true }).click({ timeout: 30_000 });
      await home(page).waitFor({ timeout: 30_000 });
      await waitForTitle(page, 'Numvo – Home');
      const card = page.locator('[data-testid^="coin_card_"]').first();
      await card.click();
      const name = (await page.getByTestId('detail_coin_name').innerText({ timeout: 20_000 })).trim();
      assert.ok(name.length > 0);
      await waitForTitle(page, `Numvo – ${name}`);
      await page.getByTestId('detail_back').click();
      await waitForTitle(page, 'Numvo – Home');
      await page.getByTestId('tab_mine').click();
      await waitForTitle(page, 'Numvo – Mine');
      await page.getByTestId('tab_home').click();
      await waitForTitle(page, 'Numvo – Home');
    }));

  it('card pictures come at the size drawn, in WebP, cached for good', () =>
    step(async () => {
      const img = page.locator('[data-testid^="coin_card_"] img').first();
      await img.waitFor({ state: 'attached', timeout: 20_000 });
      const src = await page.waitForFunction(
        () => document.querySelector<HTMLImageElement>('[data-testid^="coin_card_"] img[src*="/cos/"]')?.src,
        undefined,
        { timeout: 20_000 },
      );
      const url = new URL((await src.jsonValue()) as string);
      // 64 wide on a screen of two device pixels per unit.
      assert.equal(url.searchParams.get('w'), '128');
      const res = await fetch(url, { headers: { accept: 'image/avif,image/webp,*/*' } });
      assert.equal(res.headers.get('content-type'), 'image/webp');
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    }));

  it("the Mine tab is a step of its own: the browser's back returns to home, forward to Mine", () =>
    step(async () => {
      await page.getByTestId('tab_mine').click();
      await page.getByTestId('mine_tab_collection').waitFor({ timeout: 20_000 });
      await page.goBack();
      await home(page).waitFor({ timeout: 20_000 });
      assert.equal(new URL(page.url()).pathname, '/main');
      await page.goForward();
      await page.getByTestId('mine_tab_collection').waitFor({ timeout: 20_000 });
      // Home on the Mine step closes it, so a further back does not pass Mine again.
      await page.getByTestId('tab_home').click();
      await home(page).waitFor();
      assert.equal(new URL(page.url()).pathname, '/main');
    }));

  const notFound = (p: Page) => p.getByTestId('empty_page').last();
  for (const path of [
    '/%zz',
    '/no_such_page',
    '/coin_detail_page?coin_id=abc',
    '/coin_collection_page?collection_id=abc',
  ]) {
    it(`${path} opens "Not found" with a way home`, () =>
      step(async () => {
        await page.goto(`${stack.baseUrl}${path}`);
        await notFound(page).getByText('Not found', { exact: true }).waitFor({ timeout: 30_000 });
        await waitForTitle(page, 'Numvo – Not found');
        await notFound(page).getByRole('button', { name: 'Go to home' }).click();
        await home(page).waitFor({ timeout: 20_000 });
      }));
  }

  it('a coin that does not exist says "Not found" and offers no Retry', () =>
    step(async () => {
      await page.goto(`${stack.baseUrl}/coin_detail_page?coin_id=987654321`);
      const error = page.getByTestId('api_error_widget').last();
      await error.getByText('Not found', { exact: true }).waitFor({ timeout: 30_000 });
      assert.equal(await error.getByTestId('error_retry').count(), 0);
      await waitForTitle(page, 'Numvo – Not found');
      await page.locator('[data-testid="app_bar_back"]:visible').click();
      await home(page).waitFor({ timeout: 20_000 });
    }));

  it('a hot list whose next page failed says so at its end and goes on once the network is back', () =>
    step(async () => {
      let failNext = true;
      // Only the pages after the first carry a cursor.
      const cursor = /\/api\/home\/hot-list\?.+/;
      await page.route(cursor, (route) => (failNext ? route.abort('internetdisconnected') : route.continue()));
      await page.reload();
      await page.locator('[data-testid^="coin_card_"]').first().waitFor({ timeout: 30_000 });
      const footer = page.getByTestId('list_footer_failed');
      await page.mouse.move(195, 600);
      for (let i = 0; i < 40 && !(await footer.isVisible()); i++) await page.mouse.wheel(0, 1500);
      await footer.waitFor({ timeout: 20_000 });
      assert.match(await footer.innerText(), /could not be loaded/);

      failNext = false;
      const answered = page.waitForResponse((r) => cursor.test(r.url()) && r.ok(), { timeout: 20_000 });
      await app.context.setOffline(true);
      await app.context.setOffline(false);
      const next = (await (await answered).json()) as { items: { coin_name: string }[] };
      await page.getByText(next.items[0].coin_name, { exact: true }).first().waitFor({ state: 'attached' });
      await footer.waitFor({ state: 'detached', timeout: 20_000 });
      await page.unroute(cursor);
      await page.reload();
      await home(page).waitFor({ timeout: 30_000 });
    }));

  it('offline, a coin page says "You\'re offline" beside its own text, and Retry loads it once online', () =>
    step(async () => {
      const card = page.locator('[data-testid^="coin_card_"]').first();
      const id = (await card.getAttribute('data-testid'))!.replace('coin_card_', '');
      await app.context.setOffline(true);
      try {
        await page.evaluate((path) => {
          window.history.pushState(null, '', path);
          window.dispatchEvent(new PopStateEvent('popstate'));
        }, `/coin_detail_page?coin_id=${id}`);
        const error = page.getByTestId('api_error_widget').last();
        await error.getByText("You're offline", { exact: true }).waitFor({ timeout: 30_000 });
        await error.getByText('CoinDetail with google failed', { exact: true }).waitFor();
      } finally {
        await app.context.setOffline(false);
      }
      await page.getByTestId('api_error_widget').last().getByTestId('error_retry').click();
      await page.getByTestId('detail_coin_name').waitFor({ timeout: 20_000 });
      await page.getByTestId('detail_back').click();
      // Home was opened under the coin while offline too: it says so, and its Retry loads it now.
      const homeError = page.getByTestId('home_page').getByTestId('api_error_widget');
      await homeError.getByText("You're offline", { exact: true }).waitFor({ timeout: 20_000 });
      await homeError.getByTestId('error_retry').click();
      await home(page).waitFor({ timeout: 20_000 });
    }));

  it('with no camera the capture page says so and offers the album at once', () =>
    step(async () => {
      await page.getByTestId('main_camera').click();
      const panel = page.getByTestId('camera_unavailable');
      await panel.waitFor({ timeout: 20_000 });
      assert.match(await panel.innerText(), /No camera/);
      const chooser = page.waitForEvent('filechooser');
      await panel.getByRole('button', { name: 'Choose photos' }).click();
      const picker = await chooser;
      assert.ok(picker.isMultiple());
      await picker.setFiles([]);
      await page.getByRole('button', { name: 'Close' }).click();
      await home(page).waitFor({ timeout: 20_000 });
    }));
});
