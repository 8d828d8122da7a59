import { useEffect, useRef, type ReactNode } from 'react';
import { FlatList } from 'react-native';

import { ChangeWishEvent } from '@/data/event/events';
import type { NumvoModel } from '@/data/model/numvo_model';
import { ScreenNames } from '@/framework/analytics/analytics_events';
import { useScreenViewEventLogger } from '@/framework/analytics/screen_view_event_logger';
import { useBlocListener, useBlocState, useOwnedBloc } from '@/framework/bloc/bloc_hooks';
import { Bus } from '@/framework/utils/bus';
import {
  WishCoinBloc,
  WishCoinDelEvent,
  WishCoinEmpty,
  WishCoinError,
  WishCoinFetchEvent,
  WishCoinFetchNextEvent,
  WishCoinSuccess,
} from '@/page/mine/wish_coin_bloc';
import { NumvoCardWidget } from '@/page/shared/numvo_card_widget';
import { ApiErrorWidget } from '@/widget/api_error_widget';
import { CenterLoader } from '@/widget/center_loader';
import { showConfirmDialog } from '@/widget/confirm_dialog';
import { EmptyWidget } from '@/widget/empty_widget';
import { JxProgressDialog } from '@/widget/jx_progress_dialog';
import { PagedListFooter, pagedListEnd } from '@/widget/paged_list_footer';

import { MineListPanel, useMineListScroll } from './mine_list_frame';
import { useLaterWhileMounted } from './later_while_mounted';
import { useMineViewModels } from './mine_view_models';

export const TOTALS_DELAY_MS = 100;

/** The coins the user wishes for, under the Mine page's WishList tab. */
export function WishListPage() {
  useScreenViewEventLogger(ScreenNames.wishList, 'WishListPage');
  const { tabTotals } = useMineViewModels();
  const scroll = useMineListScroll();
  const later = useLaterWhileMounted();
  const blocRef = useRef<WishCoinBloc | undefined>(undefined);

  useEffect(
    () =>
      Bus.instance.on(ChangeWishEvent, () => {
        const b = blocRef.current;
        if (b && !b.isClosed) void b.add(new WishCoinFetchEvent());
      }),
    [],
  );
  const bloc = useOwnedBloc(
    () => (blocRef.current = new WishCoinBloc()),
    (b) => void b.add(new WishCoinFetchEvent()),
  );
  const state = useBlocState(bloc);
  useBlocListener(bloc, (s) => {
    JxProgressDialog.hideLoading();
    if (s instanceof WishCoinSuccess) later(TOTALS_DELAY_MS, () => void tabTotals.updateNum(undefined, s.total));
  });

  const onDelete = async (coin: NumvoModel) => {
    const name = coin.coin_name ? `"${coin.coin_name}"` : 'this coin';
    const yes = await showConfirmDialog({ title: `Remove ${name} from your wish list?`, confirm: 'Remove' });
    if (!yes || bloc.isClosed) return;
    void bloc.add(new WishCoinDelEvent(coin.id ?? 0));
    JxProgressDialog.showLoading();
  };

  let list: ReactNode;
  let centred: ReactNode;
  if (state instanceof WishCoinSuccess) {
    list = (
      <FlatList
        testID="wish_list"
        data={state.coins}
        keyExtractor={(c, i) => `${c.id ?? 0}-${i}`}
        {...scroll}
        renderItem={({ item }) => (
          <NumvoCardWidget
            coin={item}
            fromResult={false}
            identifyId={item.identify_id ?? 0}
            showShot={false}
            showDelete
            onDelete={() => void onDelete(item)}
          />
        )}
        {...pagedListEnd(state.hasMore, () => void bloc.add(new WishCoinFetchNextEvent()))}
        ListFooterComponent={<PagedListFooter hasMore={state.hasMore} strip={100} paging={bloc} />}
      />
    );
  } else if (state instanceof WishCoinEmpty) {
    centred = <EmptyWidget />;
  } else if (state instanceof WishCoinError) {
    centred = (
      <ApiErrorWidget
        message={state.message}
        error={state.error}
        onRetry={() => void bloc.add(new WishCoinFetchEvent())}
      />
    );
  } else {
    centred = <CenterLoader />;
  }
  return <MineListPanel list={list} centred={centred} testID="wish_list_page" />;
}
