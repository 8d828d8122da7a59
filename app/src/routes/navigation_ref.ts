// The one navigator of the app; the route table pushes pages onto it.
import { createNavigationContainerRef } from '@react-navigation/native';

export type Transition = 'ios' | 'bottom';

export const PAGE_SCREEN = 'jx_page';
export const BOTTOM_PAGE_SCREEN = 'jx_page_bottom';
export const SPLASH_SCREEN = 'splash';

export interface PageRouteParams {
  /** "name?query" as the route table resolves it. */
  target: string;
  /** Identifies the page's pending result. */
  pageKey: string;
}

export type RootStackParamList = {
  /** `next`: the page an address asked for, opened after sign-in. */
  [SPLASH_SCREEN]: { next?: string } | undefined;
  [PAGE_SCREEN]: PageRouteParams;
  [BOTTOM_PAGE_SCREEN]: PageRouteParams;
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

let markReady: () => void = () => undefined;
let ready = new Promise<void>((resolve) => (markReady = resolve));

export const NavigatorReady = {
  wait: (): Promise<void> => ready,
  set: (): void => markReady(),
  /** Tests mount a fresh container each time. */
  reset: (): void => {
    ready = new Promise<void>((resolve) => (markReady = resolve));
  },
};

/** Resolves at the navigator's next state change; the container must be ready. */
export function nextStateChange(): Promise<void> {
  return new Promise((resolve) => {
    const off = navigationRef.addListener('state', () => {
      off();
      resolve();
    });
  });
}
