// The arguments of a coin's page, read from its route.
import type { RouteParams } from '@/routes/jx_routers';
import { boolParam, intParam } from '@/routes/route_params';

export interface CoinDetailArgs {
  coinId: number;
  fromResult: boolean;
  identifyId: number;
  noScrollBack: boolean;
}

export function coinDetailArgs(params: RouteParams): CoinDetailArgs {
  return {
    coinId: intParam(params, 'coin_id'),
    fromResult: boolParam(params, 'from_result'),
    identifyId: intParam(params, 'identify_id'),
    noScrollBack: boolParam(params, 'no_scroll_back'),
  };
}
