// The arguments of the collection editor, read from its route.
import { boolParam, intParam } from '@/routes/route_params';
import type { RouteParams } from '@/routes/jx_routers';

export interface CoinCollectionArgs {
  coinId: number;
  identifyId: number;
  collectionId: number;
  fromHome: boolean;
  /** Absent when the route carried no year or year 0. */
  year?: number;
}

export function coinCollectionArgs(params: RouteParams): CoinCollectionArgs {
  const coinId = intParam(params, 'coin_id');
  const identifyId = intParam(params, 'identify_id');
  const collectionId = intParam(params, 'collection_id');
  const fromHome = boolParam(params, 'from_home');
  const year = intParam(params, 'year');
  return { coinId, identifyId, collectionId, fromHome, year: year === 0 ? undefined : year };
}
