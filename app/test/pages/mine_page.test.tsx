/** @jest-environment node */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ChangeGroupEvent } from '@/data/event/events';
import { UserStore } from '@/data/store/user_store';
import { Analytics } from '@/framework/analytics/analytics';
import { Bus } from '@/framework/utils/bus';
import { handleSystemBack } from '@/framework/utils/system_back';
import { MinePage, tabTitle } from '@/page/mine/mine_page';
import { Palette } from '@/theme/palette';

import { currentTarget, renderWithApp } from '../render';
import { advance, pause, until, startListTest } from './support/mine_lists';
import { type Answer, type PageServer } from './support/page_server';

const LIST = '/api/numvo/collection/list';
const WISHES = '/api/numvo/wish-list/list';
const PROFILE = '/api/user/profile';

let server: PageServer;
let profile: () => Answer;
let collection: { country: string; year: number }[];

beforeEach(async () => {
  server = await startListTest();
  collection = [
    { country: 'France', year: 2001 },
    { country: 'Japan', year: 1990 },
  ];
  profile = () => ({ body: { collect_worth: '1,234.50', collect_type_count: '7', rank: '42' } });
  server.on(PROFILE, () => profile());
  server.on(LIST, (req) => {
    const byYear = req.url.endsWith('collection_type=year');
    const items = [...collection]
      .sort((a, b) => (byYear ? a.year - b.year : a.country.localeCompare(b.country)))
      .map((c, i) => ({ collection_id: i + 1, coin_name: `${c.country} ${c.year}`, ...c }));
    return server.page(items, undefined, { total: items.length, wish_total: 3, identify_history_total: 0 });
  });
  server.on(WISHES, () => server.page([{ id: 5, coin_name: 'Wished' }], undefined, { total: 1 }));
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

const text = (id: string) => screen.getByTestId(id).props.children as string;
const headings = () => screen.queryAllByTestId('group_heading').map((n) => n.props.children as string);
const menuMark = () => screen.getByTestId('mine_tab_menu_mark').props.accessibilityLabel as string;

async function openMine() {
  const view = await renderWithApp(<MinePage />, { stubRoutes: ['setting'] });
  await until(() => screen.queryAllByTestId('group_heading').length > 0, 'the collection list');
  await advance(100);
  await until(() => text('mine_worth') !== '0.00', 'the profile');
  return view;
}

it.each([
  [undefined, 'Collection'],
  [0, 'Collection'],
  [1, 'Collection(1)'],
  [12, 'Collection(12)'],
])('a count of %s reads "%s"', (total, title) => {
  expect(tabTitle('Collection', total)).toBe(title);
});

it('shows the profile figures and the counts the collection list reports', async () => {
  const screenView = jest.spyOn(Analytics, 'logScreenViewEvent');
  await openMine();
  expect(screenView.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['mine', 'collection_list']));
  expect([text('mine_worth'), text('mine_types'), text('mine_rank')]).toEqual(['1,234.50', '7', '42']);
  expect(screen.getByTestId('mine_tab_collection')).toHaveTextContent('Collection(2)', { exact: true });
  expect(screen.getByTestId('mine_tab_wish')).toHaveTextContent('WishList(3)', { exact: true });
  expect(headings()).toEqual(['France', 'Japan']);
});

it('without any profile it shows the defaults; a later failure keeps the figures', async () => {
  profile = () => ({ status: 500, body: {} });
  await renderWithApp(<MinePage />);
  await until(() => server.count(PROFILE) === 1);
  await pause(50);
  expect([text('mine_worth'), text('mine_types'), text('mine_rank')]).toEqual(['0.00', '0', '-']);
  profile = () => ({ body: { collect_worth: '9.00', collect_type_count: '1', rank: '3' } });
  await until(() => screen.queryAllByTestId('group_heading').length > 0);
  await advance(100);
  await until(() => text('mine_worth') === '9.00', 'the profile after the list');
  profile = () => ({ status: 500, body: {} });
  Bus.instance.fire(new ChangeGroupEvent());
  await until(() => server.count(LIST) === 2 && screen.queryAllByTestId('group_heading').length > 0);
  await advance(100);
  await until(() => server.count(PROFILE) === 3);
  await pause(50);
  expect([text('mine_worth'), text('mine_types'), text('mine_rank')]).toEqual(['9.00', '1', '3']);
});

it('choosing the ticked entry closes the chooser and changes nothing', async () => {
  await openMine();
  const setGroup = jest.spyOn(UserStore, 'setMyGroup');
  const fired = jest.fn();
  const off = Bus.instance.on(ChangeGroupEvent, fired);
  fireEvent.press(screen.getByTestId('mine_tab_collection'));
  await until(() => screen.queryByTestId('popup_menu') !== null, 'the chooser');
  expect(menuMark()).toBe('menu open');
  const country = screen.getByTestId('popup_menu_entry_0');
  expect(within(country).getByText('By Country')).toHaveStyle({ color: Palette.brandYellow });
  expect(within(country).getByTestId('menu_check')).toBeTruthy();
  expect(within(screen.getByTestId('popup_menu_entry_1')).queryByTestId('menu_check')).toBeNull();
  fireEvent.press(country);
  await until(() => menuMark() === 'menu closed', 'the chooser to close');
  expect(screen.queryByTestId('popup_menu')).toBeNull();
  await pause(20);
  expect(setGroup).not.toHaveBeenCalled();
  expect(fired).not.toHaveBeenCalled();
  expect(server.count(LIST)).toBe(1);
  off();
});

it('"By Years" stores "year", then announces it once, and the list regroups by year', async () => {
  await openMine();
  let release = () => undefined as void;
  const write = new Promise<void>((r) => (release = r));
  const realSet = UserStore.setMyGroup.bind(UserStore);
  jest.spyOn(UserStore, 'setMyGroup').mockImplementation(async (g) => {
    await realSet(g);
    await write;
  });
  const fired = jest.fn();
  const off = Bus.instance.on(ChangeGroupEvent, fired);
  fireEvent.press(screen.getByTestId('mine_tab_collection'));
  await until(() => screen.queryByTestId('popup_menu') !== null);
  fireEvent.press(screen.getByTestId('popup_menu_entry_1'));
  await pause(30);
  expect(UserStore.setMyGroup).toHaveBeenCalledWith('year');
  expect(fired).not.toHaveBeenCalled();
  expect(menuMark()).toBe('menu open');
  release();
  await until(() => headings().join() === '1990,2001', 'the list by year');
  expect(fired).toHaveBeenCalledTimes(1);
  expect(menuMark()).toBe('menu closed');
  expect(await UserStore.getMyGroup()).toBe('year');
  expect(server.requests.filter((r) => r.url.startsWith(LIST)).map((r) => r.url.split('?')[1])).toEqual([
    'collection_type=country',
    'collection_type=year',
  ]);

  // The chooser now ticks "By Years".
  fireEvent.press(screen.getByTestId('mine_tab_collection'));
  await until(() => screen.queryByTestId('popup_menu') !== null);
  expect(within(screen.getByTestId('popup_menu_entry_1')).getByTestId('menu_check')).toBeTruthy();
  off();
});

it.each([
  ['a tap on the dimmed area', () => fireEvent.press(screen.getByTestId('popup_menu_barrier'))],
  [
    'the system back action',
    () => {
      let taken = false;
      act(() => {
        taken = handleSystemBack();
      });
      expect(taken).toBe(true);
    },
  ],
])('%s dismisses the chooser without a choice', async (_name, dismiss) => {
  await openMine();
  const setGroup = jest.spyOn(UserStore, 'setMyGroup');
  fireEvent.press(screen.getByTestId('mine_tab_collection'));
  await until(() => screen.queryByTestId('popup_menu') !== null);
  dismiss();
  await advance(0);
  await until(() => menuMark() === 'menu closed');
  expect(screen.queryByTestId('popup_menu')).toBeNull();
  expect(setGroup).not.toHaveBeenCalled();
  expect(handleSystemBack()).toBe(false);
});

it('after WishList is tapped, Collection first only switches back; after a swipe, one tap also opens the chooser', async () => {
  await openMine();
  fireEvent.press(screen.getByTestId('mine_tab_wish'));
  await until(() => screen.queryByText('Wished') !== null, 'the wish list');
  fireEvent.press(screen.getByTestId('mine_tab_collection'));
  await until(() => screen.queryAllByTestId('group_heading').length > 0);
  await pause(20);
  expect(screen.queryByTestId('popup_menu')).toBeNull();

  // A swipe to the wish list leaves the Collection tab the last tapped one.
  fireEvent.scroll(screen.getByTestId('mine_pager'), {
    nativeEvent: {
      contentOffset: { x: 390, y: 0 },
      contentSize: { width: 780, height: 844 },
      layoutMeasurement: { width: 390, height: 844 },
    },
  });
  await until(() => screen.queryByText('Wished') !== null, 'the wish list after the swipe');
  expect(screen.queryByTestId('collection_list_page')).toBeNull();
  fireEvent.press(screen.getByTestId('mine_tab_collection'));
  await until(() => screen.queryByTestId('popup_menu') !== null, 'the chooser');
  expect(screen.getByTestId('collection_list_page')).toBeTruthy();
});

it('the settings button opens the settings page', async () => {
  await openMine();
  fireEvent.press(screen.getByTestId('mine_setting'));
  await until(() => currentTarget() === 'setting', 'the settings route');
});
