import { useEffect, useRef, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { ChangeCollectionEvent, ChangeGroupEvent, ChangeWishEvent } from '@/data/event/events';
import type { CollectionItem } from '@/data/model/collection_item';
import { ScreenNames } from '@/framework/analytics/analytics_events';
import { useScreenViewEventLogger } from '@/framework/analytics/screen_view_event_logger';
import { useBlocListener, useBlocState, useOwnedBloc } from '@/framework/bloc/bloc_hooks';
import { Bus } from '@/framework/utils/bus';
import {
  CollectionCoinBloc,
  CollectionCoinDeleteEvent,
  CollectionCoinEmpty,
  CollectionCoinError,
  CollectionCoinFetchEvent,
  CollectionCoinFetchNextEvent,
  CollectionCoinQueryEvent,
  CollectionCoinSuccess,
} from '@/page/mine/collection_coin_bloc';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { ApiErrorWidget } from '@/widget/api_error_widget';
import { CenterLoader } from '@/widget/center_loader';
import { showConfirmDialog } from '@/widget/confirm_dialog';
import { EmptyWidget } from '@/widget/empty_widget';
import { JxProgressDialog } from '@/widget/jx_progress_dialog';
import { PagedListFooter, pagedListEnd } from '@/widget/paged_list_footer';

import { CollectionNumvoCardWidget } from '@/page/shared/collection_numvo_card_widget';
import { useLaterWhileMounted } from './later_while_mounted';
import { MineListPanel, useMineListScroll } from './mine_list_frame';
import { useMineViewModels } from './mine_view_models';
import { useWaitingAdds, type WaitingAdd } from './waiting_adds';
import { TOTALS_DELAY_MS } from './wish_list_page';

/** The heading above coin `i`, or undefined where the group value does not change. */
export function groupHeading(coins: readonly CollectionItem[], i: number, group: string): string | undefined {
  const key: keyof CollectionItem | undefined = group === 'country' ? 'country' : group === 'year' ? 'year' : undefined;
  if (!key) return undefined;
  const value = coins[i][key];
  if (i > 0 && coins[i - 1][key] === value) return undefined;
  return value === undefined || value === null ? '' : String(value);
}

/** The collected coins in the chosen grouping, under the Mine page's Collection tab. */
export function CollectionListPage() {
  useScreenViewEventLogger(ScreenNames.collectionList, 'CollectionListPage');
  const { profile, tabTotals, query } = useMineViewModels();
  const scroll = useMineListScroll();
  const later = useLaterWhileMounted();
  const blocRef = useRef<CollectionCoinBloc | undefined>(undefined);

  useEffect(() => {
    const reload = () => {
      const b = blocRef.current;
      if (b && !b.isClosed) void b.add(new CollectionCoinFetchEvent());
    };
    const subscriptions = [
      Bus.instance.on(ChangeGroupEvent, reload),
      Bus.instance.on(ChangeCollectionEvent, reload),
      Bus.instance.on(ChangeWishEvent, reload),
    ];
    return () => {
      for (const cancel of subscriptions) cancel();
      subscriptions.length = 0;
    };
  }, []);
  const bloc = useOwnedBloc(
    () => (blocRef.current = new CollectionCoinBloc({ sort: query.sort, text: query.text })),
    (b) => {
      void b.add(new CollectionCoinFetchEvent());
      return query.subscribe(() => {
        if (!b.isClosed) void b.add(new CollectionCoinQueryEvent(query.sort, query.text));
      });
    },
  );
  const state = useBlocState(bloc);
  const waiting = useWaitingAdds();
  useBlocListener(bloc, (s) => {
    JxProgressDialog.hideLoading();
    if (s instanceof CollectionCoinSuccess || s instanceof CollectionCoinEmpty) {
      const total = s.total;
      later(TOTALS_DELAY_MS, () => {
        void profile.initData();
        void tabTotals.updateNum(total, s.wishTotal, s.identifyHistoryTotal);
      });
    }
  });

  // A delete takes grade, notes and pictures with it: only after a yes.
  const onDelete = async (coin: CollectionItem) => {
    const name = coin.coin_name ? `"${coin.coin_name}"` : 'this coin';
    const yes = await showConfirmDialog({
      title: `Delete ${name} from your collection?`,
      message: 'Its grade, worth, notes and pictures are deleted with it.',
      confirm: 'Delete',
    });
    if (!yes || bloc.isClosed) return;
    void bloc.add(new CollectionCoinDeleteEvent(coin.collection_id ?? 0));
    JxProgressDialog.showLoading();
  };

  let list: ReactNode;
  let centred: ReactNode;
  const waitingOnly = (footer?: ReactNode) => (
    <FlatList
      testID="collection_list"
      data={[]}
      renderItem={() => null}
      {...scroll}
      ListHeaderComponent={<WaitingAddCards adds={waiting} />}
      ListFooterComponent={footer ? <View style={styles.listError}>{footer}</View> : null}
    />
  );
  if (state instanceof CollectionCoinSuccess) {
    list = (
      <FlatList
        testID="collection_list"
        data={state.coins}
        keyExtractor={(c, i) => `${c.collection_id ?? 0}-${i}`}
        {...scroll}
        renderItem={({ item, index }) => {
          // A sorted list runs across the groups, so it has no headings.
          const heading = state.sort ? undefined : groupHeading(state.coins, index, state.group);
          return (
            <View>
              {heading === undefined ? null : (
                <Text style={styles.heading} testID="group_heading">
                  {heading}
                </Text>
              )}
              <CollectionNumvoCardWidget coin={item} onDelete={() => void onDelete(item)} />
            </View>
          );
        }}
        ListHeaderComponent={<WaitingAddCards adds={waiting} />}
        {...pagedListEnd(state.hasMore, () => void bloc.add(new CollectionCoinFetchNextEvent()))}
        ListFooterComponent={<PagedListFooter hasMore={state.hasMore} strip={100} paging={bloc} />}
      />
    );
  } else if (state instanceof CollectionCoinEmpty && state.text !== '') {
    centred = (
      <View style={styles.noMatch}>
        <View style={styles.noMatchText}>
          <EmptyWidget text={`No coin in your collection matches "${state.text}"`} />
        </View>
        <Pressable
          style={styles.clear}
          onPress={() => query.set(query.sort, '')}
          accessibilityRole="button"
          testID="collection_filter_clear"
        >
          <Text style={styles.clearText}>Clear the filter</Text>
        </Pressable>
      </View>
    );
  } else if (state instanceof CollectionCoinEmpty && waiting.length > 0) {
    // A first coin saved offline: the collection is not empty any more, only its copy on the server.
    list = waitingOnly();
  } else if (state instanceof CollectionCoinEmpty) {
    centred = <EmptyWidget />;
  } else if (state instanceof CollectionCoinError) {
    const error = (
      <ApiErrorWidget
        message={state.message}
        error={state.error}
        onRetry={() => void bloc.add(new CollectionCoinFetchEvent())}
      />
    );
    // What was saved on this device shows even when the list itself cannot be read.
    if (waiting.length > 0) list = waitingOnly(error);
    else centred = error;
  } else {
    centred = <CenterLoader />;
  }
  return <MineListPanel list={list} centred={centred} testID="collection_list_page" />;
}

function WaitingAddCards(props: { adds: readonly WaitingAdd[] }) {
  if (props.adds.length === 0) return null;
  return (
    <View>
      {props.adds.map((add) => (
        <CollectionNumvoCardWidget key={add.key} coin={add.coin} waiting={add.key} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Centred as a whole, the clear button just under the text, clear of the camera button.
  noMatch: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 120 },
  noMatchText: { height: 220, alignSelf: 'stretch' },
  listError: { height: 360 },
  clear: { paddingHorizontal: 16, height: 36, borderRadius: 18, justifyContent: 'center' },
  clearText: { fontSize: FontSize.bodyLarge, fontWeight: '600', color: Palette.brandYellow },
  heading: {
    fontSize: FontSize.body,
    fontWeight: 'bold',
    color: Palette.bodyGrey,
    marginHorizontal: 16,
    marginBottom: 12,
  },
});
