// Web addresses for the route table: a page's address is "/" + its route target ("name?query"), so every route the
// table holds, now or later, has an address without a list of its own here.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { parseTarget, type RouteParams } from './jx_routers';
import { BOTTOM_PAGE_SCREEN, PAGE_SCREEN, SPLASH_SCREEN, type RootStackParamList } from './navigation_ref';

type AnyState = NavigationState | PartialState<NavigationState>;
type RootState = PartialState<NavigationState<RootStackParamList>>;

/** Pages that start and sign-in open themselves; an address naming them adds no page on top. */
const BASE_ROUTES = new Set(['main', 'login_page']);

/** Main's target names its tab, so the address keeps it: "main" is the home tab, "main?tab=mine" the Mine tab. */
export function mainTarget(tab: number): string {
  return tab === 1 ? 'main?tab=mine' : 'main';
}

export function mainTabOf(params: RouteParams): number {
  return params.tab?.[0] === 'mine' ? 1 : 0;
}

/**
 * Main below an addressed page, on the tab the page is opened from: collection entries not added from a coin's page
 * come from the collection list, on Mine.
 */
function baseOf(target: string): string {
  const { name, params } = parseTarget(target);
  return name === 'coin_collection_page' && params.from_home?.[0] !== '1' ? mainTarget(1) : mainTarget(0);
}

/** The targets an address opens once signed in, bottom first: a base page alone, or main with the page on top. */
export function stackOfTarget(target: string): string[] {
  if (target === '') return [mainTarget(0)];
  if (BASE_ROUTES.has(target.split('?')[0])) return [target];
  return [baseOf(target), target];
}

let pendingTarget: string | undefined;
let sessionOpen = false;
let pageCounter = 0;

/** The route target an address names: "" for the root. */
export function targetOfPath(path: string): string {
  const hash = path.indexOf('#');
  const bare = hash < 0 ? path : path.slice(0, hash);
  return bare.replace(/^\/+/, '').replace(/\/+(?=\?|$)/, '');
}

function focusedRoute(state: AnyState): { name: string; params?: object } | undefined {
  const routes = state.routes;
  if (routes.length === 0) return undefined;
  const route = routes[state.index ?? routes.length - 1];
  return route.state ? (focusedRoute(route.state) ?? route) : route;
}

/** The address of the page on top; the splash keeps the address it was opened with. */
export function pathOfState(state: AnyState): string {
  const route = focusedRoute(state);
  if (!route) return '/';
  const params = route.params as { target?: string; next?: string } | undefined;
  if (route.name === SPLASH_SCREEN) return `/${params?.next ?? ''}`;
  if (route.name === PAGE_SCREEN || route.name === BOTTOM_PAGE_SCREEN) return `/${params?.target ?? ''}`;
  return '/';
}

const page = (target: string) => ({
  name: PAGE_SCREEN,
  params: { target, pageKey: `link-${++pageCounter}` },
});

/**
 * The stack an address opens. Before the session is known it is the splash, which signs in and then opens the
 * page (`takePendingTarget`); afterwards the main page with the addressed page on top.
 */
export function stateOfPath(path: string): RootState {
  const target = targetOfPath(path);
  if (!sessionOpen) {
    pendingTarget = target === '' ? undefined : target;
    return { routes: [{ name: SPLASH_SCREEN, params: target === '' ? undefined : { next: target } }] } as RootState;
  }
  const targets = stackOfTarget(target);
  return { index: targets.length - 1, routes: targets.map(page) } as RootState;
}

/** The page an address asked for before sign-in finished, once; none for the sign-in page, which start opens anyway. */
export function takePendingTarget(): string | undefined {
  const target = pendingTarget;
  pendingTarget = undefined;
  if (target === undefined || target.split('?')[0] === 'login_page') return undefined;
  return target;
}

/** The main page is open: addresses from now on open their page directly; signing out ends that. */
export function setSessionOpen(open: boolean): void {
  sessionOpen = open;
}

export function createPageLinking(prefixes: string[]): LinkingOptions<RootStackParamList> {
  return {
    prefixes,
    getStateFromPath: (path) =>
      stateOfPath(path) as ReturnType<NonNullable<LinkingOptions<object>['getStateFromPath']>>,
    getPathFromState: (state) => pathOfState(state),
  };
}
