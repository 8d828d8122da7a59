// One collection on two browsers: the first shows a transfer code (and its QR code) in the settings, the second
// types it on the start page and sees the same collection; edits made on either show on the other; a used or
// guessed code is refused with a message; a device signed out from the other is refused by the server at once
// and goes back to the start page, where the recovery code written down earlier brings the collection back.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { apiAsBrowserUser, type ApiClient } from '../support/api_client.js';
import { newPhoneContext, openApp, screenshot, VIEWPORT, type OpenApp } from '../support/browser.js';
import { startStack, type Stack } from '../support/stack.js';
import { stepRunner } from '../support/steps.js';

interface Page0<T> {
  items?: T[];
}
interface Device {
  device_id: number;
  current: boolean;
}

let stack: Stack;
let app: OpenApp;
/** The first installation, and the one that joins it. */
let phone: Page;
let tablet: Page;
let phoneApi: ApiClient;
let tabletApi: ApiClient;
let code = '';
/** Written down on the first browser, used once it has lost its session. */
let recovery = '';
const coins: { id: number; name: string }[] = [];

const step = stepRunner(
  () => app,
  () => stack,
);

async function newDevice(browser: Browser): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  page.on('console', (m) => app.consoleLines.push(`tablet ${m.type()}: ${m.text()}`));
  await page.goto(stack.baseUrl);
  return page;
}

async function redeemOn(page: Page, typed: string): Promise<void> {
  await page.getByTestId('login_have_code').click({ timeout: 30_000 });
  await page.getByTestId('redeem_code').fill(typed);
  await page.getByTestId('redeem_submit').click();
}

async function showsEntries(page: Page, names: string[]): Promise<void> {
  await page.getByTestId('tab_mine').click();
  await page.getByTestId('mine_tab_collection').getByText(`Collection(${names.length})`).waitFor({ timeout: 20_000 });
  for (const name of names) {
    await page.getByTestId('collection_list_page').getByText(name, { exact: true }).first().waitFor();
  }
}

before(async () => {
  stack = await startStack({ waitForCatalogue: true });
  app = await openApp(stack.baseUrl);
  phone = app.page;
});

after(async () => {
  await app?.close();
  await stack?.stop();
});

describe('a collection on a second browser through a transfer code', () => {
  it('the settings page shows a code to type or scan, and says it is also the way back', () =>
    step(async () => {
      await phone.getByTestId('login_start').click({ timeout: 30_000 });
      await phone.getByTestId('home_page').waitFor({ timeout: 30_000 });
      phoneApi = await apiAsBrowserUser(phone, stack.baseUrl);
      const hot = await phoneApi.get<Page0<{ id: number; coin_name?: string }>>('/api/home/hot-list');
      for (const c of (hot.items ?? []).slice(0, 2)) coins.push({ id: c.id, name: c.coin_name ?? '' });
      await phoneApi.post('/api/numvo/collection/post', {
        op_type: 0,
        collection_id: 0,
        coin_id: coins[0].id,
        coin_name: coins[0].name,
      });

      await phone.getByTestId('tab_mine').click();
      await phone.goto(`${stack.baseUrl}/setting`);
      await phone.getByTestId('settings_link_device').click({ timeout: 30_000 });
      await phone.getByTestId('linked_devices_page').waitFor();
      await phone.getByText(/way back to your collection if this phone is lost/).waitFor();
      await phone.getByTestId('recovery_code_request').click();
      recovery = (await phone.getByTestId('recovery_code').textContent()) ?? '';
      await phone.getByText(/Write it down now/).waitFor();
      await phone.getByTestId('recovery_code_done').click();
      await phone.getByTestId('recovery_code').waitFor({ state: 'detached' });
      await phone.getByTestId('link_code_request').click();
      code = (await phone.getByTestId('link_code').textContent()) ?? '';
      assert.match(code, /^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/);
      // The QR code is drawn, whole, inside the viewport.
      const qr = phone.getByTestId('link_code_qr');
      const box = await qr.boundingBox();
      assert.ok(box && box.width >= 160 && box.x >= 0 && box.x + box.width <= VIEWPORT.width, JSON.stringify(box));
      assert.ok((await qr.locator('path').count()) >= 1);
      await phone
        .getByTestId('link_code_expiry')
        .getByText(/^Works once, until \d\d:\d\d\.$/)
        .waitFor();
      await screenshot(phone, 'linked_devices_code');
    }));

  it('a second browser that types the code sees the same collection', () =>
    step(async () => {
      tablet = await newDevice(app.browser);
      await redeemOn(tablet, code.toLowerCase().replace(/-/g, ' '));
      await tablet.getByTestId('home_page').waitFor({ timeout: 30_000 });
      tabletApi = await apiAsBrowserUser(tablet, stack.baseUrl);
      const mine = await tablet.evaluate(() => localStorage.getItem('numvo.secure.key_token_text'));
      const theirs = await phone.evaluate(() => localStorage.getItem('numvo.secure.key_token_text'));
      assert.notEqual(mine, theirs, 'each browser holds its own token');
      await showsEntries(tablet, [coins[0].name]);
    }));

  it('edits made on either browser show on the other', () =>
    step(async () => {
      await tabletApi.post('/api/numvo/collection/post', {
        op_type: 0,
        collection_id: 0,
        coin_id: coins[1].id,
        coin_name: coins[1].name,
      });
      await phone.goto(`${stack.baseUrl}/main?tab=mine`);
      await showsEntries(phone, [coins[0].name, coins[1].name]);

      const list = await phoneApi.get<Page0<{ collection_id: number; coin_id: number }>>(
        '/api/numvo/collection/list?collection_type=country',
      );
      const first = list.items!.find((e) => e.coin_id === coins[0].id)!;
      await phoneApi.post('/api/numvo/collection/post', { op_type: 2, collection_id: first.collection_id });
      await tablet.goto(`${stack.baseUrl}/main?tab=mine`);
      await showsEntries(tablet, [coins[1].name]);
      await screenshot(tablet, 'linked_devices_tablet_mine');

      // A wish made by tapping on one browser is on the other's wish list.
      await tablet.getByTestId('tab_home').click();
      await tablet.getByTestId('home_list').getByTestId(`coin_card_${coins[1].id}`).click();
      await tablet.getByTestId('wish_mark').click();
      await tablet.getByText('Added to wishlist').waitFor();
      await phone.goto(`${stack.baseUrl}/main?tab=mine`);
      await phone.getByTestId('mine_tab_wish').getByText('WishList(1)').waitFor({ timeout: 20_000 });
    }));

  it('the used code and a guessed one are refused on a third browser, which stays on the start page', () =>
    step(async () => {
      const third = await newDevice(app.browser);
      await redeemOn(third, code);
      await third
        .getByTestId('redeem_error')
        .getByText(/wrong, already used or expired/)
        .waitFor({ timeout: 20_000 });
      await third.getByTestId('redeem_code').fill('2345-6789-ABCD');
      await third.getByTestId('redeem_submit').click();
      await third
        .getByTestId('redeem_error')
        .getByText(/wrong, already used or expired/)
        .waitFor();
      await third.getByTestId('redeem_code').fill('0000-1111');
      await third.getByTestId('redeem_submit').click();
      await third
        .getByTestId('redeem_error')
        .getByText(/12 letters and digits/)
        .waitFor();
      assert.equal(await third.getByTestId('login_page').count(), 1);
      await screenshot(third, 'linked_devices_refused');
      await third.context().close();
    }));

  it('the second browser lists both devices and signs the first one out, which the server then refuses', () =>
    step(async () => {
      await tablet.goto(`${stack.baseUrl}/setting/devices`);
      await tablet.getByTestId('device_row').nth(1).waitFor({ timeout: 30_000 });
      assert.equal(await tablet.getByTestId('device_row').count(), 2);
      await tablet.getByText('This device').waitFor();
      await tablet.getByTestId('device_sign_out').click();
      await tablet.getByTestId('sign_out_confirm').click();
      await tablet.getByTestId('device_sign_out').waitFor({ state: 'detached', timeout: 20_000 });
      assert.equal(await tablet.getByTestId('device_row').count(), 1);
      const devices = await tabletApi.get<{ devices: Device[] }>('/api/passport/devices');
      assert.deepEqual(
        devices.devices.map((d) => d.current),
        [true],
      );
      await assert.rejects(phoneApi.get('/api/user/profile'), /401/);
      // The signed-out browser finds out at its next request and goes back to the start page.
      await phone.goto(`${stack.baseUrl}/main?tab=mine`);
      await phone.getByTestId('login_page').waitFor({ timeout: 30_000 });
      await phone.getByTestId('login_have_code').waitFor();
    }));

  it('the written-down recovery code brings the collection back to the browser that lost it, once', () =>
    step(async () => {
      await redeemOn(phone, recovery);
      await phone.getByTestId('home_page').waitFor({ timeout: 30_000 });
      await showsEntries(phone, [coins[1].name]);
      const again = await newDevice(app.browser);
      await redeemOn(again, recovery);
      await again
        .getByTestId('redeem_error')
        .getByText(/wrong, already used or expired/)
        .waitFor({ timeout: 20_000 });
      await again.context().close();
    }));
});
