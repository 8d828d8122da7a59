/** @jest-environment node */
import { waitFor } from '@testing-library/react-native';

import { MineTabTotalViewModel, ProfileInfoViewModel } from '@/page/mine/mine_view_models';

import { startPageServer, useServer, type PageServer } from './support/page_server';

let server: PageServer;
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server = await startPageServer();
  useServer(server);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const PROFILE = '/api/user/profile';
const profile = (worth: string) => ({ body: { collect_worth: worth, collect_type_count: '3', rank: '12' } });

function watched<T extends { subscribe(l: () => void): () => void }>(model: T) {
  const calls = { n: 0 };
  model.subscribe(() => calls.n++);
  return calls;
}

type Counts = [number?, number?, number?];
it.each<[string, Counts, object]>([
  ['a wish count only keeps the collection count', [undefined, 4], { collectionTotal: 7, wishTotal: 4 }],
  ['a collection count only keeps the wish count', [9], { collectionTotal: 9, wishTotal: 2 }],
  ['the same values', [7, 2, 30], { collectionTotal: 7, wishTotal: 2 }],
  ['nothing at all', [], { collectionTotal: 7, wishTotal: 2 }],
])('updateNum with %s notifies once', async (_name, args, expected) => {
  const model = new MineTabTotalViewModel();
  await model.updateNum(7, 2, 5);
  const calls = watched(model);
  await model.updateNum(...args);
  expect({ collectionTotal: model.collectionTotal, wishTotal: model.wishTotal }).toEqual(expected);
  expect(calls.n).toBe(1);
});

it('a failed profile load after a good one keeps the figures and notifies nobody', async () => {
  const model = new ProfileInfoViewModel();
  const calls = watched(model);
  server.on(PROFILE, () => profile('1,234.50'));
  await model.initData();
  expect(model.profile?.collect_worth).toBe('1,234.50');
  expect(calls.n).toBe(1);
  for (const failure of [{ status: 500, body: {} }, { body: 'not json' }]) {
    server.on(PROFILE, () => failure);
    await model.initData();
  }
  expect(model.profile).toEqual({ collect_worth: '1,234.50', collect_type_count: '3', rank: '12' });
  expect(calls.n).toBe(1);
});

it('of two overlapping loads, the answer to the later request stays, whichever arrives last', async () => {
  const model = new ProfileInfoViewModel();
  const older = server.hold(profile('1.00'));
  let n = 0;
  server.on(PROFILE, () => (++n === 1 ? older.answer : profile('2.00')));
  const first = model.initData();
  // The server numbers requests as they arrive: the later load may start only once the first is there.
  await waitFor(() => expect(server.count(PROFILE)).toBe(1));
  await model.initData();
  expect(model.profile?.collect_worth).toBe('2.00');
  older.release();
  await first;
  expect(model.profile?.collect_worth).toBe('2.00');
});

it('an older answer still counts when the later request failed', async () => {
  const model = new ProfileInfoViewModel();
  const older = server.hold(profile('1.00'));
  let n = 0;
  server.on(PROFILE, () => (++n === 1 ? older.answer : { status: 500, body: {} }));
  const first = model.initData();
  await waitFor(() => expect(server.count(PROFILE)).toBe(1));
  await model.initData();
  older.release();
  await first;
  expect(model.profile?.collect_worth).toBe('1.00');
});
