import { BOTTOM_PAGE_SCREEN, PAGE_SCREEN, SPLASH_SCREEN } from './navigation_ref';
import { parseTarget } from './jx_routers';
import {
  mainTabOf,
  mainTarget,
  pathOfState,
  setSessionOpen,
  stackOfTarget,
  stateOfPath,
  takePendingTarget,
  targetOfPath,
} from './page_linking';

afterEach(() => {
  setSessionOpen(false);
  takePendingTarget();
});

test.each([
  ['/', ''],
  ['/coin_detail_page?coin_id=1', 'coin_detail_page?coin_id=1'],
  ['//developer/net_config/', 'developer/net_config'],
  ['/setting#top', 'setting'],
])('the address %s names the route target "%s"', (path, target) => {
  expect(targetOfPath(path)).toBe(target);
});

test('before sign-in an address opens the splash, which hands its page on once', () => {
  const state = stateOfPath('/coin_detail_page?coin_id=7&from_result=0');
  expect(state.routes).toEqual([{ name: SPLASH_SCREEN, params: { next: 'coin_detail_page?coin_id=7&from_result=0' } }]);
  expect(pathOfState(state)).toBe('/coin_detail_page?coin_id=7&from_result=0');
  expect(takePendingTarget()).toBe('coin_detail_page?coin_id=7&from_result=0');
  expect(takePendingTarget()).toBeUndefined();
});

test.each([
  ['/', 'main'],
  ['/main', 'main'],
  ['/main?tab=mine', 'main?tab=mine'],
  ['/login_page', 'main'],
])('%s adds no page above main, which opens as %s', (path, main) => {
  stateOfPath(path);
  expect(stackOfTarget(takePendingTarget() ?? '')).toEqual([main]);
});

test.each([
  [
    'an entry opened from the collection',
    'coin_collection_page?coin_id=0&collection_id=5&from_home=0',
    'main?tab=mine',
  ],
  ['an entry added from a coin page', 'coin_collection_page?coin_id=3&collection_id=0&from_home=1', 'main'],
  ['a coin page', 'coin_detail_page?coin_id=3', 'main'],
])('%s sits on main on the tab it is opened from', (_name, target, main) => {
  expect(stackOfTarget(target)).toEqual([main, target]);
});

test('main names its tab only for Mine; an unknown tab is home', () => {
  expect([mainTarget(0), mainTarget(1)]).toEqual(['main', 'main?tab=mine']);
  expect(['main', 'main?tab=mine', 'main?tab=x'].map((t) => mainTabOf(parseTarget(t).params))).toEqual([0, 1, 0]);
});

test('once signed in, an address opens its page above main; unknown names go to the route table too', () => {
  setSessionOpen(true);
  for (const target of ['setting', 'no_such_page?x=1']) {
    const state = stateOfPath(`/${target}`);
    expect(state.index).toBe(1);
    expect(state.routes.map((r) => (r.params as { target: string }).target)).toEqual(['main', target]);
    expect(state.routes.every((r) => r.name === PAGE_SCREEN)).toBe(true);
    expect(pathOfState(state)).toBe(`/${target}`);
  }
  expect(stateOfPath('/main').routes).toHaveLength(1);
  const mine = stateOfPath('/main?tab=mine');
  expect(mine.routes.map((r) => (r.params as { target: string }).target)).toEqual(['main?tab=mine']);
});

test('the address of a state is its focused page, whichever transition opened it', () => {
  const state = {
    index: 1,
    routes: [
      { key: 'a', name: PAGE_SCREEN, params: { target: 'main', pageKey: 'p1' } },
      { key: 'b', name: BOTTOM_PAGE_SCREEN, params: { target: 'coin_collection_page?coin_id=3', pageKey: 'p2' } },
    ],
  };
  expect(pathOfState(state)).toBe('/coin_collection_page?coin_id=3');
  expect(pathOfState({ ...state, index: 0 })).toBe('/main');
});
