/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ChangeCollectionEvent, ChangeWishEvent } from '@/data/event/events';
import { Bus } from '@/framework/utils/bus';
import { ToastUtil } from '@/framework/utils/toast_util';
import { yearsOf } from '@/page/shared/year_list_bloc';
import { CoinDetailPage, informationValue, INFORMATION_ROWS } from '@/page/catalogue/coin_detail_page';

import { Analytics } from '@/framework/analytics/analytics';
import { navigationRef } from '@/routes/navigation_ref';

import { currentTarget, renderWithApp, shownPicture } from '../render';
import { startPageServer, useServer, type PageServer } from './support/page_server';

let server: PageServer;
const DETAIL = '/api/numvo/detail';
const WISH = '/api/numvo/wish-list/post';
const YEARS = '/api/numvo/collection/year-list';

beforeEach(async () => {
  server = await startPageServer();
  useServer(server);
  ToastUtil.clearHistory();
});

afterEach(async () => {
  await server.close();
});

const page = (coinId = 12) => <CoinDetailPage coinId={coinId} fromResult={false} identifyId={0} noScrollBack={false} />;
const shown = (testID: string) => shownPicture(screen.getByTestId(testID));

it('falls back to the catalogue covers, "-" for absent facts and empty legends, without worth or description', async () => {
  server.on(DETAIL, () => ({
    body: {
      coin_info: {
        id: 12,
        coin_name: '2 Euro',
        cover_front: 'http://x/f.jpg',
        cover_back: 'http://x/b.jpg',
        country: 'Malta',
      },
      user_shot_front_cover: '',
    },
  }));
  await renderWithApp(page(), { stubRoutes: ['coin_collection_page'] });
  await waitFor(() => expect(screen.getByText('2 Euro')).toBeTruthy());
  expect(server.requests[0].url).toBe('/api/numvo/detail?coin_id=12&identify_id=0&from_result_page=false');
  expect(shown('detail_shot_front')).toBe('http://x/f.jpg');
  expect(shown('detail_shot_back')).toBe('http://x/b.jpg');

  const info = within(screen.getByTestId('information_card'));
  expect(INFORMATION_ROWS.map(([label]) => label)).toHaveLength(14);
  expect(info.getByText('Malta')).toBeTruthy();
  expect(info.getAllByText('-')).toHaveLength(13);
  const legend = within(screen.getByTestId('legend_card'));
  expect(legend.getByText('obverse')).toBeTruthy();
  expect(legend.queryByText('-')).toBeNull();
  expect(screen.queryByTestId('worth_card')).toBeNull();
  expect(screen.queryByTestId('description_card')).toBeNull();
  expect(screen.getByText('Add to Collection')).toBeTruthy();
  expect(screen.queryByTestId('reference_missing')).toBeNull();
});

it('a coin nobody has pictured says "No picture yet", lists its real years with their mints and can be collected', async () => {
  server.on(DETAIL, () => ({ body: { coin_info: { id: 12, coin_name: 'Morgan Dollar' } } }));
  server.on(YEARS, () => ({
    body: {
      min_year: 1878,
      max_year: 1921,
      issues: [
        { year: 1878, mints: ['CC', 'P'] },
        { year: 1921, mints: [] },
      ],
    },
  }));
  await renderWithApp(page(), { stubRoutes: ['coin_collection_page'] });
  await waitFor(() => expect(screen.getByText('Morgan Dollar')).toBeTruthy());
  expect(within(screen.getByTestId('reference_missing')).getByText('No picture yet')).toBeTruthy();
  expect(screen.queryByTestId('reference_front')).toBeNull();
  fireEvent.press(screen.getByTestId('collect_button'));
  await waitFor(() => expect(screen.getByTestId('year_list')).toBeTruthy());
  expect(screen.getByTestId('year_mints_1878').props.children).toBe('  CC, P');
  expect(screen.queryByTestId('year_row_1900')).toBeNull();
  expect(screen.queryByTestId('year_mints_1921')).toBeNull();
  fireEvent.press(screen.getByTestId('year_pick_1921'));
  await waitFor(() => expect(currentTarget()).toContain('coin_collection_page?coin_id=12'));
});

it.each([
  [{ worth: '' }, null, false],
  [{ worth: '1,234.50' }, '$ 1,234.50', false],
  [{ wiki_desc: '' }, null, true],
  [{ user_shot_front_cover: 'http://x/mine.jpg' }, null, false],
])('card rules for %j', async (extra, worthText, descriptionCard) => {
  const { user_shot_front_cover, ...facts } = extra as Record<string, string>;
  server.on(DETAIL, () => ({
    body: { coin_info: { id: 3, cover_front: 'http://x/f.jpg', ...facts }, user_shot_front_cover },
  }));
  await renderWithApp(page(3));
  await waitFor(() => expect(screen.getByTestId('information_card')).toBeTruthy());
  if (worthText) expect(within(screen.getByTestId('worth_card')).getByText(worthText)).toBeTruthy();
  else expect(screen.queryByTestId('worth_card')).toBeNull();
  expect(screen.queryByTestId('description_card') !== null).toBe(descriptionCard);
  expect(shown('detail_shot_front')).toBe(user_shot_front_cover ?? 'http://x/f.jpg');
  // The reference card always shows the catalogue pictures.
  expect(shown('reference_front')).toBe('http://x/f.jpg');
});

it('two quick taps on the wish mark send one request; the mark follows the fresh detail', async () => {
  let onList = false;
  server.on(DETAIL, () => ({ body: { coin_info: { id: 12, in_wish_list: onList } } }));
  const held = server.hold({ body: {} });
  server.on(WISH, (req) => {
    onList = JSON.parse(req.body).op_type === 0;
    return held.answer;
  });
  const heard: unknown[] = [];
  const off = Bus.instance.on(ChangeWishEvent, (e) => heard.push(e));
  await renderWithApp(page(), { stubRoutes: ['coin_collection_page'] });
  await waitFor(() => expect(screen.getByLabelText('Not on wish list')).toBeTruthy());
  fireEvent.press(screen.getByTestId('wish_mark'));
  fireEvent.press(screen.getByTestId('wish_mark'));
  await waitFor(() => expect(server.count(WISH)).toBe(1));
  held.release();
  await waitFor(() => expect(screen.getByLabelText('On wish list')).toBeTruthy());
  expect(ToastUtil.history).toEqual(['Added to wishlist']);
  expect(server.count(WISH)).toBe(1);
  expect(JSON.parse(server.requests.find((r) => r.url === WISH)!.body)).toEqual({ coin_id: 12, op_type: 0 });
  expect(heard).toHaveLength(1);
  off();
});

it('a failed load keeps a bar with back, and Retry loads again once the server answers', async () => {
  let status = 500;
  server.on(DETAIL, () => ({ status, body: { coin_info: { id: 12, coin_name: '2 Euro' } } }));
  await renderWithApp(page(), { stubRoutes: ['coin_collection_page'] });
  await waitFor(() => expect(screen.getByText('CoinDetail with google failed')).toBeTruthy());
  expect(screen.getByTestId('app_bar_back')).toBeTruthy();
  status = 200;
  fireEvent.press(screen.getByText('Retry'));
  await waitFor(() => expect(screen.getByText('2 Euro')).toBeTruthy());
  expect(server.count(DETAIL)).toBe(2);
});

it.each([
  ['the toggle', 500, 'Not on wish list', ['A network error occurred.']],
  ['only the refresh after it', 200, 'On wish list', ['Added to wishlist']],
])('when %s fails the page stays, with a toast', async (_n, wishStatus, mark, toasts) => {
  let loads = 0;
  server.on(DETAIL, () => ({ status: ++loads > 1 ? 500 : 200, body: { coin_info: { id: 12, coin_name: '2 Euro' } } }));
  server.on(WISH, () => ({ status: wishStatus, body: {} }));
  await renderWithApp(page(), { stubRoutes: ['coin_collection_page'] });
  await waitFor(() => expect(screen.getByTestId('wish_mark')).toBeTruthy());
  fireEvent.press(screen.getByTestId('wish_mark'));
  await waitFor(() => expect(ToastUtil.history).toEqual(toasts));
  await waitFor(() => expect(screen.getByLabelText(mark)).toBeTruthy());
  expect(screen.getByText('2 Euro')).toBeTruthy();
  expect(screen.queryByText('CoinDetail with google failed')).toBeNull();
});

it('reloads on a collection change; "Collected" does nothing', async () => {
  let collected = false;
  server.on(DETAIL, () => ({ body: { coin_info: { id: 12, has_collect: collected } } }));
  await renderWithApp(page(), { stubRoutes: ['coin_collection_page'] });
  await waitFor(() => expect(screen.getByText('Add to Collection')).toBeTruthy());
  collected = true;
  act(() => Bus.instance.fire(new ChangeCollectionEvent()));
  await waitFor(() => expect(screen.getByText('Collected')).toBeTruthy());
  expect(server.count(DETAIL)).toBe(2);
  fireEvent.press(screen.getByText('Collected'));
  await act(async () => undefined);
  expect(screen.queryByTestId('year_list_picker')).toBeNull();
  expect(server.count(YEARS)).toBe(0);
});

it('"Add to Collection" lists the years with their labels, and a collected year still opens the editor', async () => {
  server.on(DETAIL, () => ({ body: { coin_info: { id: 12 } } }));
  server.on(YEARS, () => ({ body: { min_year: 1999, max_year: 2001, collected_year_list: [2000] } }));
  await renderWithApp(page(), { stubRoutes: ['coin_collection_page'] });
  await waitFor(() => expect(screen.getByText('Add to Collection')).toBeTruthy());
  fireEvent.press(screen.getByTestId('collect_button'));
  await waitFor(() => expect(screen.getByTestId('year_list')).toBeTruthy());
  expect(server.requests.find((r) => r.url.startsWith(YEARS))!.url).toBe(`${YEARS}?coin_id=12`);
  const labels = ['1999', '2000', '2001'].map((y) =>
    within(screen.getByTestId(`year_row_${y}`))
      .getByTestId(`year_pick_${y}`)
      .findByType('Text' as never),
  );
  expect(labels.map((l) => l.props.children)).toEqual(['Add to Collection', 'Collected', 'Add to Collection']);
  fireEvent.press(screen.getByTestId('year_pick_2000'));
  await waitFor(() =>
    expect(currentTarget()).toBe('coin_collection_page?coin_id=12&collection_id=0&from_home=1&identify_id=0&year=2000'),
  );
  expect(screen.queryByTestId('year_list_picker')).toBeNull();
});

it('"Collected" opens what is held: each entry opens the editor, and another specimen can be added', async () => {
  const ENTRIES = '/api/numvo/collection/coin-entries';
  server.on(DETAIL, () => ({ body: { coin_info: { id: 12, has_collect: true } } }));
  server.on(ENTRIES, () => ({
    body: {
      items: [
        { collection_id: 7, year: 2002, grade: 'VF (Very Fine)', worth: '3', created_on: 0 },
        { collection_id: 8, year: 2005, created_on: 0 },
      ],
      total: 2,
    },
  }));
  server.on(YEARS, () => ({ body: { min_year: 2002, max_year: 2005, collected_year_list: [2002, 2005] } }));
  await renderWithApp(<CoinDetailPage coinId={12} fromResult identifyId={34} noScrollBack={false} />, {
    stubRoutes: ['coin_collection_page'],
  });
  await waitFor(() => expect(screen.getByText('Collected')).toBeTruthy());
  fireEvent.press(screen.getByTestId('collect_button'));
  await waitFor(() => expect(screen.getByText('In your collection (2)')).toBeTruthy());
  expect(server.requests.find((r) => r.url.startsWith(ENTRIES))!.url).toBe(`${ENTRIES}?coin_id=12`);
  expect(within(screen.getByTestId('held_entry_7')).getByText('2002 · VF · $3')).toBeTruthy();
  fireEvent.press(screen.getByTestId('held_entry_8'));
  await waitFor(() =>
    expect(currentTarget()).toBe('coin_collection_page?coin_id=0&collection_id=8&from_home=0&identify_id=0&year=0'),
  );
  expect(screen.queryByTestId('held_entries_sheet')).toBeNull();

  act(() => navigationRef.goBack());
  fireEvent.press(screen.getByTestId('collect_button'));
  await waitFor(() => expect(screen.getByTestId('held_add')).toBeTruthy());
  fireEvent.press(screen.getByTestId('held_add'));
  await waitFor(() => expect(screen.getByTestId('year_list')).toBeTruthy());
  fireEvent.press(screen.getByTestId('year_pick_2005'));
  // A new entry beside the held ones, with the identification's photos.
  await waitFor(() =>
    expect(currentTarget()).toBe(
      'coin_collection_page?coin_id=12&collection_id=0&from_home=1&identify_id=34&year=2005',
    ),
  );
});

it('closing the year sheet by a tap outside hands nothing back', async () => {
  server.on(DETAIL, () => ({ body: { coin_info: { id: 12 } } }));
  server.on(YEARS, () => ({ status: 500, body: {} }));
  await renderWithApp(page(), { stubRoutes: ['coin_collection_page'] });
  await waitFor(() => expect(screen.getByText('Add to Collection')).toBeTruthy());
  fireEvent.press(screen.getByTestId('collect_button'));
  await waitFor(() => expect(screen.getByText('YearList with google failed')).toBeTruthy());
  fireEvent.press(screen.getByTestId('dialog_barrier'));
  expect(screen.queryByTestId('year_list_picker')).toBeNull();
  expect(currentTarget()).toBe('test_root');
});

it.each([
  [{ min_year: 1999, max_year: 2001 }, ['1999', '2000', '2001']],
  [{ min_year: 2020 }, ['2020', '2021', '2022']],
  [{ min_year: 1990, max_year: 1990 }, ['1990']],
  [{ min_year: 2001, max_year: 2000 }, []],
  // The years the coin was struck in, not the whole range: none from 1905 to 1920.
  [{ min_year: 1904, max_year: 1921, issues: [{ year: 1921, mints: ['D'] }, { year: 1904 }] }, ['1904', '1921']],
])('years of %j', (list, years) => {
  expect(yearsOf(list)).toEqual(years);
});

it.each([
  [true, false],
  [false, undefined],
])('opened with no_scroll_back %s, the edge swipe is enabled: %s', async (noScrollBack, gesture) => {
  server.on(DETAIL, () => ({ body: { coin_info: { id: 5, coin_name: 'Five' } } }));
  const screenView = jest.spyOn(Analytics, 'logScreenViewEvent');
  await renderWithApp(<CoinDetailPage coinId={5} fromResult identifyId={34} noScrollBack={noScrollBack} />);
  await waitFor(() => expect(screen.getByText('Five')).toBeTruthy());
  expect(server.requests[0].url).toBe('/api/numvo/detail?coin_id=5&identify_id=34&from_result_page=true');
  // The page sets its options in an effect, which the container reports a render later.
  await waitFor(() =>
    expect((navigationRef.getCurrentOptions() as { gestureEnabled?: boolean } | undefined)?.gestureEnabled).toBe(
      gesture,
    ),
  );
  expect(screenView).toHaveBeenCalledWith('coin_detail');
  // The back arrow still leaves the page.
  expect(screen.getByTestId('detail_back')).toBeTruthy();
  screenView.mockRestore();
});

test.each([
  ['weight', '2.30 g', '2.30'],
  ['weight', '7.00 g (1987–2011), 6.27 g (since 2012)', '7.00 (1987–2011), 6.27 (since 2012)'],
  ['diameter', '16.25 mm', '16.25'],
  ['thickness', '1.67', '1.67'],
  ['composition', 'Copper 5 g', 'Copper 5 g'],
  ['weight', undefined, '-'],
] as const)('the %s "%s" shows as "%s" beside a label that carries the unit', (key, value, shown) => {
  expect(informationValue(key, value)).toBe(shown);
});
