/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Analytics } from '@/framework/analytics/analytics';
import {
  SEARCH_DEBOUNCE_MS,
  SearchCoinBloc,
  SearchCoinQueryEvent,
  searchQueryOf,
} from '@/page/catalogue/search_coin_bloc';
import { SearchCoinFetchNextEvent, SearchCoinIdle, SearchCoinSuccess } from '@/page/catalogue/search_coin_bloc';
import type { SearchCoinState } from '@/page/catalogue/search_coin_bloc';
import { NumvosResponse } from '@/data/model/numvos_response';
import { apiServiceClient } from '@/framework/api/api_service';
import { HomePage } from '@/page/catalogue/home_page';
import { CoinSearchPage } from '@/page/catalogue/coin_search_page';

import { currentTarget, renderWithApp } from '../render';
import { coin, recorder, startPageServer, useServer, type PageServer } from './support/page_server';

let server: PageServer;
const HOT = '/api/home/hot-list';
const SEARCH = '/api/numvo/search';
const cardCount = () => screen.queryAllByTestId(/^coin_card_\d+$/).length;
const queries = () =>
  server.requests
    .filter((r) => r.url.startsWith(`${SEARCH}?`))
    .map((r) => new URLSearchParams(r.url.split('?')[1]).get('q'));
const pause = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
const type = (text: string) => fireEvent.changeText(screen.getByTestId('search_field'), text);

beforeEach(async () => {
  server = await startPageServer();
  useServer(server);
  server.on(HOT, () => server.page([coin(1), coin(2)], undefined, { today_identify: '5', today_worth: '6' }));
});

afterEach(async () => {
  await server.close();
});

async function renderHome() {
  await renderWithApp(<HomePage />);
  await waitFor(() => expect(cardCount()).toBe(2));
}

it('asks once for the text that rested, shows its results in cards, and clearing brings the hot list back', async () => {
  server.on(SEARCH, () => server.page([coin(31, { subject: 'Euro' })]));
  const logEvent = jest.spyOn(Analytics, 'logEvent');
  await renderHome();
  type('e');
  type('eu');
  type('euro');
  await waitFor(() => expect(screen.getByTestId('coin_card_31')).toBeTruthy());
  expect(queries()).toEqual(['euro']);
  expect(cardCount()).toBe(1);
  expect(screen.queryByText('Hot Coins')).toBeNull();
  // Figures stay above the field while searching.
  expect(screen.getByText('5')).toBeTruthy();
  expect(logEvent.mock.calls).toEqual([['search', 'home', { query_length: 4 }]]);
  logEvent.mockRestore();

  fireEvent.press(screen.getByTestId('search_clear'));
  await waitFor(() => expect(cardCount()).toBe(2));
  expect(screen.getByText('Hot Coins')).toBeTruthy();
  expect(screen.getByTestId('search_field').props.value).toBe('');
  await pause(SEARCH_DEBOUNCE_MS + 100);
  // Neither the clear nor a blank text asks the server; the hot list is not fetched again either.
  type('   ');
  await pause(SEARCH_DEBOUNCE_MS + 100);
  expect(queries()).toEqual(['euro']);
  expect(server.count(HOT)).toBe(1);
  expect(cardCount()).toBe(2);
});

it('shows "No results" for a query without matches, and a result opens the coin page', async () => {
  server.on(SEARCH, (req) =>
    req.url.includes('q=1999') ? server.page([coin(7, { subject: 'Seven' })]) : server.page([]),
  );
  await renderHome();
  type('zzz');
  await waitFor(() => expect(screen.getByText('No results')).toBeTruthy());
  expect(cardCount()).toBe(0);
  type('1999');
  await waitFor(() => expect(screen.getByTestId('coin_card_7')).toBeTruthy());
  expect(screen.queryByText('No results')).toBeNull();
  fireEvent.press(screen.getByTestId('coin_card_7'));
  await waitFor(() =>
    expect(currentTarget()).toBe('coin_detail_page?coin_id=7&from_result=0&identify_id=0&no_scroll_back=0'),
  );
});

it('a failed search offers Retry, which asks again', async () => {
  let calls = 0;
  server.on(SEARCH, () => (++calls === 1 ? { status: 500, body: {} } : server.page([coin(8)])));
  await renderHome();
  type('euro');
  await waitFor(() => expect(screen.getByText('SearchCoin with failed')).toBeTruthy());
  fireEvent.press(screen.getByTestId('error_retry'));
  await waitFor(() => expect(screen.getByTestId('coin_card_8')).toBeTruthy());
  expect(queries()).toEqual(['euro', 'euro']);
});

describe('SearchCoinBloc', () => {
  const blocs: SearchCoinBloc[] = [];
  afterEach(() => blocs.splice(0).forEach((b) => b.close()));
  const make = (debounceMs = 10) => {
    const bloc = new SearchCoinBloc(debounceMs);
    blocs.push(bloc);
    return bloc;
  };

  it('never shows the answer of a query that changed while it was out', async () => {
    const gate = server.hold(server.page([coin(1)], '/old-next'));
    server.on(SEARCH, (req) => (req.url.includes('q=old') ? gate.answer : server.page([coin(2)])));
    const bloc = make(150);
    const rec = recorder<SearchCoinState>(bloc);
    void bloc.add(new SearchCoinQueryEvent('old'));
    await waitFor(() => expect(queries()).toEqual(['old']));
    // The old answer comes back while the new text is still resting.
    await bloc.add(new SearchCoinQueryEvent('new'));
    gate.release();
    const shown = (await rec.until((s) => s instanceof SearchCoinSuccess)) as SearchCoinSuccess;
    await pause(50);
    expect(shown.coins.map((c) => c.id)).toEqual([2]);
    expect(rec.states.filter((s) => s instanceof SearchCoinSuccess)).toHaveLength(1);
    expect(bloc.state).toBe(shown);
  });

  it('starts a search only once the text has rested for the debounce time', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const search = jest.spyOn(apiServiceClient, 'search').mockResolvedValue(NumvosResponse.fromJson({ items: [] }));
      const bloc = new SearchCoinBloc();
      blocs.push(bloc);
      await bloc.add(new SearchCoinQueryEvent('eu'));
      await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 50);
      await bloc.add(new SearchCoinQueryEvent('euro'));
      await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
      expect(search).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(search.mock.calls).toEqual([['euro']]);
      // Clearing before the time is up asks nothing.
      await bloc.add(new SearchCoinQueryEvent('euros'));
      await bloc.add(new SearchCoinQueryEvent(''));
      await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
      expect(search).toHaveBeenCalledTimes(1);
      expect(bloc.state).toBeInstanceOf(SearchCoinIdle);
    } finally {
      jest.useRealTimers();
    }
  });

  it('follows the callback for the next pages of the same query', async () => {
    server.on(SEARCH, () => server.page([coin(1)], '/s2'));
    server.on('/s2', () => server.page([coin(2)]));
    const bloc = make();
    const rec = recorder<SearchCoinState>(bloc);
    void bloc.add(new SearchCoinQueryEvent('euro'));
    await rec.until((s) => s instanceof SearchCoinSuccess);
    void bloc.add(new SearchCoinFetchNextEvent());
    const last = (await rec.until((s) => s instanceof SearchCoinSuccess && !s.hasMore)) as SearchCoinSuccess;
    expect(last.coins.map((c) => c.id)).toEqual([1, 2]);
  });

  it.each([
    ['  euro 2002 ', 'euro 2002'],
    ['euro\t2002\n', 'euro 2002'],
    ['\u0007', ''],
  ])('sends %j as %j', (text, sent) => {
    expect(searchQueryOf(text)).toBe(sent);
  });
});

it('the search for an unmatched identification opens the picked coin with that identification', async () => {
  server.on(SEARCH, () => server.page([coin(41, { coin_name: 'Buffalo Nickel' })]));
  await renderWithApp(<CoinSearchPage identifyId={9} />);
  expect(screen.getByText(/pick it: your photos go with it/)).toBeTruthy();
  type('buffalo');
  await waitFor(() => expect(screen.getByTestId('coin_card_41')).toBeTruthy());
  fireEvent.press(screen.getByTestId('coin_card_41'));
  await waitFor(() =>
    expect(currentTarget()).toBe('coin_detail_page?coin_id=41&from_result=0&identify_id=9&no_scroll_back=0'),
  );
});
