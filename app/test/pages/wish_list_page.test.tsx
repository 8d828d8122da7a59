/** @jest-environment node */
import { fireEvent, screen } from '@testing-library/react-native';

import { ChangeWishEvent } from '@/data/event/events';
import { Analytics } from '@/framework/analytics/analytics';
import { Bus } from '@/framework/utils/bus';
import { WishListPage } from '@/page/mine/wish_list_page';

import { currentTarget } from '../render';
import { advance, pause, renderInMine, until, startListTest } from './support/mine_lists';
import { coin, type Answer, type PageServer } from './support/page_server';

const LIST = '/api/numvo/wish-list/list';
const NEXT = '/wish/next';
const REMOVE = '/api/numvo/wish-list/post';
const PAGE_SIZE = 2;

let server: PageServer;
let wishes: ReturnType<typeof coin>[];
/** First-page answers are passed through here, so a test can hold one back. */
let firstPage: (answer: Answer, n: number) => Answer | Promise<Answer>;

function pageFrom(from: number): Answer {
  const items = wishes.slice(from, from + PAGE_SIZE);
  const more = from + PAGE_SIZE < wishes.length;
  return server.page(items, more ? `${NEXT}?from=${from + PAGE_SIZE}` : undefined, { total: wishes.length });
}

beforeEach(async () => {
  server = await startListTest();
  wishes = [coin(1, { identify_id: 71 }), coin(2), coin(3)];
  firstPage = (a) => a;
  server.on(LIST, () => firstPage(pageFrom(0), server.count(LIST)));
  server.on(NEXT, (req) => pageFrom(Number(new URL(req.url, server.baseUrl).searchParams.get('from'))));
  server.on(REMOVE, (req) => {
    const { coin_id } = JSON.parse(req.body) as { coin_id: number };
    wishes = wishes.filter((w) => w.id !== coin_id);
    return { body: {} };
  });
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

const cards = () => screen.queryAllByTestId(/^coin_card_\d+$/).map((n) => n.props.testID as string);
const has = (id: string) => () => screen.queryByTestId(id) !== null;

it('reports its screen, shows the cards, and pushes the wish total 100 ms after each list', async () => {
  const screenView = jest.spyOn(Analytics, 'logScreenViewEvent');
  const { models } = await renderInMine(<WishListPage />);
  const updateNum = jest.spyOn(models.tabTotals, 'updateNum');
  await until(() => cards().length === 2, 'the first page');
  expect(screenView).toHaveBeenCalledWith('wish_list');
  await advance(99);
  expect(updateNum).not.toHaveBeenCalled();
  await advance(1);
  expect(updateNum.mock.calls).toEqual([[undefined, 3]]);
  expect(models.tabTotals.wishTotal).toBe(3);
});

it('an empty list leaves the wish count alone', async () => {
  wishes = [];
  const { models } = await renderInMine(<WishListPage />);
  const updateNum = jest.spyOn(models.tabTotals, 'updateNum');
  await until(() => screen.queryByText('No content yet') !== null, 'the empty view');
  await advance(500);
  expect(updateNum).not.toHaveBeenCalled();
});

it('a card opens the detail page with the coin, its identification and the scroll back', async () => {
  await renderInMine(<WishListPage />, { stubRoutes: ['coin_detail_page'] });
  await until(has('coin_card_1'));
  fireEvent.press(screen.getByTestId('coin_card_1'));
  await until(() => currentTarget() !== 'test_root', 'the detail route');
  expect(currentTarget()).toBe('coin_detail_page?coin_id=1&from_result=0&identify_id=71&no_scroll_back=0');
});

it('a wish change elsewhere reloads the list from its first page', async () => {
  await renderInMine(<WishListPage />);
  await until(() => cards().length === 2);
  wishes = [coin(9), ...wishes];
  Bus.instance.fire(new ChangeWishEvent());
  await until(() => cards()[0] === 'coin_card_9', 'the reloaded list');
  expect(server.count(LIST)).toBe(2);
});

it('removing the last card shows the indicator at once; bus and timer reloads never bring a page twice', async () => {
  wishes = [coin(1), coin(2), coin(3)];
  // One coin a page, so the list empties with further pages on the server.
  server.on(LIST, () => firstPage(server.page(wishes.slice(0, 1), `${NEXT}?from=1`, { total: wishes.length }), 0));
  const { models } = await renderInMine(<WishListPage />, { stubRoutes: ['coin_detail_page'] });
  await until(has('coin_card_1'));
  // The bus reload's answer comes only after the timer's reload has been answered.
  const late = { release: () => undefined as void };
  firstPage = (answer) => {
    if (server.count(LIST) !== 2) return answer;
    const held = server.hold(answer);
    late.release = held.release;
    return held.answer;
  };
  fireEvent.press(screen.getByTestId('coin_card_delete_1'));
  await until(() => screen.queryByTestId('confirm_dialog') !== null, 'the question');
  fireEvent.press(screen.getByTestId('confirm_dialog_cancel'));
  await until(() => screen.queryByTestId('confirm_dialog') === null, 'the question to close');
  expect(server.count(REMOVE)).toBe(0);
  // The close mark takes one tap at a time.
  await advance(1000);
  fireEvent.press(screen.getByTestId('coin_card_delete_1'));
  await until(() => screen.queryByTestId('confirm_dialog') !== null, 'the question again');
  fireEvent.press(screen.getByTestId('confirm_dialog_confirm'));
  await until(() => screen.queryByTestId('jx_progress_dialog') !== null, 'the indicator');
  await until(() => screen.queryByTestId('jx_progress_dialog') === null, 'the indicator to close');
  expect(JSON.parse(server.requests.find((r) => r.url === REMOVE)!.body)).toEqual({ coin_id: 1, op_type: 1 });
  await until(() => server.count(LIST) === 2, 'the reload the bus asks for');
  await advance(200);
  await until(() => server.count(LIST) === 3 && cards().length === 1, 'the timer reload');
  late.release();
  // Long enough in real time for the held answer to arrive; it belongs to a replaced load and lands nowhere.
  await pause(200);
  expect(cards()).toEqual(['coin_card_2']);
  await advance(100);
  expect(models.tabTotals.wishTotal).toBe(2);
});
