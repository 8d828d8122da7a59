// Route name -> page. Pages that are not built yet open the empty page with the arguments they will take.
import { DLog } from '@/framework/utils/dlog';
import { CameraHome } from '@/page/camera/camera_home';
import { EmptyPage as CoinCollectionPage } from '@/page/empty_page';
import { CoinDetailPage } from '@/page/numvo/coin_detail_page';
import { EmptyPage as JxDeveloperEntryPage } from '@/page/empty_page';
import { LoginPage } from '@/page/login/login_page';
import { MainPage } from '@/page/main_page';
import { EmptyPage as MySettingsPage } from '@/page/empty_page';
import { EmptyPage as NetConfigPage } from '@/page/empty_page';

import type { RouteHandler, RouteParams } from './jx_routers';

export class RouteFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteFormatError';
  }
}

function first(params: RouteParams, name: string): string | undefined {
  return params[name]?.[0];
}

/** A decimal integer parameter; 0 when absent, a format error when it is not a decimal integer. */
export function intParam(params: RouteParams, name: string): number {
  const text = first(params, name);
  if (text === undefined) return 0;
  if (!/^[+-]?\d+$/.test(text)) throw new RouteFormatError(`route parameter ${name}: invalid integer "${text}"`);
  return Number.parseInt(text, 10);
}

/** True exactly when the text is "1". */
export function boolParam(params: RouteParams, name: string): boolean {
  return first(params, name) === '1';
}

export interface CoinDetailArgs {
  coinId: number;
  fromResult: boolean;
  identifyId: number;
  noScrollBack: boolean;
}

export interface CoinCollectionArgs {
  coinId: number;
  identifyId: number;
  collectionId: number;
  fromHome: boolean;
  /** Absent when the route carried no year or year 0. */
  year?: number;
}

export function coinDetailArgs(params: RouteParams): CoinDetailArgs {
  return {
    coinId: intParam(params, 'coin_id'),
    fromResult: boolParam(params, 'from_result'),
    identifyId: intParam(params, 'identify_id'),
    noScrollBack: boolParam(params, 'no_scroll_back'),
  };
}

export function coinCollectionArgs(params: RouteParams): CoinCollectionArgs {
  const coinId = intParam(params, 'coin_id');
  const identifyId = intParam(params, 'identify_id');
  const collectionId = intParam(params, 'collection_id');
  const fromHome = boolParam(params, 'from_home');
  const year = intParam(params, 'year');
  return { coinId, identifyId, collectionId, fromHome, year: year === 0 ? undefined : year };
}

export const notFoundHandler: RouteHandler = () => {
  DLog.d('route not found!');
  return null;
};

/** In registration order. */
export const routeDefinitions: readonly (readonly [string, RouteHandler])[] = [
  ['developer', () => <JxDeveloperEntryPage />],
  ['developer/net_config', () => <NetConfigPage title="Net Config" />],
  ['setting', () => <MySettingsPage />],
  ['camera', () => <CameraHome />],
  ['login_page', () => <LoginPage />],
  ['main', () => <MainPage />],
  ['coin_detail_page', (p) => <CoinDetailPage {...coinDetailArgs(p)} />],
  ['coin_collection_page', (p) => <CoinCollectionPage {...coinCollectionArgs(p)} />],
];
