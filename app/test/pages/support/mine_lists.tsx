// The Mine page's inner lists on their own: their view models provided around them, fake timers, and a
// wait that turns the event loop without moving the fake clock.
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { UserStore } from '@/data/store/user_store';
import {
  CollectionQueryViewModel,
  MineTabTotalViewModel,
  MineViewModelsContext,
  ProfileInfoViewModel,
} from '@/page/mine/mine_view_models';

import { renderWithApp, type RenderOptions } from '../../render';
import { startPageServer, useServer, type PageServer } from './page_server';

// Taken before the clock is faked: waits sleep for real instead of spinning, which would starve other test workers.
const realSetTimeout = setTimeout;

/** Fake timers that leave the event loop's own turns (and `until`'s clock) real. */
const LIST_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'],
};
export function useListTimers(): void {
  jest.useFakeTimers(LIST_TIMERS);
}

/** Fake timers, quiet debug lines, the default grouping and a fresh server the app talks to. */
export async function startListTest(): Promise<PageServer> {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.useFakeTimers(LIST_TIMERS);
  await UserStore.setMyGroup('country');
  const server = await startPageServer();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a plain function despite its name
  useServer(server);
  return server;
}

/** Turns the event loop (network answers, microtasks) until `check` holds; the fake clock stands still. */
export async function until(check: () => boolean, what = 'the expected screen', ms = 5000): Promise<void> {
  const end = process.hrtime.bigint() + BigInt(ms) * 1_000_000n;
  while (!check()) {
    if (process.hrtime.bigint() > end) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise<void>((r) => realSetTimeout(r, 2)));
  }
}

/** Lets `ms` of real time pass with the event loop turning; the fake clock stands still. */
export async function pause(ms: number): Promise<void> {
  const end = process.hrtime.bigint() + BigInt(ms) * 1_000_000n;
  await until(() => process.hrtime.bigint() > end, 'the pause', ms + 5000);
}

/** Moves the fake clock, letting what the timers start run too. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

export async function renderInMine(ui: ReactElement, options?: RenderOptions) {
  const models = {
    profile: new ProfileInfoViewModel(),
    tabTotals: new MineTabTotalViewModel(),
    query: new CollectionQueryViewModel(),
  };
  const view = await renderWithApp(
    <MineViewModelsContext.Provider value={models}>{ui}</MineViewModelsContext.Provider>,
    options,
  );
  return { ...view, models };
}
