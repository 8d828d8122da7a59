/** @jest-environment node */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { ChangeCollectionEvent } from '@/data/event/events';
import type { UploadImage } from '@/framework/storage/cos_upload';
import { Bus } from '@/framework/utils/bus';
import { ToastUtil } from '@/framework/utils/toast_util';
import { GRADE_LIST } from '@/page/collection/numvo_collection_edit_model';
import { CoinCollectionPage } from '@/page/collection/coin_collection_page';
import { JxRoutes } from '@/routes/jx_routers';

import { renderWithApp } from '../render';
import { advance, until, useListTimers } from '../pages/support/mine_lists';
import { startPageServer, useServer, type PageServer } from '../pages/support/page_server';
import { FAKE_COS_CRED } from '../support/fake_cos_cred';

/**
 * These paths serve twice: to register replies on the test server and to pick requests out of its
 * log. POST is compared with the whole request URL, so a save sent with a query string would not
 * be found by `posted()`.
 */
const INFO = '/api/numvo/collection/info';
const DETAIL = '/api/numvo/collection/detail';
const CRED = '/api/cnf/cos-cred';
const KEYS = '/api/cnf/upload-path';
const POST = '/api/numvo/collection/post';

/**
 * This state is shared by the helpers and the tests, and `beforeEach` renews it, so one test's
 * uploads, refusals and event count do not reach the next.
 */
let server: PageServer;
let uploads: [string, string][];
/**
 * Local picture paths that the upload stub turns down. A test can add to the set or clear it
 * between two saves, because the stub looks it up on each call.
 */
let refused: Set<string>;
let popped: jest.SpyInstance;
let changes: number;
let stopListening: () => void;
/**
 * The attempt is recorded before the refusal is decided, so a refused picture still shows up in
 * `uploads`. Success returns the key itself and refusal returns undefined.
 */
const upload: UploadImage = async (path, key) => {
  uploads.push([path, key]);
  return refused.has(path) ? undefined : key;
};

beforeEach(async () => {
  useListTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Spying on the prototype covers any FlatList instance, including one inside a picker that does
  // not exist yet, and lets a test check the scroll without a real layout.
  jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => undefined);
  // With `pop` replaced, the page stays mounted after a save or a close. Several tests depend on
  // this: they go on to read fields, save a second time or close again.
  popped = jest.spyOn(JxRoutes.singleton, 'pop').mockImplementation(() => undefined);
  server = await startPageServer();
  useServer(server);
  server.on(CRED, () => ({ body: FAKE_COS_CRED }));
  // One key per picture slot. The keys differ by index so that a test can tell whether slot 1 was
  // uploaded under `key-1.jpg` or wrongly under the first key.
  server.on(KEYS, () => ({ body: { paths: ['key-0.jpg', 'key-1.jpg'] } }));
  server.on(POST, () => ({ body: { collection_id: 5, op_type: 0 } }));
  uploads = [];
  refused = new Set();
  ToastUtil.clearHistory();
  changes = 0;
  // The bus is shared between tests, so the returned function must be kept and called in
  // `afterEach`. Otherwise an earlier listener would raise the same counter too, and one event in
  // the second test would count as 2.
  stopListening = Bus.instance.on(ChangeCollectionEvent, () => changes++);
});
afterEach(async () => {
  stopListening();
  jest.restoreAllMocks();
  jest.useRealTimers();
  await server.close();
});

/**
 * `fromHome` picks both the endpoint that answers with `record` and the ids given to the page:
 * coin 12 with collection 0, or coin 0 with collection 40.
 */
interface Open {
  fromHome: boolean;
  record: Record<string, unknown>;
  year?: number;
  /**
   * Stands in for picking a picture: it resolves to a local path, or to null when there is none.
   */
  picture?: () => Promise<string | null>;
}
async function open({ fromHome, record, year, picture }: Open) {
  // The reply must be registered before rendering, because the page loads its record as soon as it
  // is shown.
  server.on(fromHome ? INFO : DETAIL, () => ({ body: record }));
  await renderWithApp(
    <CoinCollectionPage
      coinId={fromHome ? 12 : 0}
      identifyId={0}
      collectionId={fromHome ? 0 : 40}
      fromHome={fromHome}
      year={year}
      deps={{ uploadImage: upload }}
      changePicture={picture}
    />,
  );
  // Waiting for the form here lets the tests query its fields straight away, without a wait of
  // their own.
  await until(() => screen.queryByTestId('collection_information_card') !== null, 'the form');
}
/**
 * Bodies come in the order sent and include posts the server answered with an error, so index 1 is
 * the second save that reached the server.
 */
const posted = () => server.requests.filter((r) => r.url === POST).map((r) => JSON.parse(r.body));
/**
 * The query is cut off so that a load such as `/api/numvo/collection/info?coin_id=12` compares
 * equal to its bare path.
 */
const paths = () => server.requests.map((r) => r.url.split('?')[0]);
/**
 * The toast history accumulates, so a second save that expects the same message must be preceded
 * by `ToastUtil.clearHistory()`. Without it the wait ends at once on the old entry, before the new
 * save is done.
 */
async function save(expectToast: string) {
  fireEvent.press(screen.getByTestId('collection_save'));
  await until(() => ToastUtil.history.includes(expectToast), expectToast);
}
/**
 * Joins the children of the Text nodes in a row, with a missing child counting as empty. An empty
 * result therefore means the row is there with nothing written in it; a row without any Text would
 * throw instead.
 */
const rowText = (testID: string) =>
  within(screen.getByTestId(testID))
    .UNSAFE_getAllByType(Text)
    .map((t) => t.props.children)
    .join('');
/**
 * Looks at the buttons of the whole screen, not just those of a picker. `getAllByRole` throws when
 * there are no buttons, so an empty list means that buttons exist but none is selected.
 */
const highlightedRows = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityState?.selected)
    .map((b) => b.props.testID as string);

it('from the coin detail page: edit mode, the route year highlighted in its bounds, a new entry sent', async () => {
  await open({
    fromHome: true,
    year: 1999,
    record: { coin_id: 12, coin_name: '1 Mark', min_year: 1990, max_year: 2000, year: 1995, worth: '$ 1,200' },
  });
  expect(server.requests[0].url).toBe(`${INFO}?coin_id=12&identify_id=0`);
  // The year passed to the page, 1999, wins over the 1995 in the loaded record.
  expect(rowText('collection_year_row')).toBe('1999');
  expect(screen.getByTestId('collection_year_row_arrow')).toBeTruthy();
  expect(screen.getByTestId('collection_worth_field').props.value).toBe('$1,200');

  fireEvent.press(screen.getByTestId('collection_year_row'));
  expect(screen.getByTestId('custom_picker_row_0')).toBeTruthy();
  expect(within(screen.getByTestId('custom_picker_row_0')).getByText('1990')).toBeTruthy();
  // Rows count up from the lower bound, so 1999 is row 1999 - 1990 = 9.
  expect(highlightedRows()).toEqual(['custom_picker_row_9']);
  // The scroll to the highlighted row is not immediate; time has to move on before the call can be
  // checked.
  await advance(10);
  expect(FlatList.prototype.scrollToEnd).toHaveBeenCalledWith({ animated: false });
  fireEvent.press(screen.getByTestId('custom_picker_save'));
  expect(rowText('collection_year_row')).toBe('1999');

  await save('Collection Success');
  // `slice(1)` drops the initial load. What remains fixes the order of a save: credentials, then
  // upload keys, then the post, even when there is no picture to upload.
  expect(paths().slice(1)).toEqual([CRED, KEYS, POST]);
  expect(posted()[0]).toMatchObject({
    op_type: 0,
    coin_id: 12,
    collection_id: 0,
    year: 1999,
    worth: '$1,200',
    change_cover: [],
    cover_1: '',
    grade: null,
  });
  expect(uploads).toEqual([]);
  // The event is waited for separately, since the success toast alone does not show that it has
  // already been sent.
  await until(() => changes === 1, 'the bus event');
  expect(popped).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('jx_progress_dialog')).toBeNull();
});

it('the worth takes only a non-negative amount as typed; a deletion always stands; a dangling point is not sent', async () => {
  await open({ fromHome: true, record: { coin_id: 12, coin_name: '1 Mark', worth: '$ 1,200' } });
  const worth = () => screen.getByTestId('collection_worth_field');
  const type = (text: string) => fireEvent.changeText(worth(), text);
  // A stored worth in another form can still be cut down and cleared.
  for (const [typed, shown] of [
    ['$1,200x', '$1,200'],
    ['$1,20', '$1,20'],
    ['', ''],
    ['abc', ''],
    ['-5', ''],
    ['1.5e3', ''],
    ['12', '12'],
    ['12.', '12.'],
    ['12.505', '12.'],
    ['12.5.', '12.'],
    ['1,234.50', '1,234.50'],
    ['1,234.5 ', '1,234.50'],
    ['1,234.', '1,234.'],
  ]) {
    // Each row starts from the text the previous one left. A refused input keeps that text: after
    // `12.` is accepted, `12.505` has three decimals and is rejected, so the field still shows
    // `12.`.
    type(typed);
    // Comparing the pair puts the typed text into the failure message, which tells which row of
    // the table broke.
    expect([typed, worth().props.value]).toEqual([typed, shown]);
  }
  await save('Collection Success');
  // The last row leaves `1,234.` in the field, and the post carries it without the dangling point.
  expect(posted()[0].worth).toBe('1,234');
});

// A single comma is read by the digits after it: one or two make it a decimal comma, so `1,50`
// becomes `1.50`, while three make it a thousands separator, so `1,500` stays. The last row is
// exactly the highest worth allowed.
it.each([
  ['1,50', '1.50'],
  ['12,5', '12.5'],
  ['1,500', '1,500'],
  ['1000000000', '1000000000'],
])('a worth typed as "%s" is sent as "%s"', async (typed, sent) => {
  await open({ fromHome: true, record: { coin_id: 12 } });
  fireEvent.changeText(screen.getByTestId('collection_worth_field'), typed);
  await save('Collection Success');
  expect(posted()[0].worth).toBe(sent);
});

// Four digits after a comma, or two commas with short groups, fit neither reading of the comma.
// The third row is 0.01 above the limit.
it.each([
  ['1,2345', 'Enter the worth as an amount, such as 1,234.50'],
  ['1,5,0', 'Enter the worth as an amount, such as 1,234.50'],
  ['1000000000.01', 'The worth can be at most 1,000,000,000'],
])('a worth "%s" is refused with a message before anything is sent, and stays on the page', async (typed, message) => {
  await open({ fromHome: true, record: { coin_id: 12 } });
  fireEvent.changeText(screen.getByTestId('collection_worth_field'), typed);
  await save(message);
  // No credentials request shows that the worth is checked before the first step of a save, not
  // just before the post.
  expect(paths()).not.toContain(CRED);
  expect(posted()).toEqual([]);
  expect(popped).not.toHaveBeenCalled();
  expect(screen.getByTestId('collection_worth_field').props.value).toBe(typed);
  expect(screen.getByTestId('collection_worth_field').props.keyboardType).toBe('decimal-pad');
});

it('a pasted name or note longer than the server keeps is cut to its limit, so the save goes through', async () => {
  await open({ fromHome: true, record: { coin_id: 12, coin_name: '1 Mark' } });
  fireEvent.changeText(screen.getByTestId('collection_coin_field'), 'N'.repeat(250));
  // A coin emoji (two UTF-16 units) straddling the limit goes whole.
  fireEvent.changeText(screen.getByTestId('collection_notes_field'), `${'n'.repeat(1999)}🪙 and more`);
  expect(screen.getByTestId('collection_coin_field').props.value).toHaveLength(200);
  // The 1999 letters plus the two units of the emoji make 2001, one over the limit of 2000. A
  // plain cut at 2000 would keep half of the emoji, so the result is 1999 long instead.
  expect(screen.getByTestId('collection_notes_field').props.value).toBe('n'.repeat(1999));
  await save('Collection Success');
  expect(posted()[0]).toMatchObject({ coin_name: 'N'.repeat(200), notes: 'n'.repeat(1999) });
});

it('from the list: view mode without arrows or delete marks; Edit turns into Save; an edit is sent', async () => {
  await open({
    fromHome: false,
    record: { coin_id: 12, collection_id: 40, coin_name: 'Mark', cover_1: 'http://s/c1.jpg', year: 1991 },
  });
  expect(server.requests[0].url).toBe(`${DETAIL}?collection_id=40`);
  expect(screen.queryByTestId('collection_year_row_arrow')).toBeNull();
  expect(screen.queryByTestId('collection_cover_0_delete')).toBeNull();
  expect(screen.getByTestId('collection_coin_field').props.editable).toBe(false);
  // The row can still be pressed in view mode, but it must not open the picker.
  fireEvent.press(screen.getByTestId('collection_year_row'));
  expect(screen.queryByTestId('custom_picker')).toBeNull();
  expect(screen.queryByTestId('collection_save')).toBeNull();

  fireEvent.press(screen.getByTestId('collection_edit'));
  expect(screen.queryByTestId('collection_edit')).toBeNull();
  expect(screen.getByTestId('collection_cover_0_delete')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('collection_coin_field'), 'Mark 1991 A');
  await save('Collection Success');
  // An existing entry goes out as `op_type` 1 with its collection id. The coin id is the 0 given
  // to the page, not the 12 in the record, and the untouched cover is sent back as the address it
  // was loaded with.
  expect(posted()[0]).toMatchObject({
    op_type: 1,
    coin_id: 0,
    collection_id: 40,
    coin_name: 'Mark 1991 A',
    cover_1: 'http://s/c1.jpg',
    year: 1991,
  });
});

it('without bounds the year picker offers 0 to 2022; without a year a save sends 0', async () => {
  await open({ fromHome: false, record: { collection_id: 40 } });
  fireEvent.press(screen.getByTestId('collection_edit'));
  expect(rowText('collection_year_row')).toBe('');
  fireEvent.press(screen.getByTestId('collection_year_row'));
  expect(within(screen.getByTestId('custom_picker_row_0')).getByText('0')).toBeTruthy();
  // With no year set the picker starts on row 0, yet that highlight is not a choice: dismissing
  // through the barrier leaves the row empty.
  expect(highlightedRows()).toEqual(['custom_picker_row_0']);
  fireEvent.press(screen.getByTestId('dialog_barrier'));
  expect(rowText('collection_year_row')).toBe('');
  await save('Collection Success');
  expect(posted()[0].year).toBe(0);
});

// One page is saved three times here, so the posts are read as index 0, 1 and 2, and the toast
// history is cleared before each repeat.
it('a grade outside the ten shows the placeholder and sends none until one is picked', async () => {
  await open({ fromHome: true, record: { coin_id: 12, grade: 'Lovely' } });
  expect(rowText('collection_grade_row')).toBe('Tap to choose the grade');
  await save('Collection Success');
  expect(posted()[0].grade).toBeNull();

  // The picker highlights nothing, and its Save without a choice keeps none.
  fireEvent.press(screen.getByTestId('collection_grade_row'));
  expect(highlightedRows()).toEqual([]);
  // Saving the picker with nothing highlighted must not fall back to the first grade.
  fireEvent.press(screen.getByTestId('custom_picker_save'));
  expect(rowText('collection_grade_row')).toBe('Tap to choose the grade');
  ToastUtil.clearHistory();
  await save('Collection Success');
  expect(posted()[1].grade).toBeNull();

  fireEvent.press(screen.getByTestId('collection_grade_row'));
  fireEvent.press(screen.getByTestId('custom_picker_row_3'));
  fireEvent.press(screen.getByTestId('custom_picker_save'));
  expect(rowText('collection_grade_row')).toBe(GRADE_LIST[3]);
  ToastUtil.clearHistory();
  await save('Collection Success');
  expect(posted()[2].grade).toBe(GRADE_LIST[3]);
});

it('pictures: delete leaves the add placeholder, a new one shows, deleting it again leaves none; a refused upload fails the save', async () => {
  // A queue of pictures: each press of an add mark takes the next one, and null is returned once
  // it is empty.
  const picked = ['file:///new-0.jpg', 'file:///new-1.jpg'];
  await open({
    fromHome: false,
    record: { collection_id: 40, cover_1: 'http://s/c1.jpg', cover_2: 'http://s/c2.jpg' },
    picture: async () => picked.shift() ?? null,
  });
  fireEvent.press(screen.getByTestId('collection_edit'));
  const shown = (i: number) => screen.getByTestId(`collection_cover_${i}_picture`).props.accessibilityLabel;
  expect(shown(0)).toBe('http://s/c1.jpg');
  fireEvent.press(screen.getByTestId('collection_cover_0_delete'));
  fireEvent.press(screen.getByTestId('collection_cover_0_add'));
  await until(() => screen.queryByTestId('collection_cover_0_picture') !== null, 'the new picture');
  expect(shown(0)).toBe('file:///new-0.jpg');
  fireEvent.press(screen.getByTestId('collection_cover_0_delete'));
  // Removing the new picture does not bring the stored `c1.jpg` back; the slot is empty.
  expect(screen.getByTestId('collection_cover_0_add')).toBeTruthy();

  fireEvent.press(screen.getByTestId('collection_cover_0_add'));
  await until(() => screen.queryByTestId('collection_cover_0_picture') !== null, 'the second picture');
  fireEvent.press(screen.getByTestId('collection_cover_0_delete'));
  expect(screen.getByTestId('collection_cover_0_add')).toBeTruthy();

  // Slot 1: a stored picture under a new one the storage refuses.
  picked.push('file:///refused.jpg');
  fireEvent.press(screen.getByTestId('collection_cover_1_delete'));
  fireEvent.press(screen.getByTestId('collection_cover_1_add'));
  await until(() => screen.queryByTestId('collection_cover_1_picture') !== null, 'the slot 1 picture');
  // Refusing the path only now, after it was picked, works because pictures are uploaded during
  // the save and not when they are chosen.
  refused.add('file:///refused.jpg');
  await save('Collection Failed');
  // The deleted pictures of slot 0 are never uploaded, and slot 1 keeps the key of its own index
  // although it is the only upload.
  expect(uploads).toEqual([['file:///refused.jpg', 'key-1.jpg']]);
  expect(posted()).toEqual([]);
  expect(popped).not.toHaveBeenCalled();
  expect(shown(1)).toBe('file:///refused.jpg');
  refused.clear();
  await save('Collection Success');
  // `change_cover` lists the slots that got a new picture. Slot 0 was only emptied, so it shows as
  // an empty `cover_1` and is not listed.
  expect(posted()[0]).toMatchObject({ cover_1: '', cover_2: 'key-1.jpg', change_cover: [1] });
});

it('a picture replacing a stored one: its new key is sent and its slot is listed', async () => {
  await open({
    fromHome: false,
    record: { collection_id: 40, cover_1: 'http://s/c1.jpg', cover_2: 'http://s/c2.jpg' },
    picture: async () => 'file:///new-1.jpg',
  });
  fireEvent.press(screen.getByTestId('collection_edit'));
  fireEvent.press(screen.getByTestId('collection_cover_1_delete'));
  fireEvent.press(screen.getByTestId('collection_cover_1_add'));
  await until(() => screen.queryByTestId('collection_cover_1_picture') !== null, 'the new picture');
  await save('Collection Success');
  expect(uploads).toEqual([['file:///new-1.jpg', 'key-1.jpg']]);
  // The stored picture of slot 0 keeps its address, and only index 1 is listed as changed.
  expect(posted()[0]).toMatchObject({ cover_1: 'http://s/c1.jpg', cover_2: 'key-1.jpg', change_cover: [1] });
});

it('a failed save keeps the page and every edit; the second save succeeds', async () => {
  await open({ fromHome: true, record: { coin_id: 12, min_year: 2001, max_year: 2003 } });
  let fail = true;
  // `fail` is read on each request, so flipping the variable later changes the reply without
  // registering the handler again.
  server.on(POST, () => (fail ? { status: 500, body: { error: 'down' } } : { body: {} }));
  fireEvent.changeText(screen.getByTestId('collection_notes_field'), 'found in a drawer');
  await save('Collection Failed');
  expect(popped).not.toHaveBeenCalled();
  expect(changes).toBe(0);
  expect(screen.queryByTestId('jx_progress_dialog')).toBeNull();
  expect(screen.getByTestId('collection_notes_field').props.value).toBe('found in a drawer');
  // The record has bounds but no year, and the row then shows the lower bound, 2001. Without
  // bounds it would stay empty.
  expect(rowText('collection_year_row')).toBe('2001');

  fail = false;
  // No clearing of the toast history is needed here, because the first save left a different
  // message.
  await save('Collection Success');
  expect(posted().map((p) => [p.notes, p.year])).toEqual([
    ['found in a drawer', 2001],
    ['found in a drawer', 2001],
  ]);
  // The second save runs from the start and asks for credentials again instead of reusing those of
  // the failed one.
  expect(server.count(CRED)).toBe(2);
  expect(popped).toHaveBeenCalledTimes(1);
});

it('a failed load shows the fixed error; Retry loads again', async () => {
  let status = 500;
  server.on(DETAIL, () => ({ status, body: status === 200 ? { collection_id: 40, notes: 'ok' } : { error: 'down' } }));
  // Rendered directly rather than through `open`, which waits for the form and would not get past
  // a failed load.
  await renderWithApp(<CoinCollectionPage coinId={0} identifyId={0} collectionId={40} fromHome={false} />);
  await until(() => screen.queryByText('CoinCollection with google failed') !== null, 'the error');
  status = 200;
  fireEvent.press(screen.getByTestId('error_retry'));
  await until(() => screen.queryByTestId('collection_information_card') !== null, 'the form');
  expect(screen.getByTestId('collection_notes_field').props.value).toBe('ok');
  expect(server.count(DETAIL)).toBe(2);
});

it('the close mark asks before discarding changes; without changes, or a change undone, it closes at once', async () => {
  await open({ fromHome: false, record: { collection_id: 40, notes: 'old' } });
  // Nothing has been edited yet, so the page closes without a question. The count of `pop` calls
  // then runs through the whole test: 1 here, still 1 after Cancel, 2 after Confirm, 3 at the end.
  fireEvent.press(screen.getByTestId('collection_close'));
  expect(popped).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByTestId('collection_edit'));
  fireEvent.changeText(screen.getByTestId('collection_notes_field'), 'new');
  fireEvent.press(screen.getByTestId('collection_close'));
  await until(() => screen.queryByTestId('confirm_dialog') !== null, 'the question');
  fireEvent.press(screen.getByTestId('confirm_dialog_cancel'));
  await until(() => screen.queryByTestId('confirm_dialog') === null, 'the question to close');
  expect(popped).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('collection_notes_field').props.value).toBe('new');

  fireEvent.press(screen.getByTestId('collection_close'));
  await until(() => screen.queryByTestId('confirm_dialog') !== null, 'the question again');
  fireEvent.press(screen.getByTestId('confirm_dialog_confirm'));
  await until(() => popped.mock.calls.length === 2, 'the page to close');
  expect(posted()).toEqual([]);

  // Typing the loaded text back counts as no change. The next check has no wait in between, so it
  // also proves that the page closes at once.
  fireEvent.changeText(screen.getByTestId('collection_notes_field'), 'old');
  fireEvent.press(screen.getByTestId('collection_close'));
  expect(popped).toHaveBeenCalledTimes(3);
});

it('a picture added while only viewing turns the editor to edit mode, and Save stores it', async () => {
  await open({
    fromHome: false,
    record: { collection_id: 40, cover_1: 'http://s/c1.jpg' },
    picture: async () => 'file:///viewed.jpg',
  });
  expect(screen.getByTestId('collection_edit')).toBeTruthy();
  // Slot 1 has no stored picture, so its add mark is offered even in view mode.
  fireEvent.press(screen.getByTestId('collection_cover_1_add'));
  await until(() => screen.queryByTestId('collection_cover_1_picture') !== null, 'the picture');
  // The Edit button is gone without having been pressed, which shows that adding the picture
  // switched the mode.
  expect(screen.queryByTestId('collection_edit')).toBeNull();
  await save('Collection Success');
  expect(uploads).toEqual([['file:///viewed.jpg', 'key-1.jpg']]);
  expect(posted()[0]).toMatchObject({ cover_1: 'http://s/c1.jpg', cover_2: 'key-1.jpg', change_cover: [1] });
});

it("mint and quantity are the entry's own: shown, edited and sent; a quantity out of bounds is refused with a message", async () => {
  await open({ fromHome: false, record: { collection_id: 40, mint: 'A', quantity: 2 } });
  expect(screen.getByTestId('collection_mint_field').props.value).toBe('A');
  expect(screen.getByTestId('collection_quantity_field').props.value).toBe('2');
  fireEvent.press(screen.getByTestId('collection_edit'));
  fireEvent.changeText(screen.getByTestId('collection_mint_field'), ' D ');
  fireEvent.changeText(screen.getByTestId('collection_quantity_field'), '3x');
  // `3x` is refused while typing, so the field keeps the loaded 2.
  expect(screen.getByTestId('collection_quantity_field').props.value).toBe('2');
  // Zero is accepted by the field and refused only at save, where the range from 1 to 10,000 is
  // checked.
  fireEvent.changeText(screen.getByTestId('collection_quantity_field'), '0');
  await save('The quantity is a whole number from 1 to 10,000');
  expect(posted()).toEqual([]);
  fireEvent.changeText(screen.getByTestId('collection_quantity_field'), '12');
  ToastUtil.clearHistory();
  await save('Collection Success');
  // The mint typed as ` D ` is sent without its spaces, and the quantity goes out as the number
  // 12, not as the field's text.
  expect(posted()[0]).toMatchObject({ mint: 'D', quantity: 12 });
});
