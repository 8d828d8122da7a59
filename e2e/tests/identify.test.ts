// The road of one identification in the web build: camera button, two shots (Chromium's fake camera fed with
// a catalogue coin), results sheet, coin details, history; then the same with two photos from the album.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { sharedDataset } from '../../server/catalogue/shared_data.js';
import { openApp, screenshot, type OpenApp } from '../support/browser.js';
import { repoRoot, startStack, type Stack } from '../support/stack.js';
import { stepRunner } from '../support/steps.js';
import { writeFramedPhoto, writeY4mClip } from '../support/y4m.js';

const PICTURES = join(repoRoot, 'server/catalogue/starter/pictures');
const CAMERA_COIN = { name: '1 Dollar (Loonie)', picture: 'ca-1-dollar-loon-reverse.jpg' };
const ALBUM_COIN = {
  name: '1 Dollar (Kangaroos)',
  pictures: ['au-1-dollar-kangaroos-obverse.jpg', 'au-1-dollar-kangaroos-reverse.jpg'],
};

/** A Washington quarter, a coin the fresh catalogue has only a drawing of: real photos of it match nothing closely. */
const US_PHOTOS = ['Washington_Quarter_148771_133_Obverse.jpg', 'Washington_Quarter_148771_150_Reverse.jpg'];

let albumPhotos: string[] = [];
let usPhotos: string[] = [];
let stack: Stack;
let app: OpenApp;
let page: Page;
const uploads: { url: string; status: number }[] = [];
/** The photos of the US coin's identification, as the answer gives their addresses. */
let usShots: string[] = [];

const step = stepRunner(
  () => app,
  () => stack,
);

/** The names on the result cards, top to bottom. */
async function resultNames(): Promise<string[]> {
  const list = page.getByTestId('identify_list');
  await list.waitFor({ timeout: 60_000 });
  return list.locator('[data-testid^="coin_card_"]:not([data-testid^="coin_card_delete_"])').allInnerTexts();
}

async function closeSheetByHead(): Promise<void> {
  // Beside the photos: the top-left corner of the head.
  await page.getByTestId('head_coin_widget').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('camera_sheet_identify').waitFor({ state: 'detached' });
}

before(async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'numvo-clip-'));
  const clip = join(scratch, 'coin.y4m');
  await writeY4mClip(join(PICTURES, CAMERA_COIN.picture), clip);
  albumPhotos = ALBUM_COIN.pictures.map((p) => join(scratch, p));
  await Promise.all(ALBUM_COIN.pictures.map((p, i) => writeFramedPhoto(join(PICTURES, p), albumPhotos[i])));
  const quarters = join(sharedDataset('us-coins', 'US_COINS_DIR'), 'quarter');
  usPhotos = US_PHOTOS.map((p) => join(scratch, p));
  await Promise.all(US_PHOTOS.map((p, i) => writeFramedPhoto(join(quarters, p), usPhotos[i])));
  const webDir = process.env.NUMVO_WEB_DIR;
  stack = await startStack(webDir ? { env: { WEB_DIR: webDir } } : {});
  app = await openApp(stack.baseUrl, {
    browserArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
    permissions: ['camera'],
  });
  page = app.page;
  page.on('requestfinished', (r: Request) => {
    if (new URL(r.url()).pathname.startsWith('/cos/') && r.method() === 'PUT') {
      void r.response().then((res) => uploads.push({ url: r.url(), status: res?.status() ?? 0 }));
    }
  });
});

after(async () => {
  await app?.close();
  await stack?.stop();
});

describe('identification in the web build', () => {
  it('the camera button of the home tab opens the capture page with the live camera', () =>
    step(async () => {
      await page.getByText('Start', { exact: true }).click({ timeout: 30_000 });
      await page.getByText('Hot Coins').waitFor({ timeout: 30_000 });
      await page.getByTestId('identify_my_coins').click();
      await page.getByTestId('camera_page').waitFor();
      await page.getByTestId('camera_video').waitFor();
      await page.waitForFunction(() => {
        const v = document.querySelector('[data-testid="camera_video"]') as HTMLVideoElement | null;
        return !!v && v.videoWidth > 0 && !v.paused;
      });
      await screenshot(page, 'camera');
    }));

  it('two shots fill both slots and the results list the coin first, after real uploads', () =>
    step(async () => {
      await page.getByTestId('camera_shutter').click();
      await page.getByTestId('camera_slot_obverse').waitFor();
      assert.equal(await page.getByTestId('camera_next_side').innerText(), 'Reverse');
      await page.getByTestId('camera_shutter').click();
      await page.getByTestId('camera_sheet_identify').waitFor();
      const names = await resultNames();
      await page.getByTestId('identify_heading').getByText(`Matches to ${names.length} possible results`).waitFor();
      assert.ok(names[0].includes(CAMERA_COIN.name), `first result ${names[0]}`);
      const puts = uploads.filter((u) => u.status === 200);
      assert.ok(puts.length >= 2, `two uploads accepted: ${JSON.stringify(uploads)}`);
      await screenshot(page, 'identify_results');
    }));

  it('a card opens the coin detail page, and closing the sheet empties the slots', () =>
    step(async () => {
      await page.getByTestId('identify_list').getByText(CAMERA_COIN.name).first().click();
      await page.getByTestId('coin_detail_page').waitFor();
      await page.getByTestId('detail_coin_name').getByText(CAMERA_COIN.name).waitFor();
      await page.getByTestId('detail_back').click();
      await page.getByTestId('coin_detail_page').waitFor({ state: 'detached' });
      await page.waitForTimeout(1100);
      await closeSheetByHead();
      await page.getByTestId('camera_slot_obverse_empty').waitFor();
      await page.getByTestId('camera_slot_reverse_empty').waitFor();
      assert.equal(await page.getByTestId('camera_next_side').innerText(), 'Obverse');
    }));

  it('the history sheet lists the identification and deletes it', () =>
    step(async () => {
      await page.getByTestId('camera_history').click();
      await page.getByTestId('history_heading').getByText('History(1)').waitFor({ timeout: 30_000 });
      await page.getByTestId('history_list').getByText(CAMERA_COIN.name).waitFor();
      await screenshot(page, 'identify_history');
      // The close mark shares the one-tap-a-second guard with the head that closed the results sheet.
      await page.waitForTimeout(1100);
      await page.locator('[data-testid^="coin_card_delete_"]').first().click();
      await page.getByText('No content yet').waitFor({ timeout: 30_000 });
      assert.equal(await page.getByTestId('history_heading').innerText(), 'History');
      await page.getByTestId('history_top').click({ position: { x: 10, y: 10 } });
      await page.getByTestId('camera_sheet_history').waitFor({ state: 'detached' });
    }));

  it('two photos picked through the album go the same road', () =>
    step(async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('camera_album').click();
      await (await chooser).setFiles(albumPhotos);
      await page.getByTestId('camera_sheet_identify').waitFor();
      const names = await resultNames();
      assert.ok(names[0].includes(ALBUM_COIN.name), `first result ${names[0]}`);
      await screenshot(page, 'identify_album');
      await page.waitForTimeout(1100);
      await closeSheetByHead();
      await page.getByTestId('camera_slot_obverse_empty').waitFor();
    }));

  it('real photos of a US coin are answered "not in the catalogue yet", and the search keeps the identification', () =>
    step(async () => {
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/numvo/identify', {
        timeout: 60_000,
      });
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('camera_album').click();
      await (await chooser).setFiles(usPhotos);
      const answer = (await (await answered).json()) as { user_shot_front_cover: string; user_shot_back_cover: string };
      usShots = [answer.user_shot_front_cover, answer.user_shot_back_cover];
      await page.getByTestId('camera_sheet_identify').waitFor();
      await page.getByTestId('identify_not_in_catalogue').waitFor({ timeout: 60_000 });
      await page.getByText('Not in the catalogue yet').waitFor();
      assert.equal(await page.getByTestId('identify_list').count(), 0);
      await screenshot(page, 'identify_not_in_catalogue');
      await page.getByTestId('identify_find_by_name').click();
      await page.getByTestId('coin_search_page').waitFor();
      const identifyId = new URL(page.url()).searchParams.get('identify_id');
      assert.ok(Number(identifyId) > 0, `search opened with identify_id ${identifyId}`);
      await page.getByTestId('coin_search_page').getByTestId('search_field').fill('washington');
      await page
        .getByTestId('coin_search_list')
        .getByText('Washington, eagle reverse')
        .first()
        .click({ timeout: 30_000 });
      await page.getByTestId('coin_detail_page').waitFor();
      assert.equal(new URL(page.url()).searchParams.get('identify_id'), identifyId);
    }));

  it('collecting the coin found by name starts the entry with the two photos, and the save names the identification', () =>
    step(async () => {
      const identifyId = Number(new URL(page.url()).searchParams.get('identify_id'));
      await page.getByTestId('collect_button').getByText('Add to Collection', { exact: true }).click();
      await page.locator('[data-testid^="year_pick_"]').first().click({ timeout: 20_000 });
      const editor = page.getByTestId('coin_collection_page');
      await editor.getByTestId('collection_information_card').waitFor({ timeout: 20_000 });
      await page.waitForFunction(
        (urls) =>
          urls.every((url, slot) =>
            Array.from(document.querySelectorAll(`[data-testid="collection_cover_${slot}"] img`)).some(
              (img) => (img as HTMLImageElement).src === url && (img as HTMLImageElement).naturalWidth > 0,
            ),
          ),
        usShots,
        { timeout: 20_000 },
      );
      await screenshot(page, 'identify_not_in_catalogue_collect');
      const uploadsBefore = uploads.length;
      const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/numvo/collection/post', {
        timeout: 30_000,
      });
      await editor.getByTestId('collection_save').click();
      const res = await saved;
      assert.equal(res.status(), 200);
      const sent = res.request().postDataJSON() as Record<string, unknown>;
      assert.deepEqual(
        [Number(sent.identify_id), sent.cover_1, sent.cover_2],
        [identifyId, ...usShots],
        JSON.stringify(sent),
      );
      await page.getByText('Collection Success').waitFor({ timeout: 30_000 });
      await editor.waitFor({ state: 'detached', timeout: 10_000 });
      assert.equal(uploads.length, uploadsBefore, 'the photos are not uploaded again');
    }));
});
