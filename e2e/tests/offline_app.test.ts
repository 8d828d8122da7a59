// The web build offline: its service worker controls the page, a reload without network opens the app, and the
// hot list, a coin page and the Mine figures show from the copy kept on the device, marked as such. What the
// collector does offline waits on the device, across a reload, and is sent once the network is back.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { apiAsBrowserUser } from '../support/api_client.js';
import { openApp, type OpenApp } from '../support/browser.js';
import { repoRoot, startStack, type Stack } from '../support/stack.js';
import { stepRunner } from '../support/steps.js';
import { writeFramedPhoto } from '../support/y4m.js';

const PICTURES = join(repoRoot, 'server/catalogue/starter/pictures');
const ALBUM_COIN = ['au-1-dollar-kangaroos-obverse.jpg', 'au-1-dollar-kangaroos-reverse.jpg'];
let albumPhotos: string[] = [];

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
  const scratch = mkdtempSync(join(tmpdir(), 'numvo-offline-'));
  albumPhotos = ALBUM_COIN.map((p) => join(scratch, p));
  await Promise.all(ALBUM_COIN.map((p, i) => writeFramedPhoto(join(PICTURES, p), albumPhotos[i])));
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

  it('offline, an edit and an identification wait on the device across a reload, and both complete once online', () =>
    step(async () => {
      const api = await apiAsBrowserUser(page, stack.baseUrl);
      const history = async () =>
        (await api.get<{ items?: unknown[] }>('/api/numvo/identify-history')).items?.length ?? 0;
      const entries = await api.get<{ items: { collection_id: number; notes?: string }[] }>(
        `/api/numvo/collection/coin-entries?coin_id=${coinId}`,
      );
      const entryId = entries.items[0].collection_id;
      const identifiedBefore = await history();
      const editor = page.getByTestId('coin_collection_page');
      await page.goto(
        `${stack.baseUrl}/coin_collection_page?coin_id=0&collection_id=${entryId}&from_home=0&identify_id=0&year=0`,
      );
      await editor.getByTestId('collection_edit').click({ timeout: 30_000 });
      await app.context.setOffline(true);
      try {
        await editor.getByTestId('collection_notes_field').fill('Edited offline.');
        await editor.getByTestId('collection_save').click();
        await page.getByText("You're offline: saved on this device", { exact: false }).waitFor({ timeout: 20_000 });
        await editor.waitFor({ state: 'detached', timeout: 10_000 });
        await page.getByTestId('pending_mark').getByText('1 change waiting to send').waitFor({ timeout: 10_000 });

        await page.getByTestId('tab_home').click();
        await home(page).waitFor({ timeout: 20_000 });
        await page.getByTestId('identify_my_coins').click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('camera_album').click({ timeout: 20_000 });
        await (await chooser).setFiles(albumPhotos);
        await page.getByTestId('identify_waiting').waitFor({ timeout: 30_000 });
        await page.getByTestId('pending_mark').getByText('2 changes waiting to send').waitFor({ timeout: 10_000 });

        // A closed tab or a reload: the queue and its photos are read back from the device.
        await page.reload();
        await page.getByTestId('pending_mark').getByText('2 changes waiting to send').waitFor({ timeout: 30_000 });
        assert.equal(await history(), identifiedBefore, 'nothing sent while offline');
      } finally {
        await app.context.setOffline(false);
      }
      await page.getByTestId('pending_mark').waitFor({ state: 'detached', timeout: 60_000 });
      const after = await api.get<{ items: { collection_id: number; notes?: string }[] }>(
        `/api/numvo/collection/coin-entries?coin_id=${coinId}`,
      );
      assert.deepEqual(
        after.items.map((e) => [e.collection_id, e.notes]),
        [[entryId, 'Edited offline.']],
      );
      assert.equal(await history(), identifiedBefore + 1);
    }));

  it('an identification queued offline shows its results on the open sheet once the network is back', () =>
    step(async () => {
      await page.goto(stack.baseUrl);
      await home(page).waitFor({ timeout: 30_000 });
      await page.getByTestId('identify_my_coins').click();
      await app.context.setOffline(true);
      try {
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('camera_album').click({ timeout: 20_000 });
        await (await chooser).setFiles(albumPhotos);
        await page.getByTestId('identify_waiting').waitFor({ timeout: 30_000 });
      } finally {
        await app.context.setOffline(false);
      }
      await page.getByTestId('identify_list').waitFor({ timeout: 60_000 });
      await page.getByTestId('pending_mark').waitFor({ state: 'detached', timeout: 20_000 });
    }));

  it('a coin added offline shows in the Mine list as waiting, across a reload, and becomes the real entry once sent', () =>
    step(async () => {
      const api = await apiAsBrowserUser(page, stack.baseUrl);
      const held = async () =>
        (
          await api.get<{ items: { collection_id: number; worth?: string }[] }>(
            `/api/numvo/collection/coin-entries?coin_id=${coinId}`,
          )
        ).items;
      const before = await held();
      const editor = page.getByTestId('coin_collection_page');
      await page.goto(
        `${stack.baseUrl}/coin_collection_page?coin_id=${coinId}&collection_id=0&from_home=1&identify_id=0&year=0`,
      );
      await editor.getByTestId('collection_information_card').waitFor({ timeout: 30_000 });
      const waitingCard = page.locator('[data-testid^="collection_waiting_collection:add:"]');
      const heldCards = () => page.locator('[data-testid^="collection_card_delete_"]').count();
      let listed = 0;
      await app.context.setOffline(true);
      try {
        await editor.getByTestId('collection_save').click();
        await page.getByText("You're offline: saved on this device", { exact: false }).waitFor({ timeout: 20_000 });
        await editor.waitFor({ state: 'detached', timeout: 10_000 });
        await page.goto(`${stack.baseUrl}/main?tab=mine`);
        await waitingCard.getByText('Waiting to send', { exact: true }).waitFor({ timeout: 30_000 });
        assert.equal(await waitingCard.getByText(coinName, { exact: true }).count(), 1);
        listed = await heldCards();
        assert.ok(listed >= before.length, 'the entries already held are listed beside it');
        await page.reload();
        await waitingCard.getByText('Waiting to send', { exact: true }).waitFor({ timeout: 30_000 });
        // Without a kept copy of the list, the entry saved here still shows, above the failure.
        await page.evaluate(async () => {
          const kept = await caches.open('numvo-api');
          for (const request of await kept.keys()) {
            if (new URL(request.url).pathname.startsWith('/api/numvo/collection/list')) await kept.delete(request);
          }
        });
        await page.reload();
        await page.getByTestId('api_error_widget').waitFor({ timeout: 30_000 });
        await waitingCard.getByText('Waiting to send', { exact: true }).waitFor({ timeout: 10_000 });
      } finally {
        await app.context.setOffline(false);
      }
      await waitingCard.waitFor({ state: 'detached', timeout: 60_000 });
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid^="collection_card_delete_"]').length === n,
        listed + 1,
        { timeout: 20_000 },
      );
      const now = await held();
      assert.equal(now.length, before.length + 1);
      const added = now.find((e) => !before.some((b) => b.collection_id === e.collection_id))!;
      await page.getByTestId(`collection_card_${added.collection_id}`).waitFor();
    }));
});
