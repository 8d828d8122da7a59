import { ImageBackground } from 'expo-image';
import { useDeferredValue, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NumvoModel } from '@/data/model/numvo_model';
import { useScreenViewEventLogger } from '@/framework/analytics/screen_view_event_logger';
import { useBlocState, useOwnedBloc } from '@/framework/bloc/bloc_hooks';
import {
  HotCoinBloc,
  HotCoinEmpty,
  HotCoinError,
  HotCoinFetchEvent,
  HotCoinFetchNextEvent,
  HotCoinSuccess,
} from '@/page/catalogue/hot_coin_bloc';
import {
  SearchCoinBloc,
  SearchCoinEmpty,
  SearchCoinError,
  SearchCoinFetchNextEvent,
  SearchCoinIdle,
  SearchCoinQueryEvent,
  SearchCoinSuccess,
} from '@/page/catalogue/search_coin_bloc';
import { NumvoCardWidget } from '@/page/shared/numvo_card_widget';
import { SearchCoinField } from '@/page/catalogue/search_coin_field';
import { ApiErrorWidget } from '@/widget/api_error_widget';
import { AppImages } from '@/theme/app_images';
import { CameraFloatButton } from '@/widget/camera_float_button';
import { CenterLoader } from '@/widget/center_loader';
import { CommonSystemDeviceUtil } from '@/routes/common_system_device_util';
import { EmptyWidget } from '@/widget/empty_widget';
import { PagedListFooter, pagedListEnd, type ListPaging } from '@/widget/paged_list_footer';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

const EXPANDED_HEIGHT = 290;
const TOOLBAR_HEIGHT = 56;

type HomeRow = { kind: 'heading' } | { kind: 'coin'; coin: NumvoModel; index: number };

/** What the list under the header shows: coins with their paging, or one view in their place. */
type HomeContent =
  | {
      kind: 'coins';
      coins: NumvoModel[];
      hasMore: boolean;
      heading: boolean;
      onMore: () => void;
      paging: ListPaging;
    }
  | { kind: 'view'; view: ReactNode };

export function HomePage() {
  useScreenViewEventLogger('home', 'HomePage');
  const { t } = useTranslation();
  const bloc = useOwnedBloc(
    () => new HotCoinBloc(),
    (b) => void b.add(new HotCoinFetchEvent()),
  );
  const searchBloc = useOwnedBloc(() => new SearchCoinBloc());
  // The cards of a new state are drawn in the background, in slices that leave the page free between them.
  const state = useDeferredValue(useBlocState(bloc));
  const search = useDeferredValue(useBlocState(searchBloc));

  let content: HomeContent;
  if (!(search instanceof SearchCoinIdle)) {
    if (search instanceof SearchCoinSuccess) {
      const onMore = () => void searchBloc.add(new SearchCoinFetchNextEvent());
      content = {
        kind: 'coins',
        coins: search.coins,
        hasMore: search.hasMore,
        heading: false,
        onMore,
        paging: searchBloc,
      };
    } else if (search instanceof SearchCoinEmpty) {
      content = { kind: 'view', view: <EmptyWidget text={t('no_results')} /> };
    } else if (search instanceof SearchCoinError) {
      const retry = () => void searchBloc.add(new SearchCoinQueryEvent(searchBloc.query));
      content = {
        kind: 'view',
        view: <ApiErrorWidget message={search.message} error={search.error} onRetry={retry} />,
      };
    } else {
      content = { kind: 'view', view: <CenterLoader /> };
    }
  } else if (state instanceof HotCoinSuccess) {
    const onMore = () => void bloc.add(new HotCoinFetchNextEvent());
    content = { kind: 'coins', coins: state.coins, hasMore: state.hasMore, heading: true, onMore, paging: bloc };
  } else if (state instanceof HotCoinEmpty) {
    content = { kind: 'view', view: <EmptyWidget /> };
  } else if (state instanceof HotCoinError) {
    const retry = () => void bloc.add(new HotCoinFetchEvent());
    content = { kind: 'view', view: <ApiErrorWidget message={state.message} error={state.error} onRetry={retry} /> };
  } else {
    content = { kind: 'view', view: <CenterLoader /> };
  }
  // One list for every state, so that the search field in its header keeps its text and focus.
  return (
    <HomeList
      todayWorth={bloc.todayWorth}
      todayIdentify={bloc.todayIdentify}
      content={content}
      searchField={<SearchCoinField onChange={(text) => void searchBloc.add(new SearchCoinQueryEvent(text))} />}
    />
  );
}

function HomeList(props: {
  todayWorth: string | undefined;
  todayIdentify: string | undefined;
  content: HomeContent;
  searchField: ReactNode;
}) {
  const { content } = props;
  const insets = useSafeAreaInsets();
  const scrollY = useRef(new Animated.Value(0)).current;
  const rows: HomeRow[] =
    content.kind === 'coins'
      ? [
          ...(content.heading ? [{ kind: 'heading' as const }] : []),
          ...content.coins.map((coin, index) => ({ kind: 'coin' as const, coin, index })),
        ]
      : [];
  const collapse = EXPANDED_HEIGHT - TOOLBAR_HEIGHT;
  const barOpacity = scrollY.interpolate({
    inputRange: [collapse * 0.5, collapse],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  const zoom = scrollY.interpolate({ inputRange: [-200, 0], outputRange: [1.6, 1], extrapolate: 'clamp' });

  const renderItem = ({ item }: ListRenderItemInfo<HomeRow>) =>
    item.kind === 'heading' ? (
      <Text style={styles.heading}>Hot Coins</Text>
    ) : (
      <NumvoCardWidget coin={item.coin} fromResult={false} identifyId={0} showShot={false} showDelete={false} />
    );
  const paging =
    content.kind === 'coins'
      ? {
          ...pagedListEnd(content.hasMore, content.onMore),
          ListFooterComponent: <PagedListFooter hasMore={content.hasMore} strip={100} paging={content.paging} />,
        }
      : { ListEmptyComponent: <View style={styles.held}>{content.view}</View> };

  return (
    <View style={styles.page} testID="home_page">
      <Animated.FlatList
        testID="home_list"
        data={rows}
        keyExtractor={(row: HomeRow) => (row.kind === 'heading' ? 'heading' : `coin-${row.index}`)}
        renderItem={renderItem}
        windowSize={3}
        initialNumToRender={8}
        // Cards past the first screen come a few at a time, each batch a short task of its own.
        maxToRenderPerBatch={4}
        bounces
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
        ListHeaderComponent={
          <View>
            <Animated.View style={{ transform: [{ scale: zoom }] }}>
              <ImageBackground
                source={AppImages.bgHomeHead}
                contentFit="cover"
                style={{ height: EXPANDED_HEIGHT + insets.top, justifyContent: 'flex-end' }}
                testID="home_head"
              >
                <View style={styles.figures}>
                  <FigureCard
                    background={AppImages.bgHomeHeadValueCard}
                    value={props.todayWorth}
                    caption="Today's identification value(USD)"
                    dark
                    testID="today_worth"
                  />
                  <FigureCard
                    background={AppImages.bgHomeHeadCountCard}
                    value={props.todayIdentify}
                    caption="Today's identification number"
                    testID="today_identify"
                  />
                </View>
                <CameraFloatButton onPress={() => void CommonSystemDeviceUtil.startScanNumvo()} />
              </ImageBackground>
            </Animated.View>
            {props.searchField}
          </View>
        }
        {...paging}
      />
      <View
        pointerEvents="none"
        style={[styles.toolbar, { height: TOOLBAR_HEIGHT + insets.top, paddingTop: insets.top }]}
      >
        <Animated.View
          style={[StyleSheet.absoluteFill, { backgroundColor: Palette.headerDark, opacity: barOpacity }]}
        />
        <Text style={styles.toolbarTitle}>Numvo</Text>
      </View>
    </View>
  );
}

function FigureCard(props: {
  background: number;
  value: string | undefined;
  caption: string;
  dark?: boolean;
  testID: string;
}) {
  const color = props.dark ? Palette.darkText : Palette.white;
  return (
    <ImageBackground
      source={props.background}
      contentFit="fill"
      style={styles.figureCard}
      imageStyle={styles.figureImage}
    >
      <Text style={[styles.figureValue, { color }]} numberOfLines={1} adjustsFontSizeToFit testID={props.testID}>
        {props.value || '-'}
      </Text>
      <Text style={[styles.figureCaption, { color }]} numberOfLines={3}>
        {props.caption}
      </Text>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  heading: {
    fontSize: FontSize.heading,
    fontWeight: 'bold',
    color: Palette.darkText,
    marginHorizontal: 16,
    marginTop: 18,
    marginBottom: 12,
  },
  // Two cards of up to 171 wide share any phone width from 320, with a margin on each side.
  figures: { flexDirection: 'row', justifyContent: 'center', gap: 10, paddingHorizontal: 12 },
  figureCard: { flex: 1, maxWidth: 171, minWidth: 0, height: 120, justifyContent: 'center', paddingHorizontal: 14 },
  figureImage: { borderRadius: 12 },
  figureValue: { fontSize: FontSize.displayLarge, fontWeight: 'bold' },
  figureCaption: { fontSize: FontSize.micro, marginTop: 6, opacity: 0.85 },
  held: { minHeight: 320, paddingVertical: 24 },
  toolbar: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
  toolbarTitle: { color: Palette.white, fontSize: FontSize.title, fontWeight: 'bold', lineHeight: TOOLBAR_HEIGHT },
});
