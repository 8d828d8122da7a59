// What a collector must be able to trust, in the web build against a real server: a worth with a decimal comma
// counts as written, deletions and discarded edits ask first, a picture added while viewing is kept, an entry
// without a grade keeps none, the header opens again after a regrouping, several specimens of one coin each
// have their entry, and cards say what is held, sorted and filtered as asked.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { apiAsBrowserUser, type ApiClient } from '../support/api_client.js';
import { pickAlbumPicture } from '../support/album.js';
import { openApp, screenshot, type OpenApp } from '../support/browser.js';
import { repoRoot, startStack, type Stack } from '../support/stack.js';
import { stepRunner } from '../support/steps.js';

/**
 * Both the single album picture and the pair of photos for the identification are taken from this
 * folder.
 */
const PICTURES = join(repoRoot, 'server/catalogue/starter/pictures');
const PICTURE = join(PICTURES, 'eur-2-euro-obverse.jpg');
// The catalogue's own pictures fill the frame, so the identification finds the coin.
const IDENTIFIED = ['us-dollar-anthony-obverse.jpg', 'us-dollar-anthony-reverse.jpg'].map((p) => join(PICTURES, p));

/**
 * Fields besides the id may be missing from an entry. The tests rely on that: a grade that was not
 * chosen is expected to read as undefined. The worth is a string, so it is converted before any
 * numeric sorting.
 */
interface Item {
  collection_id: number;
  coin_id?: number;
  coin_name?: string;
  worth?: string;
  grade?: string;
  notes?: string;
  cover_1?: string;
  year?: number;
  mint?: string;
  quantity?: number;
}
interface ListPage {
  items?: Item[];
  total?: number;
}

let stack: Stack;
let app: OpenApp;
let page: Page;
let api: ApiClient;
/**
 * Bodies of finished collection posts, in the order they finished. Tests read the last one
 * straight after a save, before another post can take its place.
 */
const posts: Record<string, unknown>[] = [];
/**
 * Paths of finished uploads. The identification test compares the length before and after a save,
 * so uploads from earlier tests do not disturb it.
 */
const puts: string[] = [];
/** Two catalogue coins of the first hot page, with their year ranges. */
const coins: { id: number; name: string; minYear: number }[] = [];

/**
 * Functions defer the lookup, as neither variable has a value until before has run.
 */
const step = stepRunner(
  () => app,
  () => stack,
);

before(async () => {
  stack = await startStack({ waitForCatalogue: true });
  // The identification test passes through the camera page, so Chromium is given a synthetic
  // camera and the permission to use it.
  app = await openApp(stack.baseUrl, {
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    permissions: ['camera'],
  });
  page = app.page;
  // Listening for finished requests, not merely started ones, means that a recorded post or upload
  // has had its response.
  page.on('requestfinished', (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (path === '/api/numvo/collection/post') posts.push(r.postDataJSON());
    // The method is checked because pictures are also loaded for display from /cos/ addresses; a
    // PUT marks an upload.
    if (path.startsWith('/cos/') && r.method() === 'PUT') puts.push(path);
  });
});

after(async () => {
  await app?.close();
  await stack?.stop();
});

/**
 * A locator is resolved anew at each use, so this can be called before the editor opens and also
 * to wait for it to go away.
 */
const editor = () => page.getByTestId('coin_collection_page');
/**
 * Fetches the list afresh at each call. Several tests take the first element as the entry added
 * last, so they depend on sort=added putting the newest in front.
 */
const entries = async () =>
  (await api.get<ListPage>('/api/numvo/collection/list?collection_type=country&sort=added')).items ?? [];
const profile = () => api.get<{ collect_worth: string; collect_type_count: string }>('/api/user/profile');

/**
 * Loads the editor by address with collection_id 0, the value for an entry not yet stored. This is
 * a full page load, so unsaved state on the page before it is lost. Returning after the
 * information card appears lets callers fill fields at once.
 */
async function openNewEntry(coinId: number, year: number): Promise<void> {
  await page.goto(
    `${stack.baseUrl}/coin_collection_page?coin_id=${coinId}&collection_id=0&from_home=1&identify_id=0&year=${year}`,
  );
  await editor().getByTestId('collection_information_card').waitFor({ timeout: 30_000 });
}

/**
 * Goes through the card on the Mine page, so closing the editor leads back to that list. An
 * existing entry opens for viewing: callers that want to change text must click the edit control
 * first.
 */
async function openFromMine(collectionId: number): Promise<void> {
  await page.goto(`${stack.baseUrl}/main?tab=mine`);
  await page.getByTestId(`collection_card_${collectionId}`).click({ timeout: 30_000 });
  await editor().getByTestId('collection_information_card').waitFor({ timeout: 20_000 });
}

/**
 * Needs the editor in edit mode, where the save control is present. It waits for the success
 * message and then for the editor to disappear, so the next step acts on the page beneath and the
 * post can be inspected.
 */
async function save(): Promise<void> {
  await editor().getByTestId('collection_save').click();
  await page.getByText('Collection Success').waitFor({ timeout: 30_000 });
  await editor().waitFor({ state: 'detached', timeout: 10_000 });
}

// One account and one page run through all the tests in order. The entry of the first coin is
// edited, kept and then joined by a second specimen, and the worths, counts and newest entry
// expected later build on that.
describe('a collection a collector can trust, in the web build', () => {
  it('signs in and finds two catalogue coins', () =>
    step(async () => {
      await page.getByText('Start', { exact: true }).click({ timeout: 30_000 });
      await page.getByText('Hot Coins').waitFor({ timeout: 30_000 });
      api = await apiAsBrowserUser(page, stack.baseUrl);
      const hot = await api.get<{ items?: { id: number; coin_name?: string }[] }>('/api/home/hot-list');
      for (const c of hot.items ?? []) {
        const { min_year } = await api.get<{ min_year?: number }>(`/api/numvo/collection/year-list?coin_id=${c.id}`);
        // Here a numeric first year is all that is asked of a coin; unlike a test of headings,
        // nothing depends on the countries differing.
        if (typeof min_year === 'number') coins.push({ id: c.id, name: c.coin_name ?? '', minYear: min_year });
        if (coins.length === 2) break;
      }
      assert.equal(coins.length, 2);
    }));

  it('a worth "1,50" asks for the decimal keypad and counts as 1.50; the grade picker leaves no grade chosen', () =>
    step(async () => {
      await openNewEntry(coins[0].id, coins[0].minYear);
      const worth = editor().getByTestId('collection_worth_field');
      assert.equal(await worth.getAttribute('inputmode'), 'decimal');
      await worth.fill('');
      // Typing key by key sends the comma through the field's own input handling, as a collector
      // would. A single fill would set the whole text at once.
      await worth.pressSequentially('1,50');
      assert.equal(await worth.inputValue(), '1,50');

      await editor().getByTestId('collection_grade_row').click();
      await page.getByTestId('custom_picker').getByText('Grade', { exact: true }).waitFor();
      assert.equal(await page.getByTestId('custom_picker_mark').count(), 0, 'no grade highlighted');
      // Confirming the picker without touching it is the case of interest: the row must still show
      // its prompt, not whichever grade happened to be in the middle.
      await page.getByTestId('custom_picker_save').click();
      await page.getByTestId('custom_picker').waitFor({ state: 'detached' });
      assert.equal((await editor().getByTestId('collection_grade_row').innerText()).trim(), 'Tap to choose the grade');
      await save();

      const sent = posts.at(-1)!;
      // The field still shows 1,50 as typed, while the body that was sent carries 1.50 with a
      // point.
      assert.equal(sent.worth, '1.50');
      // The absence of a grade goes out as an explicit null and comes back as a missing field,
      // hence undefined in the check on the stored entry.
      assert.equal(sent.grade, null);
      assert.equal((await profile()).collect_worth, '1.50');
      const [entry] = await entries();
      assert.equal(entry.worth, '1.50');
      assert.equal(entry.grade, undefined);
      // The server refuses a worth it cannot read instead of counting it.
      await assert.rejects(
        api.post('/api/numvo/collection/post', { op_type: 1, collection_id: entry.collection_id, worth: 'a lot' }),
        /400/,
      );
      // The refused post must have left the stored worth alone, so the freshly loaded page still
      // has to show 1.50.
      await page.goto(`${stack.baseUrl}/main?tab=mine`);
      await page.getByTestId('mine_worth').getByText('1.50', { exact: true }).waitFor({ timeout: 20_000 });
    }));

  it("the editor's close mark asks before discarding an edit", () =>
    step(async () => {
      const [entry] = await entries();
      await openFromMine(entry.collection_id);
      await editor().getByTestId('collection_edit').click();
      // The original text is noted before typing, as the reference for the check after the edit
      // has been discarded.
      const notes = await editor().getByTestId('collection_notes_field').inputValue();
      await editor().getByTestId('collection_notes_field').fill('Bought at a fair.');
      await editor().getByTestId('collection_close').click();
      await page.getByTestId('confirm_dialog').waitFor();
      await screenshot(page, 'care_discard_question');
      // Both answers are tried in turn. Cancel must leave the editor open with the typed text in
      // it; the second close is confirmed and must leave the stored notes as they were.
      await page.getByTestId('confirm_dialog_cancel').click();
      await page.getByTestId('confirm_dialog').waitFor({ state: 'detached' });
      assert.equal(await editor().getByTestId('collection_notes_field').inputValue(), 'Bought at a fair.');
      await editor().getByTestId('collection_close').click();
      await page.getByTestId('confirm_dialog_confirm').click();
      await editor().waitFor({ state: 'detached', timeout: 10_000 });
      // An entry without notes may lack the field altogether, while the input gives an empty
      // string. The fallback makes the two comparable.
      assert.equal((await entries())[0].notes ?? '', notes);
    }));

  it('a picture added while only viewing turns the editor to edit mode and is kept by Save', () =>
    step(async () => {
      const [entry] = await entries();
      await openFromMine(entry.collection_id);
      // The presence of the edit control shows that the editor is still in viewing mode when the
      // picture is added.
      await editor().getByTestId('collection_edit').waitFor();
      await pickAlbumPicture(page, 0, PICTURE);
      // Nobody clicked the edit control, so the save control turning up proves that the picture
      // alone switched the mode.
      await editor().getByTestId('collection_save').waitFor();
      await save();
      assert.match((await entries())[0].cover_1 ?? '', /\/cos\//);
    }));

  it("a card's close mark asks first, and Cancel keeps the entry", () =>
    step(async () => {
      const [entry] = await entries();
      // There is no navigation here: the previous test opened the editor from Mine, and its save
      // uncovered that list again.
      await page.getByTestId(`collection_card_${entry.collection_id}`).waitFor({ timeout: 20_000 });
      await page.getByTestId(`collection_card_delete_${entry.collection_id}`).click();
      await page.getByTestId('confirm_dialog').getByText('from your collection?', { exact: false }).waitFor();
      await screenshot(page, 'care_delete_question');
      await page.getByTestId('confirm_dialog_cancel').click();
      await page.getByTestId('confirm_dialog').waitFor({ state: 'detached' });
      // A deletion sent despite Cancel would take a moment to show. The pause gives it time, so
      // the checks on the card and on the server's list mean something.
      await page.waitForTimeout(500);
      await page.getByTestId(`collection_card_${entry.collection_id}`).waitFor();
      assert.equal((await entries()).length, 1);
    }));

  it('another specimen of a collected coin gets its own entry; types stay types and the worth counts each', () =>
    step(async () => {
      await page.goto(`${stack.baseUrl}/coin_detail_page?coin_id=${coins[0].id}&from_result=0&identify_id=0`);
      // The label is awaited first because it decides what the click does. On a collected coin it
      // opens the held entries; on one still to be added it leads to the choice of year.
      await page.getByTestId('collect_button').getByText('Collected', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByTestId('collect_button').click();
      await page.getByText('In your collection (1)').waitFor({ timeout: 20_000 });
      await page.getByTestId('held_add').click();
      await page.getByTestId('year_list').waitFor({ timeout: 20_000 });
      // The first entry has the coin's first year, so taking the next one makes the two specimens
      // distinguishable by year alone.
      await page.getByTestId(`year_pick_${coins[0].minYear + 1}`).click();
      await editor().getByTestId('collection_information_card').waitFor({ timeout: 20_000 });
      await editor().getByTestId('collection_worth_field').fill('2');
      await editor().getByTestId('collection_mint_field').fill('D');
      // A quantity of 2 separates entries from pieces: the list grows by one entry while the worth
      // must grow by two pieces.
      await editor().getByTestId('collection_quantity_field').fill('2');
      await save();
      await page.getByTestId('collect_button').click();
      await page.getByText('In your collection (2)').waitFor({ timeout: 20_000 });
      await screenshot(page, 'care_held_entries');
      // Playwright clicks the centre of an element by default. A point near the corner is chosen
      // to hit the barrier itself and not the content laid over it.
      await page.getByTestId('dialog_barrier').click({ position: { x: 20, y: 20 } });
      const held = await entries();
      assert.equal(held.length, 2);
      assert.deepEqual(held.map((e) => e.year).sort(), [coins[0].minYear, coins[0].minYear + 1]);
      const figures = await profile();
      // Two entries, but both of the same coin, so the number of types stays at 1.
      assert.equal(figures.collect_type_count, '1');
      // 1.50 for the first, 2 for each of the two alike second ones.
      assert.equal(figures.collect_worth, '5.50');
      const second = held.find((e) => e.year === coins[0].minYear + 1)!;
      assert.deepEqual([second.mint, second.quantity], ['D', 2]);
    }));

  it('cards show year, grade and worth and the catalogue picture; sort and filter work from the Mine page', () =>
    step(async () => {
      // The values are picked for the checks that follow: 40 is the highest worth, the long grade
      // has to appear shortened to XF, and the word grandfather occurs in no other notes written
      // by these tests.
      await api.post('/api/numvo/collection/post', {
        op_type: 0,
        collection_id: 0,
        coin_id: coins[1].id,
        coin_name: coins[1].name,
        year: coins[1].minYear,
        grade: 'XF (Extremely Fine)',
        worth: '40',
        notes: 'from grandfather',
      });
      await page.goto(`${stack.baseUrl}/main?tab=mine`);
      // The entry just posted is the newest and therefore first in the list sorted by time of
      // adding.
      const other = (await entries())[0];
      const card = page.getByTestId(`collection_card_${other.collection_id}`);
      await card.waitFor({ timeout: 30_000 });
      await page
        .getByTestId(`collection_card_facts_${other.collection_id}`)
        .getByText(`${coins[1].minYear} · XF · $40`, { exact: true })
        .waitFor();
      // No picture of its own: the catalogue's, drawn.
      await page.waitForFunction(
        (id) =>
          Array.from(document.querySelectorAll(`[data-testid="collection_card_picture_${id}"] img`)).some(
            (img) => (img as HTMLImageElement).src.includes('/cos/') && (img as HTMLImageElement).naturalWidth > 0,
          ),
        other.collection_id,
        { timeout: 20_000 },
      );
      await screenshot(page, 'care_cards');

      // Returns the entry ids in the order the cards stand in the page, so
      // collection_card_facts_17 gives 17. The facts element is used because the shorter prefix
      // collection_card_ also matches a card's picture and delete mark.
      const cardOrder = async () =>
        (await page
          .locator('[data-testid^="collection_card_facts_"]')
          .evaluateAll((nodes) =>
            nodes.map((n) => Number(n.getAttribute('data-testid')!.replace('collection_card_facts_', ''))),
          )) as number[];
      await page.getByTestId('collection_query').click();
      await page.getByTestId('collection_query_sheet').waitFor();
      await page.getByTestId('collection_sort_worth').click();
      await page.getByTestId('collection_query_show').click();
      // The loop has no end condition: it returns on a match and pauses 100 ms between tries. Past
      // the deadline the order is read once more, and deepEqual throws with both lists if it still
      // differs.
      const waitForOrder = async (expected: number[]) => {
        for (const deadline = Date.now() + 20_000; ; await page.waitForTimeout(100)) {
          if (JSON.stringify(await cardOrder()) === JSON.stringify(expected)) return;
          if (Date.now() > deadline) assert.deepEqual(await cardOrder(), expected);
        }
      };
      // The expected order is worked out from the worth of one piece as a number, highest first:
      // 40, then 2, then 1.50. The quantity plays no part in it.
      const byWorth = [...(await entries())].sort((a, b) => Number(b.worth) - Number(a.worth));
      await waitForOrder(byWorth.map((e) => e.collection_id));
      // Sorted by worth, entries of one country no longer stand together, and the list is expected
      // to have no headings.
      assert.equal(await page.getByTestId('group_heading').count(), 0);

      await page.getByTestId('collection_query').click();
      await page.getByTestId('collection_query_text').fill('grandfather');
      await page.getByTestId('collection_query_show').click();
      await waitForOrder([other.collection_id]);
      // The filter leaves one card, yet the tab must go on counting the whole collection of three.
      await page.getByTestId('mine_tab_collection').getByText('Collection(3)', { exact: true }).waitFor();

      await page.getByTestId('collection_query').click();
      await page.getByTestId('collection_query_text').fill('no such coin');
      await page.getByTestId('collection_query_show').click();
      // The control for clearing the filter is awaited after a search without hits, which makes
      // its appearance part of the check.
      await page.getByTestId('collection_filter_clear').click({ timeout: 20_000 });
      // The second by worth matched neither of the two filter texts, so its return shows that the
      // filter is really gone.
      await page.getByTestId(`collection_card_${byWorth[1].collection_id}`).waitFor({ timeout: 20_000 });
      await page.getByTestId('collection_query').click();
      await page.getByTestId('collection_sort_grouped').click();
      await page.getByTestId('collection_query_show').click();
      // Grouped again: headings come back (empty for entries without a country).
      await page.getByTestId('group_heading').first().waitFor({ state: 'attached', timeout: 20_000 });
    }));

  it('a coin added from an identification starts with its two photos, which are not uploaded again', () =>
    step(async () => {
      await page.goto(`${stack.baseUrl}/main?tab=home`);
      await page.getByTestId('identify_my_coins').click({ timeout: 30_000 });
      await page.getByTestId('camera_page').waitFor();
      // The wait for the answer starts before the photos are chosen, so a quick reply is not
      // missed. Its limit is 60 seconds because the identification runs in between.
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/numvo/identify', {
        timeout: 60_000,
      });
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('camera_album').click();
      await (await chooser).setFiles(IDENTIFIED);
      // The addresses the server gave to the two photos are the reference for everything after
      // this: the pictures drawn, the body posted and the entry stored.
      const answer = (await (await answered).json()) as { user_shot_front_cover: string; user_shot_back_cover: string };
      const list = page.getByTestId('identify_list');
      await list.waitFor({ timeout: 60_000 });
      await list.locator('[data-testid^="coin_card_"]').first().click();
      await page.getByTestId('coin_detail_page').waitFor();
      // Waiting for this label presupposes that the first match is a coin not yet collected; a
      // held one would read Collected and open its entries instead.
      await page.getByTestId('collect_button').getByText('Add to Collection', { exact: true }).click();
      await page.locator('[data-testid^="year_pick_"]').first().click({ timeout: 20_000 });
      await editor().getByTestId('collection_information_card').waitFor({ timeout: 20_000 });
      // Each slot draws the identification's photo.
      await page.waitForFunction(
        (urls) =>
          urls.every((url, slot) =>
            Array.from(document.querySelectorAll(`[data-testid="collection_cover_${slot}"] img`)).some(
              (img) => (img as HTMLImageElement).src === url && (img as HTMLImageElement).naturalWidth > 0,
            ),
          ),
        [answer.user_shot_front_cover, answer.user_shot_back_cover],
        { timeout: 20_000 },
      );
      await screenshot(page, 'care_identified_pictures');
      // Earlier tests have uploaded pictures already, so the number is taken just before the save
      // and only the difference counts.
      const putsBefore = puts.length;
      await save();
      assert.equal(puts.length, putsBefore, 'no upload on the save');
      const sent = posts.at(-1)!;
      // The post has to reuse the two addresses unchanged, front first, and an empty change_cover
      // goes with covers that were not replaced.
      assert.deepEqual(
        [sent.cover_1, sent.cover_2, sent.change_cover],
        [answer.user_shot_front_cover, answer.user_shot_back_cover, []],
      );
      const stored = (await entries())[0];
      assert.equal(stored.cover_1, answer.user_shot_front_cover);
    }));

  it('after a regrouping while the list is scrolled, the header opens again over no blank gap', () =>
    step(async () => {
      const hot = await api.get<{ items?: { id: number; coin_name?: string }[] }>('/api/home/hot-list');
      // Up to twelve more entries make the list longer than the screen. Without that there would
      // be nothing to scroll, and the header would have no reason to collapse.
      for (const c of (hot.items ?? []).slice(0, 12)) {
        await api.post('/api/numvo/collection/post', {
          op_type: 0,
          collection_id: 0,
          coin_id: c.id,
          coin_name: c.coin_name,
        });
      }
      await page.goto(`${stack.baseUrl}/main?tab=mine`);
      const tabTop = async () => (await page.getByTestId('mine_tab_collection').boundingBox())!.y;
      await page
        .getByTestId('mine_tab_collection')
        .getByText(
          `Collection(${(await api.get<ListPage>('/api/numvo/collection/list?collection_type=year')).total})`,
          {
            exact: true,
          },
        )
        .waitFor({ timeout: 30_000 });
      // Measured after the tab shows the full count and before any scrolling, this is the open
      // position that the header must later return to.
      const expanded = await tabTop();
      await page.mouse.move(195, 650);
      for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 400);
      // The body runs only while the tabs have risen by less than 150 pixels, so the loop ends by
      // itself once the header has collapsed. Reaching the deadline fails the test with both
      // positions.
      for (const deadline = Date.now() + 10_000; (await tabTop()) > expanded - 150; await page.waitForTimeout(100)) {
        if (Date.now() > deadline) assert.fail(`the header did not collapse (${await tabTop()} from ${expanded})`);
      }
      // The menu is opened while the header is collapsed and the list scrolled; regrouping from
      // this state is the situation under test.
      await page.getByTestId('mine_tab_collection').click();
      await page.getByTestId('popup_menu').waitFor();
      await page.getByText('By Years', { exact: true }).click();
      await page.getByTestId('popup_menu').waitFor({ state: 'detached' });
      await page.locator('[data-testid^="collection_card_"]').first().waitFor({ timeout: 20_000 });
      // Waits for the tabs to come back to within 2 pixels of the open position, in either
      // direction, which leaves room for rounding and for the movement to finish.
      for (
        const deadline = Date.now() + 10_000;
        Math.abs((await tabTop()) - expanded) > 2;
        await page.waitForTimeout(100)
      ) {
        if (Date.now() > deadline) assert.fail(`the header stayed collapsed at ${await tabTop()}, open is ${expanded}`);
      }
      // The first card sits right under the tabs, not under a gap.
      const firstCard = await page.locator('[data-testid^="collection_card_"]').first().boundingBox();
      // The tabs are taken to end 44 pixels below their top, and the first card must start less
      // than 60 below that. With the tabs at 300 they end at 344, so a card at 400 passes and one
      // at 410 fails. A card without a box fails too.
      assert.ok(
        firstCard && firstCard.y - (expanded + 44) < 60,
        `first row at ${firstCard?.y}, tabs end at ${expanded + 44}`,
      );
      await screenshot(page, 'care_regrouped');
    }));
});
