import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NumvoModel } from '@/data/model/numvo_model';
import { ScreenNames } from '@/framework/analytics/analytics_events';
import { useScreenViewEventLogger } from '@/framework/analytics/screen_view_event_logger';
import { useBlocListener, useBlocState, useOwnedBloc } from '@/framework/bloc/bloc_hooks';
import {
  HistoryCoinBloc,
  HistoryCoinDeleteEvent,
  HistoryCoinEmpty,
  HistoryCoinError,
  HistoryCoinFetchEvent,
  HistoryCoinFetchNextEvent,
  HistoryCoinSuccess,
} from '@/page/identify/history_coin_bloc';
import { SheetCoinList, sheetFrame } from '@/page/identify/sheet_coin_list';
import { useSheetListOffset, useSheetRoute } from '@/page/shared/camera_sheet';
import { ApiErrorWidget } from '@/widget/api_error_widget';
import { BottomSheetScrollFixer, ScrollOffset, type SheetScroll } from '@/widget/bottom_sheet_scroll_fixer';
import { CenterLoader } from '@/widget/center_loader';
import { EmptyWidget } from '@/widget/empty_widget';
import { JxProgressDialog } from '@/widget/jx_progress_dialog';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

const TOP_AREA = 289;
const INDICATOR_DELAY_MS = 10;

/** The user's past identifications, in a full-height sheet over the capture page. */
export function HistoryPage() {
  useScreenViewEventLogger(ScreenNames.history, 'HistoryPage');
  const [scrollOffset] = useState(() => new ScrollOffset());
  useSheetListOffset(() => scrollOffset.offset);
  // Started after the content's own effect, so it already listens when the first state comes.
  const bloc = useOwnedBloc(
    () => new HistoryCoinBloc(),
    (b) => void b.add(new HistoryCoinFetchEvent()),
  );
  return (
    <BottomSheetScrollFixer
      scrollOffset={scrollOffset}
      renderContent={(scroll, wrap) => <HistoryContent bloc={bloc} scroll={scroll} wrap={wrap} />}
    />
  );
}

function HistoryContent(props: {
  bloc: HistoryCoinBloc;
  scroll: SheetScroll;
  wrap: (list: React.ReactNode) => React.ReactNode;
}) {
  const bloc = props.bloc;
  const state = useBlocState(bloc);
  const sheet = useSheetRoute();
  const top = useSafeAreaInsets().top;
  // A delete whose answer has not arrived yet. The indicator opens 10 ms after the tap only while this is
  // set, so an answer faster than that cannot leave it open with nothing to close it.
  const deleting = useRef(0);
  useBlocListener(bloc, () => {
    deleting.current = 0;
    JxProgressDialog.hideLoading();
  });

  const onDelete = (coin: NumvoModel) => {
    const ticket = ++deleting.current;
    void bloc.add(new HistoryCoinDeleteEvent(coin.identify_id ?? 0));
    setTimeout(() => {
      if (deleting.current === ticket) JxProgressDialog.showLoading();
    }, INDICATOR_DELAY_MS);
  };

  return (
    <View style={sheetFrame.page}>
      <Pressable style={{ height: TOP_AREA + top }} onPress={() => sheet.close()} testID="history_top" />
      <View style={sheetFrame.panel}>
        <View style={sheetFrame.handle} />
        <Text style={styles.heading} testID="history_heading">
          {state instanceof HistoryCoinSuccess ? `History(${state.total})` : 'History'}
        </Text>
        <View style={styles.fill}>
          {state instanceof HistoryCoinSuccess ? (
            <SheetCoinList
              testID="history_list"
              coins={state.coins}
              keyOf={(c) => c.identify_id}
              card={(coin) => ({
                fromResult: false,
                identifyId: coin.identify_id ?? 0,
                showShot: true,
                showDelete: true,
                onDelete: () => onDelete(coin),
              })}
              scroll={props.scroll}
              wrap={props.wrap}
              paging={{
                hasMore: state.hasMore,
                onMore: () => void bloc.add(new HistoryCoinFetchNextEvent()),
                paging: bloc,
              }}
            />
          ) : state instanceof HistoryCoinEmpty ? (
            <View style={styles.centre}>
              <EmptyWidget />
            </View>
          ) : state instanceof HistoryCoinError ? (
            <View style={styles.centre}>
              <ApiErrorWidget
                message={state.message}
                error={state.error}
                onRetry={() => bloc.add(new HistoryCoinFetchEvent())}
              />
            </View>
          ) : (
            <View style={styles.centre}>
              <CenterLoader />
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heading: {
    marginTop: 25,
    marginHorizontal: 20,
    color: Palette.titleText,
    fontSize: FontSize.heading,
    fontWeight: '600',
  },
});
