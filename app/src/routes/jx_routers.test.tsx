import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { Text } from 'react-native';

import { appRoutes } from '@/app_routes';
import { ToastUtil } from '@/framework/utils/toast_util';
import { coinCollectionArgs } from '@/page/collection/coin_collection_args';
import { coinDetailArgs } from '@/page/catalogue/coin_detail_args';
import { dialogStack } from '@/widget/dialog_host';

import { buildQuery, JxRoutes, parseTarget, Router } from './jx_routers';
import { JxRoutesUtil } from './jx_router_util';
import { bottomSlide, AppNavigator } from './app_navigator';
import { navigationRef } from './navigation_ref';
import { setSessionOpen, stateOfPath } from './page_linking';
import { RouteFormatError } from './route_params';

describe('query strings', () => {
  test('a value with a space and an ampersand is encoded and arrives unchanged', () => {
    const query = buildQuery({ q: 'a b&c' });
    expect(query).toBe('?q=a%20b%26c');
    expect(parseTarget(`page${query}`)).toEqual({ name: 'page', params: { q: ['a b&c'] } });
  });

  test.each([
    ['unreserved characters stay', "-_.!~*'()", "-_.!~*'()"],
    ['reserved ones are escaped in upper-case hex', '/?=+#', '%2F%3F%3D%2B%23'],
    ['UTF-8 bytes', 'é€', '%C3%A9%E2%82%AC'],
  ])('%s', (_name, value, encoded) => {
    expect(buildQuery({ v: value })).toBe(`?v=${encoded}`);
    expect(parseTarget(`x?v=${encoded}`).params.v).toEqual([value]);
  });

  test('no parameters gives no query; repeated names keep every value', () => {
    expect(buildQuery(undefined)).toBe('');
    expect(parseTarget('x?a=1&a=2&b').params).toEqual({ a: ['1', '2'], b: [''] });
  });
});

describe('router', () => {
  const router = new Router();
  router.define('developer', () => <Text>dev</Text>);
  router.define('developer/net_config', () => <Text>net</Text>);
  router.notFoundHandler = () => null;

  test.each([
    ['developer', true],
    ['/developer', true],
    ['developer/net_config', true],
    ['//developer/net_config?x=1', true],
    ['developer/device_info', false],
    ['nowhere', false],
  ])('%s found: %p', (target, found) => {
    expect(router.match(target).found).toBe(found);
  });

  test('an unknown route generates the empty page (null)', () => {
    expect(router.generate('developer/device_info')).toBeNull();
  });
});

test('the app registers its routes in order; the network page gets its title', () => {
  const router = new Router();
  const saved = JxRoutes.router;
  const spy = jest.spyOn(JxRoutes, 'router', 'get').mockReturnValue(router);
  JxRoutes.singleton.configureRoutes(appRoutes);
  expect(router.routeNames).toEqual([
    'developer',
    'developer/net_config',
    'setting',
    'camera',
    'login_page',
    'main',
    'coin_detail_page',
    'coin_collection_page',
    'setting/devices',
    'coin_search_page',
    'collection_tools',
    'collection_import',
    'collection_stats',
    'share_links',
  ]);
  expect(router.generate('/developer/net_config')?.props).toMatchObject({ title: 'Net Config' });
  expect(router.generate('coin_detail_page?coin_id=12&from_result=1')?.props).toMatchObject({
    coinId: 12,
    fromResult: true,
  });
  expect(router.generate('coin_search_page?identify_id=9')?.props).toMatchObject({ identifyId: 9 });
  expect(router.generate('developer/device_info')).toBeNull();
  spy.mockRestore();
  expect(JxRoutes.router).toBe(saved);
});

describe('page arguments', () => {
  test('coin detail parses its four parameters, absent ones give 0 and false', () => {
    expect(coinDetailArgs(parseTarget('c?coin_id=12&from_result=1&identify_id=34&no_scroll_back=0').params)).toEqual({
      coinId: 12,
      fromResult: true,
      identifyId: 34,
      noScrollBack: false,
    });
    expect(coinDetailArgs({})).toEqual({ coinId: 0, fromResult: false, identifyId: 0, noScrollBack: false });
  });

  test.each([
    ['year=0', undefined],
    ['year=1999', 1999],
    ['', undefined],
  ])('coin collection with %p gets year %p', (query, year) => {
    expect(coinCollectionArgs(parseTarget(`c?coin_id=7&${query}`).params).year).toBe(year);
  });

  test.each(['12a', '', '1.5', '0x10'])('a non-decimal number %p is a format error', (v) => {
    expect(() => coinDetailArgs({ coin_id: [v] })).toThrow(RouteFormatError);
  });

  test('"from_result" is true only for "1"', () => {
    expect(coinDetailArgs({ from_result: ['true'] }).fromResult).toBe(false);
  });
});

describe('navigation through the app navigator', () => {
  const seen: { target: string; props: unknown }[] = [];

  beforeAll(() => {
    const router = JxRoutes.router;
    const probe = (name: string) => (params: Record<string, string[]>) => {
      const props =
        name === 'coin_detail_page'
          ? coinDetailArgs(params)
          : name === 'coin_collection_page'
            ? coinCollectionArgs(params)
            : {};
      seen.push({ target: name, props });
      return <Text>{`page:${name}`}</Text>;
    };
    JxRoutes.singleton.configureRoutes(appRoutes);
    for (const name of router.routeNames) router.define(name, probe(name));
  });

  beforeEach(() => {
    seen.length = 0;
  });

  function Home() {
    return <Text>splash</Text>;
  }

  const stackNames = () =>
    navigationRef.getRootState()?.routes.map((r) => (r.params as { target?: string } | undefined)?.target);

  test('goCoinDetail sends the exact query and the page gets the parsed values', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<AppNavigator home={Home} />);
    await act(async () => {
      void JxRoutesUtil.goCoinDetail(12, true, 34, false);
    });
    expect(await screen.findByText('page:coin_detail_page')).toBeTruthy();
    expect(stackNames()).toEqual([
      undefined,
      'coin_detail_page?coin_id=12&from_result=1&identify_id=34&no_scroll_back=0',
    ]);
    expect(seen.at(-1)?.props).toEqual({ coinId: 12, fromResult: true, identifyId: 34, noScrollBack: false });
    expect(log).toHaveBeenCalledWith(
      'navaigator to coin_detail_page, with parameters {coin_id: 12, from_result: 1, identify_id: 34, no_scroll_back: 0}',
    );
    log.mockRestore();
  });

  test('goCoinCollection slides in from the bottom with year 0 for no year', async () => {
    render(<AppNavigator home={Home} />);
    await act(async () => {
      void JxRoutesUtil.goCoinCollection(7, false, 90);
    });
    await screen.findByText('page:coin_collection_page');
    const top = navigationRef.getCurrentRoute();
    expect(top?.name).toBe('jx_page_bottom');
    expect((top?.params as { target: string }).target).toBe(
      'coin_collection_page?coin_id=7&collection_id=90&from_home=0&identify_id=0&year=0',
    );
    expect(seen.at(-1)?.props).toEqual({
      coinId: 7,
      identifyId: 0,
      collectionId: 90,
      fromHome: false,
      year: undefined,
    });
  });

  test('a sheet stays while pages open over its page and goes, unanswered, when its page leaves', async () => {
    render(<AppNavigator home={Home} />);
    await act(async () => {
      void JxRoutesUtil.goCoinDetail(12, false, 0, false);
    });
    await screen.findByText('page:coin_detail_page');
    const closed = jest.fn();
    const sheet = dialogStack.open({ content: null, onClosed: closed });
    await act(async () => {
      void JxRoutesUtil.goSetting();
    });
    expect(dialogStack.isOpen(sheet)).toBe(true);
    await act(async () => navigationRef.goBack());
    expect(dialogStack.isOpen(sheet)).toBe(true);
    // The browser's back, or any pop, that removes the coin page.
    await act(async () => navigationRef.goBack());
    expect(stackNames()).toEqual([undefined]);
    expect(dialogStack.isOpen(sheet)).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  test('goMain and goLogin replace the whole stack', async () => {
    render(<AppNavigator home={Home} />);
    await act(async () => {
      void JxRoutesUtil.goSetting();
    });
    await act(async () => {
      void JxRoutesUtil.goMain();
    });
    expect(stackNames()).toEqual(['main']);
    expect(navigationRef.canGoBack()).toBe(false);
    await act(async () => {
      void JxRoutesUtil.goLogin();
    });
    expect(stackNames()).toEqual(['login_page']);
  });

  test.each([
    ['/main?tab=mine', ['main?tab=mine']],
    [
      '/coin_collection_page?coin_id=0&collection_id=5&from_home=0&identify_id=0&year=0',
      ['main?tab=mine', 'coin_collection_page?coin_id=0&collection_id=5&from_home=0&identify_id=0&year=0'],
    ],
  ])('after a reload at %s, main opens on the tab the address came from', async (path, after) => {
    render(<AppNavigator home={Home} />);
    setSessionOpen(false);
    stateOfPath(path);
    await act(async () => {
      void JxRoutesUtil.goMain();
    });
    await waitFor(() => expect(stackNames()).toEqual(after));
    setSessionOpen(false);
  });

  test('an unknown route opens the empty page; pop completes the push with its value', async () => {
    render(<AppNavigator home={Home} />);
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      result = JxRoutes.singleton.navigateTo('developer/device_info');
    });
    expect(await screen.findByTestId('empty_page')).toBeTruthy();
    await act(async () => JxRoutes.singleton.pop('done'));
    await expect(result).resolves.toBe('done');
    expect(stackNames()).toEqual([undefined]);
  });

  test('a hand-built malformed number shows the empty page instead of crashing', async () => {
    const err = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<AppNavigator home={Home} />);
    await act(async () => {
      void JxRoutes.singleton.navigateTo('coin_detail_page', { params: { coin_id: 'x' } });
    });
    expect(await screen.findByTestId('empty_page')).toBeTruthy();
    err.mockRestore();
  });

  test.each([
    ['above another page', false, [undefined]],
    ['as the only page', true, ['main']],
  ])("the empty page's back control leads away from it %s", async (_name, clearStack, after) => {
    const err = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<AppNavigator home={Home} />);
    await act(async () => {
      void JxRoutes.singleton.navigateTo('coin_detail_page', { clearStack, params: { coin_id: 'abc' } });
    });
    await screen.findByTestId('empty_page');
    expect(navigationRef.canGoBack()).toBe(!clearStack);
    await act(async () => fireEvent.press(screen.getByTestId('app_bar_back')));
    await waitFor(() => expect(stackNames()).toEqual(after));
    err.mockRestore();
  });
});

test('the bottom slide runs 250 ms, linear, both ways, from one screen height below', () => {
  for (const spec of [bottomSlide.transitionSpec?.open, bottomSlide.transitionSpec?.close]) {
    expect(spec).toMatchObject({ animation: 'timing', config: { duration: 250 } });
    const easing = (spec as { config: { easing: (t: number) => number } }).config.easing;
    expect([0.25, 0.5, 0.9].map(easing)).toEqual([0.25, 0.5, 0.9]);
  }
  const interpolate = jest.fn((c: { outputRange: number[] }) => c.outputRange);
  const style = bottomSlide.cardStyleInterpolator?.({
    current: { progress: { interpolate } },
    layouts: { screen: { width: 390, height: 844 } },
  } as never);
  expect(JSON.stringify(style)).toContain('"translateY":[844,0]');
});

describe('goWebPage', () => {
  test('a refused launch shows "Could not launch"', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no handler'));
    ToastUtil.clearHistory();
    await expect(JxRoutesUtil.goWebPage('weird://x')).resolves.toBe(false);
    expect(ToastUtil.history).toEqual(['Could not launch']);
  });

  test('an opened URL shows nothing', async () => {
    jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    ToastUtil.clearHistory();
    await expect(JxRoutesUtil.goWebPage('https://example.com/terms')).resolves.toBe(true);
    expect(ToastUtil.history).toEqual([]);
  });
});
