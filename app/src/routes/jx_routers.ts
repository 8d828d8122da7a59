// The route table: every page-to-page move goes through a route name plus a query string of text parameters.
import { CommonActions, StackActions } from '@react-navigation/native';
import type { ReactElement } from 'react';

import { DLog } from '@/framework/utils/dlog';

import {
  BOTTOM_PAGE_SCREEN,
  navigationRef,
  NavigatorReady,
  PAGE_SCREEN,
  type PageRouteParams,
  type Transition,
} from './navigation_ref';

export type { Transition } from './navigation_ref';

/** Every value the query string gave for a name, in order; handlers take the first. */
export type RouteParams = Record<string, string[]>;
export type RouteHandler = (params: RouteParams) => ReactElement | null;
/** A route name and the page it opens; the root hands the list of them to `configureRoutes`. */
export type RouteDefinition = readonly [name: string, handler: RouteHandler];

export interface NavigateOptions {
  clearStack?: boolean;
  params?: Record<string, string>;
  transition?: Transition;
}

/** Dart-like text form of a map, as the navigation log line shows it. */
function mapText(params: Record<string, string> | undefined): string {
  if (!params) return 'null';
  return `{${Object.entries(params)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}

export function buildQuery(params: Record<string, string> | undefined): string {
  if (!params) return '';
  let query = '';
  for (const [key, value] of Object.entries(params)) {
    if (typeof value !== 'string') throw new TypeError(`route parameter ${key} must be text`);
    query += `${query ? '&' : '?'}${key}=${encodeURIComponent(value)}`;
  }
  return query;
}

function decodeValue(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** Splits "name?a=1&b=2" into the route name and its parameters. */
export function parseTarget(target: string): { name: string; params: RouteParams } {
  const q = target.indexOf('?');
  const name = q < 0 ? target : target.slice(0, q);
  const params: RouteParams = {};
  if (q >= 0) {
    for (const part of target.slice(q + 1).split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : decodeValue(part.slice(eq + 1));
      (params[key] ??= []).push(value);
    }
  }
  return { name, params };
}

/** Route names match component by component; leading (and empty) components are ignored. */
function normaliseName(name: string): string {
  return name
    .split('/')
    .filter((c) => c !== '')
    .join('/');
}

export class Router {
  private readonly routes = new Map<string, RouteHandler>();
  notFoundHandler: RouteHandler | undefined;

  define(name: string, handler: RouteHandler): void {
    this.routes.set(normaliseName(name), handler);
  }

  get routeNames(): string[] {
    return [...this.routes.keys()];
  }

  /** The handler and parameters for a target, or the not-found handler for an unknown name. */
  match(target: string): { handler: RouteHandler | undefined; params: RouteParams; found: boolean } {
    const { name, params } = parseTarget(target);
    const handler = this.routes.get(normaliseName(name));
    return handler ? { handler, params, found: true } : { handler: this.notFoundHandler, params, found: false };
  }

  /** The page for a target; null means the empty page. Handler failures (a malformed number) propagate. */
  generate(target: string): ReactElement | null {
    const { handler, params } = this.match(target);
    return handler ? handler(params) : null;
  }
}

export const notFoundHandler: RouteHandler = () => {
  DLog.d('route not found!');
  return null;
};

let pageCounter = 0;
const pendingResults = new Map<string, (value: unknown) => void>();

export class JxRoutes {
  private static _singleton: JxRoutes | undefined;
  private static _router: Router | undefined;

  static get singleton(): JxRoutes {
    return (JxRoutes._singleton ??= new JxRoutes());
  }

  /** One router shared by all instances, empty until `configureRoutes`. */
  static get router(): Router {
    return (JxRoutes._router ??= new Router());
  }

  /** Registers the pages the root hands in, in order; this table imports no page itself. */
  configureRoutes(definitions: readonly RouteDefinition[]): void {
    const router = JxRoutes.router;
    router.notFoundHandler = notFoundHandler;
    for (const [name, handler] of definitions) router.define(name, handler);
  }

  /** Opens a page by route name; the promise completes with the value the page is closed with. */
  async navigateTo<T = unknown>(path: string, options: NavigateOptions = {}): Promise<T | undefined> {
    const { clearStack = false, params, transition = 'ios' } = options;
    const target = path + buildQuery(params);
    DLog.d(`navaigator to ${path}, with parameters ${mapText(params)}`);
    await NavigatorReady.wait();
    const pageKey = `page-${++pageCounter}`;
    const result = new Promise<T | undefined>((resolve) => {
      pendingResults.set(pageKey, resolve as (value: unknown) => void);
    });
    const screen = transition === 'bottom' ? BOTTOM_PAGE_SCREEN : PAGE_SCREEN;
    const routeParams: PageRouteParams = { target, pageKey };
    if (clearStack) {
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: screen, params: routeParams }] }));
    } else {
      navigationRef.dispatch(StackActions.push(screen, routeParams));
    }
    return result;
  }

  /** Closes the top page, completing its `navigateTo` with `result`. */
  pop(result?: unknown): void {
    const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
    const key = (route?.params as Partial<PageRouteParams> | undefined)?.pageKey;
    if (key) JxRoutes.completePage(key, result);
    if (navigationRef.canGoBack()) navigationRef.goBack();
  }

  /** Called when a page goes away; a page removed without `pop` completes with nothing. */
  static completePage(pageKey: string, result?: unknown): void {
    const resolve = pendingResults.get(pageKey);
    if (!resolve) return;
    pendingResults.delete(pageKey);
    resolve(result);
  }
}

export function navigateTo<T = unknown>(path: string, options?: NavigateOptions): Promise<T | undefined> {
  return JxRoutes.singleton.navigateTo<T>(path, options);
}
