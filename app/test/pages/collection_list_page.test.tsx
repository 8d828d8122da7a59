/** @jest-environment node */
import { fireEvent, screen } from '@testing-library/react-native';

import { ChangeCollectionEvent, ChangeGroupEvent, ChangeWishEvent } from '@/data/event/events';
import { UserStore } from '@/data/store/user_store';
import { Bus } from '@/framework/utils/bus';
import { CollectionListPage } from '@/page/mine/collection_list_page';

import { currentTarget, shownPicture } from '../render';
import { advance, renderInMine, until, startListTest } from './support/mine_lists';
import { type PageServer } from './support/page_server';

const LIST = '/api/numvo/collection/list';
const NEXT = '/collection/next';
const CHANGE = '/api/numvo/collection/post';
const PROFILE = '/api/user/profile';

let server: PageServer;
let entries: Record<string, unknown>[];

const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  collection_id: id,
  coin_name: `Coin ${id}`,
  created_on: 0,
  ...extra,
});

beforeEach(async () => {
  server = await startListTest();
  entries = [];
  server.on(LIST, () =>
    server.page(entries, undefined, { total: entries.length, wish_total: 4, identify_history_total: 9 }),
  );
  server.on(PROFILE, () => ({ body: { collect_worth: '10.00', collect_type_count: '2', rank: '5' } }));
  server.on(CHANGE, (req) => {
    const { collection_id } = JSON.parse(req.body) as { collection_id: number };
    entries = entries.filter((e) => e.collection_id !== collection_id);
    return { body: {} };
  });
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

const headings = () => screen.queryAllByTestId('group_heading').map((n) => n.props.children as string);
const cards = () => screen.queryAllByTestId(/^collection_card_\d+$/).length;

it.each([
  ['country', [{ country: 'France' }, { country: 'France' }, { country: 'Japan' }], ['France', 'Japan']],
  ['year', [{ year: 1990 }, { year: 1990 }, { year: 2001 }, {}, { year: 2001 }], ['1990', '2001', '', '2001']],
  ['grade', [{ country: 'France' }, { year: 2001 }], []],
])('grouped by %s, a heading stands wherever the value changes', async (group, values, expected) => {
  await UserStore.setMyGroup(group);
  entries = values.map((v, i) => entry(i + 1, v));
  await renderInMine(<CollectionListPage />);
  await until(() => cards() === values.length, 'the cards');
  expect(headings()).toEqual(expected);
  expect(server.requests[0].url).toBe(`${LIST}?collection_type=${group}`);
});

it('a card shows its name and day and opens the editor by its collection id', async () => {
  entries = [entry(31, { created_on: 1_700_000_000, cover_1: '' }), { coin_name: 'No id' }];
  await renderInMine(<CollectionListPage />, { stubRoutes: ['coin_collection_page'] });
  await until(() => cards() === 2);
  expect(screen.getByText('Coin 31')).toBeTruthy();
  const d = new Date(1_700_000_000 * 1000);
  expect(screen.getByText(`Added Nov, ${String(d.getDate()).padStart(2, '0')} 2023`)).toBeTruthy();
  fireEvent.press(screen.getByTestId('collection_card_0'));
  await until(() => currentTarget() !== 'test_root', 'the editor route');
  expect(currentTarget()).toBe('coin_collection_page?coin_id=0&collection_id=0&from_home=0&identify_id=0&year=0');
});

it('a card says what is held, and shows its own picture, else the catalogue one', async () => {
  entries = [
    entry(1, {
      year: 2005,
      grade: 'VF (Very Fine)',
      worth: '5.50',
      cover_1: 'http://s/own.jpg',
      cover_front: 'http://s/cat.jpg',
    }),
    entry(2, { year: 1999, grade: 'Lovely', worth: '$ 1,200', cover_front: 'http://s/cat2.jpg' }),
    entry(3),
    entry(4, { year: 2005, mint: 'D', quantity: 3 }),
  ];
  await renderInMine(<CollectionListPage />);
  await until(() => cards() === 4);
  const facts = (id: number) => screen.queryByTestId(`collection_card_facts_${id}`)?.props.children;
  expect([facts(1), facts(2), facts(3), facts(4)]).toEqual([
    '2005 · VF · $5.50',
    '1999 · Lovely · $1,200',
    undefined,
    '2005 D · ×3',
  ]);
  const picture = (id: number) =>
    shownPicture(screen.getByTestId(`collection_card_picture_${id}`, { includeHiddenElements: true }));
  expect([picture(1), picture(2), picture(3)]).toEqual(['http://s/own.jpg', 'http://s/cat2.jpg', 'placeholder']);
});

it('sorted or filtered: the query goes to the server, a sorted list has no headings, and a filter finding nothing can be cleared', async () => {
  await UserStore.setMyGroup('country');
  entries = [entry(1, { country: 'Malta', worth: '9' }), entry(2, { country: 'Malta', worth: '1' })];
  const { models } = await renderInMine(<CollectionListPage />);
  await until(() => cards() === 2);
  expect(headings()).toEqual(['Malta']);
  models.query.set('worth', '');
  await until(() => server.count(LIST) === 2 && cards() === 2, 'the sorted list');
  expect(server.requests.filter((r) => r.url.startsWith(LIST)).at(-1)!.url).toBe(
    `${LIST}?collection_type=country&sort=worth`,
  );
  expect(headings()).toEqual([]);

  server.on(LIST, () => server.page([], undefined, { total: 2, wish_total: 4, identify_history_total: 9 }));
  models.query.set('worth', ' gold coin ');
  await until(() => screen.queryByTestId('collection_filter_clear') !== null, 'the filter finding nothing');
  expect(server.requests.at(-1)!.url).toBe(`${LIST}?collection_type=country&sort=worth&q=gold+coin`);
  expect(screen.getByText('No coin in your collection matches "gold coin"')).toBeTruthy();
  await advance(100);
  expect(models.tabTotals.collectionTotal).toBe(2);
  fireEvent.press(screen.getByTestId('collection_filter_clear'));
  await until(
    () => server.requests.at(-1)!.url === `${LIST}?collection_type=country&sort=worth`,
    'the unfiltered list',
  );
  expect(models.query.text).toBe('');
});

it('100 ms after each list the header figures reload and the counts follow, also when empty', async () => {
  entries = [entry(1), entry(2)];
  const { models } = await renderInMine(<CollectionListPage />);
  const updateNum = jest.spyOn(models.tabTotals, 'updateNum');
  await until(() => cards() === 2);
  await advance(99);
  expect(updateNum).not.toHaveBeenCalled();
  expect(server.count(PROFILE)).toBe(0);
  await advance(1);
  expect(updateNum.mock.calls).toEqual([[2, 4, 9]]);
  await until(() => models.profile.profile !== undefined, 'the profile');
  expect(models.profile.profile?.collect_worth).toBe('10.00');

  // A delete asks first: "Cancel" keeps the entry; "Delete" shows the indicator, then a reload finds less.
  fireEvent.press(screen.getByTestId('collection_card_delete_1'));
  await until(() => screen.queryByTestId('confirm_dialog') !== null, 'the question');
  expect(screen.getByText('Delete "Coin 1" from your collection?')).toBeTruthy();
  fireEvent.press(screen.getByTestId('confirm_dialog_cancel'));
  await until(() => screen.queryByTestId('confirm_dialog') === null, 'the question to close');
  expect(server.count(CHANGE)).toBe(0);
  expect(cards()).toBe(2);
  fireEvent.press(screen.getByTestId('collection_card_delete_1'));
  await until(() => screen.queryByTestId('confirm_dialog') !== null, 'the question again');
  fireEvent.press(screen.getByTestId('confirm_dialog_confirm'));
  await until(() => screen.queryByTestId('jx_progress_dialog') !== null, 'the indicator');
  await until(() => cards() === 1, 'the shorter list');
  expect(screen.queryByTestId('jx_progress_dialog')).toBeNull();
  expect(JSON.parse(server.requests.find((r) => r.url === CHANGE)!.body)).toMatchObject({
    collection_id: 1,
    op_type: 2,
  });
  fireEvent.press(screen.getByTestId('collection_card_delete_2'));
  await until(() => screen.queryByTestId('confirm_dialog') !== null, 'the second question');
  fireEvent.press(screen.getByTestId('confirm_dialog_confirm'));
  await until(() => screen.queryByText('No content yet') !== null, 'the empty view');
  await advance(100);
  expect(updateNum.mock.calls.at(-1)).toEqual([0, 4, 9]);
  expect(server.count(LIST)).toBe(2);
});

it('a page gone before the 100 ms have passed updates nothing', async () => {
  entries = [entry(1)];
  const { models, unmount } = await renderInMine(<CollectionListPage />);
  const updateNum = jest.spyOn(models.tabTotals, 'updateNum');
  await until(() => cards() === 1);
  unmount();
  await advance(200);
  expect(updateNum).not.toHaveBeenCalled();
  expect(server.count(PROFILE)).toBe(0);
});

it('each of the three bus events reloads the list from its first page', async () => {
  entries = [entry(1)];
  await renderInMine(<CollectionListPage />);
  await until(() => cards() === 1);
  for (const [n, event] of [new ChangeGroupEvent(), new ChangeCollectionEvent(), new ChangeWishEvent()].entries()) {
    entries = [...entries, entry(10 + n)];
    Bus.instance.fire(event);
    await until(() => cards() === entries.length, `the reload after ${event.constructor.name}`);
  }
  expect(server.count(LIST)).toBe(4);
});

it('a later page takes the grouping stored by then, for every heading', async () => {
  const years = [1990, 1990, 2001];
  entries = years.map((year, i) => entry(i + 1, { year, country: i < 2 ? 'France' : 'Japan' }));
  server.on(LIST, () => server.page(entries.slice(0, 2), NEXT, { total: 3 }));
  server.on(NEXT, () => server.page(entries.slice(2), undefined, { total: 3 }));
  await renderInMine(<CollectionListPage />);
  await until(() => cards() === 2);
  expect(headings()).toEqual(['France']);
  await UserStore.setMyGroup('year');
  const list = screen.getByTestId('collection_list');
  const layout = { width: 390, height: 844 };
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layout } } });
  fireEvent(list, 'contentSizeChange', 390, 400);
  await until(() => cards() === 3, 'the second page');
  expect(headings()).toEqual(['1990', '2001']);
  expect(server.requests.filter((r) => r.url.startsWith(NEXT))).toHaveLength(1);
});

it('a failed first page shows the error view and touches no figure; Retry loads it again', async () => {
  let fail = true;
  entries = [entry(1)];
  const answer = server.page(entries, undefined, { total: 1, wish_total: 4, identify_history_total: 9 });
  server.on(LIST, () => (fail ? { status: 500, body: {} } : answer));
  const { models } = await renderInMine(<CollectionListPage />);
  const updateNum = jest.spyOn(models.tabTotals, 'updateNum');
  await until(() => screen.queryByText('CollectionCoin with failed') !== null, 'the error view');
  await advance(200);
  expect(updateNum).not.toHaveBeenCalled();
  expect(server.count(PROFILE)).toBe(0);
  fail = false;
  fireEvent.press(screen.getByTestId('error_retry'));
  await until(() => cards() === 1, 'the list after Retry');
  await advance(100);
  expect(updateNum.mock.calls).toEqual([[1, 4, 9]]);
});
