/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Analytics } from '@/framework/analytics/analytics';
import { HomePage } from '@/page/catalogue/home_page';

import { currentTarget, renderWithApp } from '../render';
import { coin, startPageServer, useServer, type PageServer } from './support/page_server';

let server: PageServer;
const HOT = '/api/home/hot-list';
// A count, not the elements: a failing poll inside waitFor would pretty-print whole fibers, which takes
// long enough to starve the event loop and the very answer being waited for.
const cardCount = () => screen.queryAllByTestId(/^coin_card_\d+$/).length;

beforeEach(async () => {
  server = await startPageServer();
  useServer(server);
});

afterEach(async () => {
  await server.close();
});

const layout = { width: 390, height: 844 };
/** Lays the list out on a phone screen with `height` of content, scrolled to `y`. */
function scrollList(y: number, height: number) {
  const list = screen.getByTestId('home_list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layout } } });
  fireEvent(list, 'contentSizeChange', 390, height);
  fireEvent.scroll(list, {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height }, layoutMeasurement: layout },
  });
}
const settle = () => act(() => new Promise((r) => setTimeout(r, 300)));

it('shows the figures over the heading, the coins and one footer', async () => {
  server.on(HOT, () =>
    server.page([coin(1, { subject: 'Eagle' }), coin(2), coin(3)], undefined, {
      today_identify: '12,345',
      today_worth: '6,789.00',
    }),
  );
  await renderWithApp(<HomePage />);
  await waitFor(() => expect(cardCount()).toBe(3));
  expect(screen.getByText('12,345')).toBeTruthy();
  expect(screen.getByText('6,789.00')).toBeTruthy();
  expect(screen.getByText('Hot Coins')).toBeTruthy();
  expect(screen.getByText('Eagle')).toBeTruthy();
  expect(screen.getAllByTestId('list_footer')).toHaveLength(1);
  // The last page leaves only the blank strip in the footer.
  expect(screen.queryByTestId('bottom_loader')).toBeNull();
});

it('asks for the next page only when the end of a list longer than the screen comes near', async () => {
  const first = Array.from({ length: 20 }, (_, i) => coin(i + 1));
  server.on(HOT, () => server.page(first, '/p2', { today_identify: '1', today_worth: '2' }));
  server.on('/p2', () => server.page([coin(21), coin(22)], '/p3'));
  server.on('/p3', () => server.page([coin(23)]));
  await renderWithApp(<HomePage />);
  await waitFor(() => expect(cardCount()).toBeGreaterThan(0));
  // 20 cards of about 90 units under a 290-unit header: some 2100 units, two and a half screens.
  const height = 2100;
  scrollList(0, height);
  await settle();
  scrollList(600, height);
  await settle();
  expect(screen.getByTestId('bottom_loader')).toBeTruthy();
  expect(server.requests.map((r) => r.url)).toEqual([HOT]);

  // Within half a screen of the end: page 2, once, however often the list redraws.
  await waitFor(() => {
    scrollList(height - 844 - 200, height);
    expect(server.count('/p2')).toBe(1);
  });
  await waitFor(() => expect(screen.queryAllByTestId('coin_card_22')).toHaveLength(1));
  await settle();
  expect(server.count('/p2')).toBe(1);
  expect(server.count('/p3')).toBe(0);
});

it('shows "-" for missing daily figures and reports the home screen view', async () => {
  server.on(HOT, () => server.page([coin(1)]));
  const screenView = jest.spyOn(Analytics, 'logScreenViewEvent');
  await renderWithApp(<HomePage />);
  expect(screenView).toHaveBeenCalledWith('home');
  screenView.mockRestore();
  await waitFor(() => expect(screen.getByTestId('today_worth')).toBeTruthy());
  expect(screen.getByTestId('today_worth').props.children).toBe('-');
  expect(screen.getByTestId('today_identify').props.children).toBe('-');
});

it.each([
  ['empty', () => ({ body: { items: [] } }), 'No content yet'],
  ['failed', () => ({ status: 500, body: {} }), 'HotCoin with failed'],
])('a first page that is %s shows the header with its view', async (_n, answer, text) => {
  server.on(HOT, answer);
  await renderWithApp(<HomePage />);
  await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
  expect(screen.getByTestId('home_head')).toBeTruthy();
  expect(screen.getByText('Identify My Coins')).toBeTruthy();
});

it("a card opens the detail page with the home page's parameters", async () => {
  server.on(HOT, () => server.page([coin(12)], undefined, { today_identify: '1', today_worth: '2' }));
  const logEvent = jest.spyOn(Analytics, 'logEvent');
  await renderWithApp(<HomePage />);
  await waitFor(() => expect(screen.getByTestId('coin_card_12')).toBeTruthy());
  fireEvent.press(screen.getByTestId('coin_card_12'));
  await waitFor(() =>
    expect(currentTarget()).toBe('coin_detail_page?coin_id=12&from_result=0&identify_id=0&no_scroll_back=0'),
  );
  expect(logEvent).not.toHaveBeenCalled();
  logEvent.mockRestore();
});

it('"Identify My Coins" logs the capture event and opens the capture page', async () => {
  server.on(HOT, () => server.page([], undefined));
  const logEvent = jest.spyOn(Analytics, 'logEvent');
  await renderWithApp(<HomePage />, { stubRoutes: ['camera'] });
  await waitFor(() => expect(screen.getByText('No content yet')).toBeTruthy());
  fireEvent.press(screen.getByTestId('identify_my_coins'));
  await waitFor(() => expect(currentTarget()).toBe('camera'));
  expect(logEvent.mock.calls).toEqual([['numvo_identifypage_photo_click', '']]);
  logEvent.mockRestore();
});
