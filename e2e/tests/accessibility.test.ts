// axe-core on every main page of the web build: no critical and no serious finding.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { describeFindings, seriousFindings } from '../support/axe.js';
import { openApp, type OpenApp } from '../support/browser.js';
import { repoRoot, startStack, type Stack } from '../support/stack.js';
import { stepRunner } from '../support/steps.js';

/**
 * The obverse stands before the reverse, and the capture test hands both paths to the album's file
 * chooser in a single setFiles call.
 */
const PHOTOS = ['eur-2-euro-obverse.jpg', 'eur-2-euro-reverse.jpg'].map((p) =>
  join(repoRoot, 'server/catalogue/starter/pictures', p),
);

let stack: Stack;
let app: OpenApp;
let page: Page;
/**
 * Getters are passed because app and stack are still unassigned when this line runs; they get
 * their values later, in before.
 */
const step = stepRunner(
  () => app,
  () => stack,
);

/**
 * Waiting for an idle network is best effort: a timeout is swallowed, so a page that keeps
 * requesting is still examined. One finding is enough to fail, and the message carries the page's
 * name and the described findings.
 */
async function expectClean(name: string): Promise<void> {
  // Let pictures and fades settle, so axe sees the finished page.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const findings = await seriousFindings(page);
  assert.equal(findings.length, 0, `${name}:\n${describeFindings(findings)}`);
}

before(async () => {
  stack = await startStack({ waitForCatalogue: true });
  // The two Chromium flags supply a synthetic camera and answer its permission prompt, so the
  // capture page can show video on a machine without a camera.
  app = await openApp(stack.baseUrl, {
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    permissions: ['camera'],
  });
  page = app.page;
});

after(async () => {
  // Optional chaining matters when before fails halfway: whichever of the two was not created is
  // skipped, and the first error stays visible.
  await app?.close();
  await stack?.stop();
});

// The tests share one page and depend on their order. Each one starts on the screen its
// predecessor left, so running a later one alone would not find its elements.
describe('axe on the web build', () => {
  it('sign-in', () =>
    step(async () => {
      await page.getByText('Start', { exact: true }).waitFor({ timeout: 30_000 });
      await expectClean('sign-in');
    }));

  it('home, where the keyboard focus shows', () =>
    step(async () => {
      await page.getByText('Start', { exact: true }).click();
      await page.locator('[data-testid^="coin_card_"]').first().waitFor({ timeout: 30_000 });
      await expectClean('home');
      await page.getByTestId('search_field').focus();
      // A real Tab press moves the focus on from the search field, because browsers apply
      // :focus-visible styles to keyboard focus and may leave them out for other kinds.
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement!);
        return { tag: document.activeElement!.tagName, outline: style.outlineStyle, width: style.outlineWidth };
      });
      // With nothing focused, document.activeElement is the body, so this rules out judging the
      // body's outline in place of a control's.
      assert.notEqual(ring.tag, 'BODY');
      assert.equal(ring.outline, 'solid', JSON.stringify(ring));
      assert.notEqual(ring.width, '0px', JSON.stringify(ring));
    }));

  it('search results', () =>
    step(async () => {
      await page.getByTestId('search_field').fill('euro');
      await page.locator('[data-testid^="coin_card_"]').first().waitFor({ timeout: 20_000 });
      await expectClean('search results');
      await page.getByTestId('search_clear').click();
    }));

  it('coin detail and the collection editor', () =>
    step(async () => {
      await page.locator('[data-testid^="coin_card_"]').first().click();
      await page.getByTestId('detail_coin_name').waitFor({ timeout: 20_000 });
      await expectClean('detail');
      await page.getByTestId('collect_button').click();
      await page.getByTestId('year_list_picker').waitFor({ timeout: 20_000 });
      await page.getByTestId('year_list_picker').getByRole('button').first().click();
      await page.getByTestId('coin_collection_page').waitFor({ timeout: 20_000 });
      await expectClean('editor');
      // The editor has to be gone before the detail page's back control is used, hence the wait
      // for detachment between the two clicks.
      await page.getByTestId('collection_close').click();
      await page.getByTestId('coin_collection_page').waitFor({ state: 'detached' });
      await page.getByTestId('detail_back').click();
    }));

  it('Mine and settings', () =>
    step(async () => {
      await page.getByTestId('tab_mine').click();
      await page.getByTestId('mine_tab_collection').waitFor({ timeout: 20_000 });
      await expectClean('Mine');
      await page.getByTestId('mine_setting').click();
      await page.getByTestId('settings_page').waitFor({ timeout: 20_000 });
      await expectClean('settings');
      // Browser history leads out of settings; the home tab is then chosen so that the next test
      // finds the camera button.
      await page.goBack();
      await page.getByTestId('tab_home').click();
    }));

  it('capture and results', () =>
    step(async () => {
      await page.getByTestId('main_camera').click();
      await page.getByTestId('camera_video').waitFor({ timeout: 20_000 });
      await expectClean('capture');
      // The listener is set up before the click that opens the chooser and awaited after it.
      // Registering it later could miss the event, and awaiting it here would block forever.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('camera_album').click();
      await (await chooser).setFiles(PHOTOS);
      await page.getByTestId('identify_list').waitFor({ timeout: 60_000 });
      // The sheet's heading is a status line, so a screen reader reads the outcome when it arrives.
      assert.match(await page.getByRole('status').first().innerText(), /^Matches to \d+ possible results$/);
      await expectClean('results');
    }));
});
