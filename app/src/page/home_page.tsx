import { ImageBackground } from 'expo-image';
import { useRef, type ReactNode } from 'react';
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
} from '@/page/bloc/hot_coin_bloc';
import { NumvoCardWidget } from '@/page/numvo/numvo_card_widget';
import { ApiErrorWidget } from '@/widget/api_error_widget';
import { AppImages } from '@/theme/app_images';
import { CameraFloatButton } from '@/widget/camera_float_button';
import { CenterLoader } from '@/widget/center_loader';
import { CommonSystemDeviceUtil } from '@/routes/common_system_device_util';
import { EmptyWidget } from '@/widget/empty_widget';
import { PagedListFooter, pagedListEnd } from '@/widget/paged_list_footer';
import { Palette } from '@/theme/palette';

const EXPANDED_HEIGHT = 290;
const TOOLBAR_HEIGHT = 56;

type HomeRow = { kind: 'heading' } | { kind: 'coin'; coin: NumvoModel; index: number };

export function HomePage() {
  useScreenViewEventLogger('home', 'HomePage');
  const bloc = useOwnedBloc(
    () => new HotCoinBloc(),
    (b) => void b.add(new HotCoinFetchEvent()),
  );
  const state = useBlocState(bloc);

  let body: ReactNode;
  if (state instanceof HotCoinSuccess) {
    return <HomeList state={state} onMore={() => bloc.add(new HotCoinFetchNextEvent())} />;
  } else if (state instanceof HotCoinEmpty) {
    body = <EmptyWidget />;
  } else if (state instanceof HotCoinError) {
    body = <ApiErrorWidget message={state.message} onRetry={() => bloc.add(new HotCoinFetchEvent())} />;
  } else {
    body = <CenterLoader />;
  }
  return (
    <View style={styles.page} testID="home_page">
      <HeadWidget />
      {body}
    </View>
  );
}

function HeadWidget() {
  const insets = useSafeAreaInsets();
  return (
    <ImageBackground
      source={AppImages.bgHomeHead}
      contentFit="cover"
      style={{ height: 330 + insets.top, justifyContent: 'flex-end' }}
      testID="home_head"
    >
      <CameraFloatButton onPress={() => void CommonSystemDeviceUtil.startScanNumvo()} />
    </ImageBackground>
  );
}

function HomeList(props: { state: HotCoinSuccess; onMore: () => void }) {
  const { state } = props;
  const insets = useSafeAreaInsets();
  const scrollY = useRef(new Animated.Value(0)).current;
  const rows: HomeRow[] = [
    { kind: 'heading' },
    ...state.coins.map((coin, index) => ({ kind: 'coin' as const, coin, index })),
  ];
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

  return (
    <View style={styles.page} testID="home_page">
      <Animated.FlatList
        testID="home_list"
        data={rows}
        keyExtractor={(row: HomeRow) => (row.kind === 'heading' ? 'heading' : `coin-${row.index}`)}
        renderItem={renderItem}
        windowSize={3}
        initialNumToRender={8}
        bounces
        alwaysBounceVertical
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
        ListHeaderComponent={
          <Animated.View style={{ transform: [{ scale: zoom }] }}>
            <ImageBackground
              source={AppImages.bgHomeHead}
              contentFit="cover"
              style={{ height: EXPANDED_HEIGHT + insets.top, justifyContent: 'flex-end' }}
            >
              <View style={styles.figures}>
                <FigureCard
                  background={AppImages.bgHomeHeadValueCard}
                  value={state.todayWorth}
                  caption="Today's identification value(USD)"
                  dark
                  testID="today_worth"
                />
                <FigureCard
                  background={AppImages.bgHomeHeadCountCard}
                  value={state.todayIdentify}
                  caption="Today's identification number"
                  testID="today_identify"
                />
              </View>
              <CameraFloatButton onPress={() => void CommonSystemDeviceUtil.startScanNumvo()} />
            </ImageBackground>
          </Animated.View>
        }
        {...pagedListEnd(state.hasMore, props.onMore)}
        ListFooterComponent={<PagedListFooter hasMore={state.hasMore} strip={100} />}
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
      <Text style={[styles.figureCaption, { color }]}>{props.caption}</Text>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  heading: {
    fontSize: 20,
    fontWeight: 'bold',
    color: Palette.darkText,
    marginHorizontal: 16,
    marginTop: 18,
    marginBottom: 12,
  },
  figures: { flexDirection: 'row', justifyContent: 'center', gap: 10 },
  figureCard: { width: 171, height: 120, justifyContent: 'center', paddingHorizontal: 14 },
  figureImage: { borderRadius: 12 },
  figureValue: { fontSize: 26, fontWeight: 'bold' },
  figureCaption: { fontSize: 11, marginTop: 6, opacity: 0.85 },
  toolbar: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
  toolbarTitle: { color: Palette.white, fontSize: 18, fontWeight: 'bold', lineHeight: TOOLBAR_HEIGHT },
});
