// A collector adds a catalogue coin to the collection in the web build: year from the detail page, grade, worth,
// notes and a picture from the album, then a save that uploads the picture and sends the entry.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { pickAlbumPicture } from '../support/album.js';
import { openApp, screenshot, type OpenApp } from '../support/browser.js';
import { repoRoot, startStack, type Stack } from '../support/stack.js';
import { stepRunner } from '../support/steps.js';

const PICTURE = join(repoRoot, 'server/catalogue/starter/pictures/eur-2-euro-obverse.jpg');
const PNG_PICTURE = join(repoRoot, 'app/assets/images/app_icon.png');

let stack: Stack;
let app: OpenApp;
let page: Page;
const puts: { key: string; status: number }[] = [];
const posts: Record<string, unknown>[] = [];
const savedIds: number[] = [];

const step = stepRunner(
  () => app,
  () => stack,
);

before(async () => {
  const webDir = process.env.NUMVO_WEB_DIR;
  stack = await startStack(webDir ? { env: { WEB_DIR: webDir } } : {});
  app = await openApp(stack.baseUrl);
  page = app.page;
  page.on('requestfinished', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/cos/') && r.method() === 'PUT') {
      void r.response().then((res) => puts.push({ key: url.pathname, status: res?.status() ?? 0 }));
    }
    if (url.pathname === '/api/numvo/collection/post') {
      posts.push(r.postDataJSON() as Record<string, unknown>);
      void r
        .response()
        .then((res) => res?.json())
        .then((body: { collection_id?: number }) => body.collection_id && savedIds.push(body.collection_id));
    }
  });
});

after(async () => {
  await app?.close();
  await stack?.stop();
});

const editor = () => page.getByTestId('coin_collection_page');
const rowText = (testID: string) => editor().getByTestId(testID).innerText();

/** Waits until the slot's picture is decoded and drawn, not just placed. */
async function pictureShows(slot: number): Promise<void> {
  await page.waitForFunction(
    (id) =>
      Array.from(document.querySelectorAll(`[data-testid="${id}"] img`)).some(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    `collection_cover_${slot}`,
    { timeout: 20_000 },
  );
}

async function openFromList(collectionId: number): Promise<void> {
  await page.getByTestId(`collection_card_${collectionId}`).click({ timeout: 20_000 });
  await editor().getByTestId('collection_information_card').waitFor({ timeout: 20_000 });
}

async function openEntry(collectionId: number): Promise<void> {
  await page.goto(
    `${stack.baseUrl}/coin_collection_page?coin_id=0&collection_id=${collectionId}&from_home=0&identify_id=0&year=0`,
  );
  await editor().getByTestId('collection_information_card').waitFor({ timeout: 30_000 });
}

describe('the collected-coin editor in the web build', () => {
  let year = '';

  it('a year picked on a coin detail page opens the editor in edit mode with that year', () =>
    step(async () => {
      await page.getByText('Start', { exact: true }).click({ timeout: 30_000 });
      await page.getByText('Hot Coins').waitFor({ timeout: 30_000 });
      await page.locator('[data-testid^="coin_card_"]').first().click();
      await page.getByTestId('coin_detail_page').waitFor({ timeout: 20_000 });
      await page.getByText('Add to Collection', { exact: true }).click();
      await page.getByTestId('year_list').waitFor({ timeout: 20_000 });
      const rows = page.locator('[data-testid^="year_pick_"]');
      const row = rows.nth(Math.min(2, (await rows.count()) - 1));
      year = (await row.getAttribute('data-testid'))!.replace('year_pick_', '');
      await row.click();
      await editor().getByTestId('collection_information_card').waitFor({ timeout: 20_000 });
      assert.equal((await rowText('collection_year_row')).trim(), year);
      await editor().getByTestId('collection_save').waitFor();
    }));

  it('grade, worth, notes and an album picture are filled in; the pickers confirm with Save', () =>
    step(async () => {
      await editor().getByTestId('collection_grade_row').click();
      await page.getByTestId('custom_picker').getByText('Grade', { exact: true }).waitFor();
      await screenshot(page, 'editor_grade_picker');
      await page.getByTestId('custom_picker_row_2').click();
      await page.getByTestId('custom_picker_save').click();
      await page.getByTestId('custom_picker').waitFor({ state: 'detached' });
      assert.equal((await rowText('collection_grade_row')).trim(), 'XF (Extremely Fine)');

      await editor().getByTestId('collection_year_row').click();
      await page.getByTestId('custom_picker').getByText('Year', { exact: true }).waitFor();
      const highlighted = page.locator('[data-testid^="custom_picker_row_"]:has([data-testid="custom_picker_mark"])');
      assert.equal((await highlighted.innerText()).trim(), year);
      await page.getByTestId('dialog_barrier').click({ position: { x: 20, y: 20 } });
      await page.getByTestId('custom_picker').waitFor({ state: 'detached' });

      // Keys that make no amount are refused as they are typed, as on a decimal keypad.
      const worth = editor().getByTestId('collection_worth_field');
      await worth.fill('');
      await worth.pressSequentially('-1a2.5x0');
      assert.equal(await worth.inputValue(), '12.50');
      await editor().getByTestId('collection_notes_field').fill('Found in a drawer.\nKeep dry.');
      await pickAlbumPicture(page, 0, PICTURE);
      await editor().getByTestId('collection_cover_1_add').waitFor();
      await screenshot(page, 'editor_filled');
    }));

  it('"Save" uploads the picture, sends the entry and closes the editor', () =>
    step(async () => {
      await editor().getByTestId('collection_save').click();
      await page.getByText('Collection Success').waitFor({ timeout: 30_000 });
      await editor().waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByTestId('coin_detail_page').getByText('Collected', { exact: true }).waitFor({ timeout: 20_000 });
      assert.equal(puts.length, 1, JSON.stringify(puts));
      assert.equal(puts[0].status, 200);
      const sent = posts.at(-1)!;
      assert.equal(sent.op_type, 0);
      assert.equal(sent.collection_id, 0);
      assert.equal(sent.year, Number(year));
      assert.equal(sent.grade, 'XF (Extremely Fine)');
      assert.equal(sent.worth, '12.50');
      assert.deepEqual(sent.change_cover, [0]);
      assert.ok(puts[0].key.endsWith(String(sent.cover_1)), `${puts[0].key} holds ${String(sent.cover_1)}`);
      assert.equal(sent.cover_2, '');
      await screenshot(page, 'editor_saved_detail');
    }));

  it('the entry opens from the collection list in view mode with its picture; "Edit" then a save changes it', () =>
    step(async () => {
      assert.equal(savedIds.length, 1);
      await page.getByTestId('detail_back').click();
      await page.getByTestId('coin_detail_page').waitFor({ state: 'detached' });
      await page.getByTestId('tab_mine').click();
      await openFromList(savedIds[0]);
      await editor().getByTestId('collection_edit').waitFor();
      assert.equal(await editor().getByTestId('collection_save').count(), 0);
      assert.equal(await editor().getByTestId('collection_cover_0_delete').count(), 0);
      assert.equal(await editor().getByTestId('collection_year_row_arrow').count(), 0);
      assert.equal((await rowText('collection_grade_row')).trim(), 'XF (Extremely Fine)');
      assert.equal((await rowText('collection_year_row')).trim(), year);
      assert.equal(await editor().getByTestId('collection_notes_field').inputValue(), 'Found in a drawer.\nKeep dry.');
      await pictureShows(0);
      await screenshot(page, 'editor_view_mode');

      await editor().getByTestId('collection_edit').click();
      await editor().getByTestId('collection_save').waitFor();
      await editor().getByTestId('collection_cover_0_delete').waitFor();
      await editor().getByTestId('collection_notes_field').fill('Cleaned once.');
      await screenshot(page, 'editor_edit_mode');
      await editor().getByTestId('collection_save').click();
      await page.getByText('Collection Success').waitFor({ timeout: 30_000 });
      await editor().waitFor({ state: 'detached', timeout: 10_000 });
      const sent = posts.at(-1)!;
      assert.equal(sent.op_type, 1);
      assert.equal(sent.coin_id, 0);
      assert.equal(sent.collection_id, savedIds[0]);
      assert.deepEqual(sent.change_cover, []);
      assert.match(String(sent.cover_1), /\/cos\//);
      assert.equal(puts.length, 1, 'no new upload');

      // Back on the list, which reloaded on the change; and the entry by its own address after a reload.
      await openFromList(savedIds[0]);
      assert.equal(await editor().getByTestId('collection_notes_field').inputValue(), 'Cleaned once.');
      await pictureShows(0);
      await openEntry(savedIds[0]);
      assert.equal(await editor().getByTestId('collection_notes_field').inputValue(), 'Cleaned once.');
      await pictureShows(0);
    }));

  it('a PNG from the album is stored as a JPEG, not dropped behind "Collection Success"', () =>
    step(async () => {
      await editor().getByTestId('collection_edit').click();
      await pickAlbumPicture(page, 1, PNG_PICTURE);
      await editor().getByTestId('collection_save').click();
      await page.getByText('Collection Success').waitFor({ timeout: 30_000 });
      await editor().waitFor({ state: 'detached', timeout: 10_000 });
      assert.equal(puts.length, 2, JSON.stringify(puts));
      assert.equal(puts[1].status, 200, JSON.stringify(puts));
      const sent = posts.at(-1)!;
      assert.deepEqual(sent.change_cover, [1]);
      assert.ok(puts[1].key.endsWith(String(sent.cover_2)), `${puts[1].key} holds ${String(sent.cover_2)}`);
      // The entry was opened by its address (a reload on it): the save lands on the Mine tab it belongs to.
      await page.getByLabel('Mine, selected').waitFor({ timeout: 20_000 });
      assert.equal(new URL(page.url()).search, '?tab=mine');
      await openEntry(savedIds[0]);
      await pictureShows(1);
    }));
});
