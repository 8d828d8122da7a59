/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Analytics } from '@/framework/analytics/analytics';
import { HomePage } from '@/page/home_page';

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

it('shows the figures over the heading, the coins and one footer, and the footer pulls the next page', async () => {
  server.on(HOT, () =>
    server.page([coin(1, { subject: 'Eagle' }), coin(2), coin(3)], '/p2', {
      today_identify: '12,345',
      today_worth: '6,789.00',
    }),
  );
  // The second page is held so the first page's rows can be counted on their own.
  const second = server.hold(server.page([coin(4), coin(5)]));
  server.on('/p2', () => second.answer);
  await renderWithApp(<HomePage />);

  await waitFor(() => expect(cardCount()).toBe(3));
  await waitFor(() => expect(server.count('/p2')).toBe(1));
  second.release();
  // Scrolling lets the list build the rows of the appended page.
  await waitFor(() => {
    fireEvent.scroll(screen.getByTestId('home_list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 400 },
        contentSize: { width: 390, height: 1200 },
        layoutMeasurement: { width: 390, height: 844 },
      },
    });
    expect(cardCount()).toBe(5);
  });
  expect(screen.getByText('12,345')).toBeTruthy();
  expect(screen.getByText('6,789.00')).toBeTruthy();
  expect(screen.getByText('Hot Coins')).toBeTruthy();
  expect(screen.getByText('Eagle')).toBeTruthy();
  expect(screen.getAllByTestId('list_footer')).toHaveLength(1);
  // The last page leaves only the blank strip in the footer.
  expect(screen.queryByTestId('bottom_loader')).toBeNull();
  expect(server.count('/p2')).toBe(1);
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
