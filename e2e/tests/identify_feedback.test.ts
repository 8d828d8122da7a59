// What the results sheet tells: album photos whose coin fills the picture are identified, the answer shows its
// best match and each candidate's closeness, and a storage refusal is a failure with Retry, never "No Coin Found".
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { openApp, type OpenApp } from '../support/browser.js';
import { repoRoot, startStack, type Stack } from '../support/stack.js';
import { stepRunner } from '../support/steps.js';

const PICTURES = join(repoRoot, 'server/catalogue/starter/pictures');
// The catalogue's own pictures, as they are: the coin fills each one to its edges.
const COIN = {
  name: '1 Dollar (Susan B. Anthony)',
  photos: ['us-dollar-anthony-obverse.jpg', 'us-dollar-anthony-reverse.jpg'].map((p) => join(PICTURES, p)),
};

interface Answer {
  items: { coin_name?: string; best_match?: boolean; score?: number }[];
}

let stack: Stack;
let app: OpenApp;
let page: Page;
const step = stepRunner(
  () => app,
  () => stack,
);

async function pickAlbumPhotos(): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera_album').click();
  await (await chooser).setFiles(COIN.photos);
}

async function closeSheet(): Promise<void> {
  await page.waitForTimeout(1100);
  await page.getByTestId('identify_close').click();
  await page.getByTestId('camera_sheet_identify').waitFor({ state: 'detached' });
  await page.getByTestId('camera_slot_obverse_empty').waitFor();
}

before(async () => {
  stack = await startStack();
  app = await openApp(stack.baseUrl, {
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    permissions: ['camera'],
  });
  page = app.page;
  await page.getByText('Start', { exact: true }).click({ timeout: 30_000 });
  await page.getByText('Hot Coins').waitFor({ timeout: 30_000 });
  await page.getByTestId('identify_my_coins').click();
  await page.getByTestId('camera_page').waitFor();
});

after(async () => {
  await app?.close();
  await stack?.stop();
});

describe('identification feedback in the web build', () => {
  it('album photos whose coin fills the picture identify it first, with closeness and the best-match mark', () =>
    step(async () => {
      // Taken from the response itself: its body is read apart from the page, and may come after the list shows.
      const answered = page.waitForResponse(
        (r: Response) => new URL(r.url()).pathname === '/api/numvo/identify' && r.status() === 200,
        { timeout: 60_000 },
      );
      answered.catch(() => undefined);
      await pickAlbumPhotos();
      const list = page.getByTestId('identify_list');
      await list.waitFor({ timeout: 60_000 });
      const cards = list.locator('[data-testid^="coin_card_"]');
      const first = await cards.first().innerText();
      assert.ok(first.includes(COIN.name), `first result: ${first}`);
      const answer = (await (await answered).json()) as Answer;
      const scores = answer.items.map((i) => i.score);
      assert.ok(
        scores.every((s) => typeof s === 'number'),
        JSON.stringify(scores),
      );
      assert.equal(await list.getByTestId('closeness').count(), answer.items.length);
      assert.equal(await list.getByTestId('closeness').first().innerText(), `Closeness ${scores[0]!.toFixed(2)}`);
      assert.equal(await cards.first().getByTestId('best_match').count(), answer.items[0].best_match ? 1 : 0);
      assert.equal(await list.getByTestId('best_match').count(), answer.items.filter((i) => i.best_match).length);
      await closeSheet();
    }));

  it('a storage refusal shows a failure with Retry, not "No Coin Found"; Retry identifies once storage takes it', () =>
    step(async () => {
      const uploads = (url: URL) => url.pathname.startsWith('/cos/');
      await page.route(uploads, (route) =>
        route.request().method() === 'PUT'
          ? route.fulfill({
              status: 403,
              contentType: 'application/xml',
              body: '<Error><Code>AccessDenied</Code></Error>',
            })
          : route.continue(),
      );
      await pickAlbumPhotos();
      await page.getByTestId('identify_error').waitFor({ timeout: 60_000 });
      await page.getByText('Identification failed', { exact: true }).waitFor();
      assert.equal(await page.getByText('No Coin Found').count(), 0);
      await page.unroute(uploads);
      await page.getByTestId('error_retry').click();
      await page.getByTestId('identify_list').getByText(COIN.name).first().waitFor({ timeout: 60_000 });
      await closeSheet();
    }));
});
