/** @jest-environment node */
import { ChangeWishEvent } from '@/data/event/events';
import { Bus } from '@/framework/utils/bus';
import { ToastUtil } from '@/framework/utils/toast_util';
import {
  CollectionCoinBloc,
  CollectionCoinDeleteEvent,
  CollectionCoinFetchEvent,
  CollectionCoinLoading,
  CollectionCoinSuccess,
  CollectionCoinEmpty,
} from '@/page/mine/collection_coin_bloc';
import { pendingChanges } from '@/framework/api/pending_changes';
import {
  HistoryCoinBloc,
  HistoryCoinDeleteEvent,
  HistoryCoinFetchEvent,
  HistoryCoinSuccess,
} from '@/page/identify/history_coin_bloc';
import {
  HotCoinBloc,
  HotCoinEmpty,
  HotCoinError,
  HotCoinFetchEvent,
  HotCoinFetchNextEvent,
  HotCoinLoading,
  HotCoinSuccess,
  type HotCoinState,
} from '@/page/catalogue/hot_coin_bloc';
import {
  WishCoinBloc,
  WishCoinDelEvent,
  WishCoinFetchEvent,
  WishCoinLoading,
  WishCoinSuccess,
  WishCoinEmpty,
} from '@/page/mine/wish_coin_bloc';

import { coin, recorder, startPageServer, useServer, type PageServer } from './support/page_server';

let server: PageServer;
const blocs: { close(): void }[] = [];
function track<B extends { close(): void }>(b: B): B {
  blocs.push(b);
  return b;
}

beforeEach(async () => {
  server = await startPageServer();
  useServer(server);
  ToastUtil.clearHistory();
});

afterEach(async () => {
  blocs.splice(0).forEach((b) => b.close());
  await server.close();
});

const ids = (s: { coins: { id?: number }[] }) => s.coins.map((c) => c.id);
const settle = (ms = 60) => new Promise((r) => setTimeout(r, ms));

describe('HotCoinBloc paging', () => {
  it('loads the first page with its figures and follows the cursor to the end, skipping empty pages', async () => {
    server.on('/api/home/hot-list', () =>
      server.page([coin(1), coin(2)], '/p2', { today_identify: '1,234', today_worth: '56.00' }),
    );
    server.on('/p2', () => server.page([], '/p3', { today_identify: 'changed' }));
    server.on('/p3', () => server.page([], '/p4'));
    server.on('/p4', () => server.page([coin(3)], '/p5'));
    server.on('/p5', () => server.page([coin(4)]));
    const bloc = track(new HotCoinBloc());
    const rec = recorder<HotCoinState>(bloc);

    bloc.add(new HotCoinFetchEvent());
    const first = (await rec.until((s) => s instanceof HotCoinSuccess)) as HotCoinSuccess;
    expect(rec.states[0]).toBeInstanceOf(HotCoinLoading);
    expect(ids(first)).toEqual([1, 2]);
    expect(first).toMatchObject({ todayIdentify: '1,234', todayWorth: '56.00', hasMore: true });

    bloc.add(new HotCoinFetchNextEvent());
    const third = (await rec.until((s) => s instanceof HotCoinSuccess && s.coins.length === 3)) as HotCoinSuccess;
    // The two empty pages in between emitted nothing.
    expect(rec.states.filter((s) => s instanceof HotCoinSuccess)).toHaveLength(2);
    expect(third).toMatchObject({ todayIdentify: '1,234', hasMore: true });

    bloc.add(new HotCoinFetchNextEvent());
    const last = (await rec.until((s) => s instanceof HotCoinSuccess && !s.hasMore)) as HotCoinSuccess;
    expect(ids(last)).toEqual([1, 2, 3, 4]);
    // States hold copies: the machine's list is not the one handed out.
    expect(last.coins).not.toBe(bloc.coins);

    // At the end a further next-page event asks nothing.
    const before = server.requests.length;
    bloc.add(new HotCoinFetchNextEvent());
    await settle();
    expect(server.requests.length).toBe(before);
  });

  it.each([
    ['no items but a cursor', { items: [], callback: 'http://127.0.0.1:1/next' }, HotCoinEmpty],
    ['no items key at all', {}, HotCoinEmpty],
    ['a server error', { status: 500 }, HotCoinError],
    ['a field of the wrong type', { items: [{ id: 'seven' }] }, HotCoinError],
    ['a body that is not an object', '[1,2]', HotCoinError],
  ])('a first page with %s ends in its own state', async (_name, answer, expected) => {
    server.on('/api/home/hot-list', () =>
      typeof answer === 'string' ? { body: answer } : 'status' in answer ? { status: 500, body: {} } : { body: answer },
    );
    const bloc = track(new HotCoinBloc());
    const rec = recorder<HotCoinState>(bloc);
    bloc.add(new HotCoinFetchEvent());
    const end = await rec.until((s) => !(s instanceof HotCoinLoading));
    expect(end).toBeInstanceOf(expected);
    if (end instanceof HotCoinError) expect(end.message).toBe('HotCoin with failed');
  });

  it('a failed next page keeps the list and its cursor, without an error state; Retry takes the same page', async () => {
    let broken = true;
    server.on('/api/home/hot-list', () => server.page([coin(1)], '/p2', { today_identify: '3', today_worth: '4' }));
    server.on('/p2', () => (broken ? { status: 503, body: {} } : server.page([coin(2)])));
    const bloc = track(new HotCoinBloc());
    const rec = recorder<HotCoinState>(bloc);
    bloc.add(new HotCoinFetchEvent());
    await rec.until((s) => s instanceof HotCoinSuccess);
    bloc.add(new HotCoinFetchNextEvent());
    await rec.until(() => bloc.nextPageFailure !== undefined);
    const failed = rec.states[rec.states.length - 1] as HotCoinSuccess;
    expect(ids(failed)).toEqual([1]);
    expect(failed.hasMore).toBe(true);
    expect(rec.states.some((s) => s instanceof HotCoinError)).toBe(false);
    expect(ToastUtil.history).toEqual([]);

    broken = false;
    bloc.retryNextPage();
    const after = (await rec.until((s) => s instanceof HotCoinSuccess && !s.hasMore)) as HotCoinSuccess;
    expect(ids(after)).toEqual([1, 2]);
    expect(bloc.nextPageFailure).toBeUndefined();
    // Nothing failed now, so a further retry asks for nothing.
    const seen = rec.states.length;
    bloc.retryNextPage();
    await settle();
    expect(rec.states.length).toBe(seen);
  });

  it('drops a next-page event while one is out, so a page is never taken twice', async () => {
    const gate = server.hold(server.page([coin(2)], '/p3'));
    server.on('/api/home/hot-list', () => server.page([coin(1)], '/p2', { today_identify: '1', today_worth: '1' }));
    server.on('/p2', () => gate.answer);
    server.on('/p3', () => server.page([coin(3)]));
    const bloc = track(new HotCoinBloc());
    const rec = recorder<HotCoinState>(bloc);
    bloc.add(new HotCoinFetchEvent());
    await rec.until((s) => s instanceof HotCoinSuccess);
    bloc.add(new HotCoinFetchNextEvent());
    bloc.add(new HotCoinFetchNextEvent());
    bloc.add(new HotCoinFetchNextEvent());
    await settle();
    gate.release();
    const page2 = (await rec.until((s) => s instanceof HotCoinSuccess && s.coins.length === 2)) as HotCoinSuccess;
    expect(ids(page2)).toEqual([1, 2]);
    await settle();
    expect(server.count('/p2')).toBe(1);
    expect(server.count('/p3')).toBe(0);
  });

  it('a first-page load makes a next page still in flight land nowhere', async () => {
    let load = 0;
    const gate = server.hold(server.page([coin(99)]));
    server.on('/api/home/hot-list', () => {
      load += 1;
      return server.page(load === 1 ? [coin(1)] : [coin(10), coin(11)], '/p2', {
        today_identify: '1',
        today_worth: '1',
      });
    });
    server.on('/p2', () => gate.answer);
    const bloc = track(new HotCoinBloc());
    const rec = recorder<HotCoinState>(bloc);
    bloc.add(new HotCoinFetchEvent());
    await rec.until((s) => s instanceof HotCoinSuccess);
    bloc.add(new HotCoinFetchNextEvent());
    await settle();
    const mark = rec.states.length;
    bloc.add(new HotCoinFetchEvent());
    const reloaded = (await rec.until((s) => s instanceof HotCoinSuccess, mark)) as HotCoinSuccess;
    expect(ids(reloaded)).toEqual([10, 11]);
    gate.release();
    await settle(100);
    const successes = rec.states.slice(mark).filter((s) => s instanceof HotCoinSuccess) as HotCoinSuccess[];
    expect(successes.map(ids)).toEqual([[10, 11]]);
    expect(ids(bloc)).toEqual([10, 11]);
  });
});

describe('deleting from the prunable lists', () => {
  it('wish list: removes the coin, posts the bus event, lowers the total and reloads 200 ms after emptying', async () => {
    let loads = 0;
    server.on('/api/numvo/wish-list/list', () => {
      loads += 1;
      return loads === 1 ? server.page([coin(7)], undefined, { total: 1 }) : server.page([], undefined, { total: 0 });
    });
    server.on('/api/numvo/wish-list/post', () => ({ body: {} }));
    const heard: unknown[] = [];
    const off = Bus.instance.on(ChangeWishEvent, (e) => heard.push(e));
    const bloc = track(new WishCoinBloc());
    const rec = recorder(bloc);
    bloc.add(new WishCoinFetchEvent());
    await rec.until((s) => s instanceof WishCoinSuccess);
    const mark = rec.states.length;
    bloc.add(new WishCoinDelEvent(7));
    const emptied = (await rec.until((s) => s instanceof WishCoinSuccess, mark)) as WishCoinSuccess;
    const emptiedAt = Date.now();
    expect(emptied).toMatchObject({ coins: [], total: 0, hasMore: false });
    expect(JSON.parse(server.requests.find((r) => r.url === '/api/numvo/wish-list/post')!.body)).toEqual({
      coin_id: 7,
      op_type: 1,
    });
    await rec.until((s) => s instanceof WishCoinLoading, mark);
    expect(Date.now() - emptiedAt).toBeGreaterThanOrEqual(150);
    await rec.until((s) => s instanceof WishCoinEmpty, mark);
    expect(heard).toHaveLength(1);
    off();
  });

  it('history: a failed delete shows "delete failed" and delivers the unchanged list again', async () => {
    server.on('/api/numvo/identify-history', () =>
      server.page([coin(1, { identify_id: 34 }), coin(2, { identify_id: 35 })], undefined, { total: 2 }),
    );
    server.on('/api/numvo/identify-history-del', () => ({ status: 500, body: {} }));
    const bloc = track(new HistoryCoinBloc());
    const rec = recorder(bloc);
    bloc.add(new HistoryCoinFetchEvent());
    await rec.until((s) => s instanceof HistoryCoinSuccess);
    const mark = rec.states.length;
    bloc.add(new HistoryCoinDeleteEvent(34));
    const again = (await rec.until((s) => s instanceof HistoryCoinSuccess, mark)) as HistoryCoinSuccess;
    expect(again.coins).toHaveLength(2);
    expect(again.total).toBe(2);
    expect(ToastUtil.history).toEqual(['delete failed']);
    const del = server.requests.find((r) => r.url === '/api/numvo/identify-history-del')!;
    expect(del.method).toBe('DELETE');
    expect(JSON.parse(del.body)).toEqual({ identify_id: '34' });
  });

  it('history: a successful delete removes every entry of that identification only', async () => {
    server.on('/api/numvo/identify-history', () =>
      server.page([coin(1, { identify_id: 34 }), coin(2, { identify_id: 35 }), coin(3, { identify_id: 34 })], '/more', {
        total: 9,
      }),
    );
    server.on('/api/numvo/identify-history-del', () => ({ body: { items: [] } }));
    const bloc = track(new HistoryCoinBloc());
    const rec = recorder(bloc);
    bloc.add(new HistoryCoinFetchEvent());
    await rec.until((s) => s instanceof HistoryCoinSuccess);
    const mark = rec.states.length;
    bloc.add(new HistoryCoinDeleteEvent(34));
    const after = (await rec.until((s) => s instanceof HistoryCoinSuccess, mark)) as HistoryCoinSuccess;
    expect(ids(after)).toEqual([2]);
    expect(after).toMatchObject({ total: 8, hasMore: true });
  });

  it('collection: emptying the list reloads at once, without a Success in between, in the stored grouping', async () => {
    let loads = 0;
    server.on('/api/numvo/collection/list', () => {
      loads += 1;
      return loads === 1
        ? server.page([{ collection_id: 56, coin_id: 1 }], undefined, {
            total: 1,
            identify_history_total: 4,
            wish_total: 2,
          })
        : server.page([], undefined, { total: 0, identify_history_total: 4, wish_total: 2 });
    });
    server.on('/api/numvo/collection/post', () => ({ body: {} }));
    const bloc = track(new CollectionCoinBloc());
    const rec = recorder(bloc);
    bloc.add(new CollectionCoinFetchEvent());
    const first = (await rec.until((s) => s instanceof CollectionCoinSuccess)) as CollectionCoinSuccess;
    expect(first).toMatchObject({ group: 'country', total: 1, identifyHistoryTotal: 4, wishTotal: 2 });
    const mark = rec.states.length;
    bloc.add(new CollectionCoinDeleteEvent(56));
    const empty = (await rec.until((s) => s instanceof CollectionCoinEmpty, mark)) as CollectionCoinEmpty;
    expect(empty).toMatchObject({ identifyHistoryTotal: 4, wishTotal: 2 });
    expect(rec.states.slice(mark).map((s) => s.constructor)).toEqual([CollectionCoinLoading, CollectionCoinEmpty]);
    const body = JSON.parse(server.requests.find((r) => r.url === '/api/numvo/collection/post')!.body);
    expect(body).toMatchObject({ collection_id: 56, op_type: 2, coin_id: null, change_cover: null });
    expect(server.requests.filter((r) => r.url.startsWith('/api/numvo/collection/list')).map((r) => r.url)).toEqual([
      '/api/numvo/collection/list?collection_type=country',
      '/api/numvo/collection/list?collection_type=country',
    ]);
  });

  it('collection: a deletion without a connection leaves the list at once and waits on the device', async () => {
    server.on('/api/numvo/collection/list', () =>
      server.page(
        [
          { collection_id: 56, coin_id: 1, updated_on: 1700 },
          { collection_id: 57, coin_id: 2 },
        ],
        undefined,
        { total: 2 },
      ),
    );
    const bloc = track(new CollectionCoinBloc());
    const rec = recorder(bloc);
    bloc.add(new CollectionCoinFetchEvent());
    await rec.until((s) => s instanceof CollectionCoinSuccess);
    const mark = rec.states.length;
    useServer({ ...server, baseUrl: 'http://127.0.0.1:1' });
    bloc.add(new CollectionCoinDeleteEvent(56));
    const after = (await rec.until((s) => s instanceof CollectionCoinSuccess, mark)) as CollectionCoinSuccess;
    expect(after.coins.map((c) => c.collection_id)).toEqual([57]);
    expect(ToastUtil.history).toEqual(["You're offline: the deletion is sent when you are back online"]);
    const waiting = await pendingChanges.pending('collection:56');
    expect(waiting?.body).toMatchObject({ request: { op_type: 2, collection_id: 56, base_updated_on: 1700 } });

    // Back online, it goes with the version it was made on.
    useServer(server);
    server.on('/api/numvo/collection/post', () => ({ body: { collection_id: 56, op_type: 2 } }));
    await pendingChanges.flush();
    expect(await pendingChanges.pending('collection:56')).toBeUndefined();
    const body = JSON.parse(server.requests.find((r) => r.url === '/api/numvo/collection/post')!.body);
    expect(body).toMatchObject({ collection_id: 56, op_type: 2, base_updated_on: 1700 });
  });
});
