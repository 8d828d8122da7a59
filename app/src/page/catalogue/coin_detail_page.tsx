import { NavigationContext } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChangeCollectionEvent } from '@/data/event/events';
import { useScreenViewEventLogger } from '@/framework/analytics/screen_view_event_logger';
import { useBlocState, useOwnedBloc } from '@/framework/bloc/bloc_hooks';
import { Bus } from '@/framework/utils/bus';
import {
  CoinAddWishEvent,
  CoinDeleteWishEvent,
  CoinDetailBloc,
  CoinDetailError,
  CoinDetailFetchEvent,
  CoinDetailSuccess,
} from '@/page/catalogue/coin_detail_bloc';
import { JxRoutes } from '@/routes/jx_routers';
import { JxRoutesUtil } from '@/routes/jx_router_util';
import { usePageTitle } from '@/routes/page_titles';
import { failureWords } from '@/framework/net/failure_words';
import { ApiErrorWidget } from '@/widget/api_error_widget';
import { CommonAppBar } from '@/widget/common_app_bar';
import { AppImages } from '@/theme/app_images';
import { CenterLoader } from '@/widget/center_loader';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { HeldEntriesSheet } from '@/page/catalogue/held_entries_sheet';
import { YearListPicker } from '@/page/catalogue/year_list_picker';

import type { CoinDetailArgs } from './coin_detail_args';
import { DetailCards, FacePair } from './coin_information';

export { INFORMATION_ROWS, informationValue, NumvoInfoWidget } from './coin_information';

const HEADER_HEIGHT = 300;
const TOOLBAR_HEIGHT = 56;

export function CoinDetailPage(props: CoinDetailArgs) {
  useScreenViewEventLogger('coin_detail', 'CoinDetailPage');
  const bloc = useOwnedBloc(
    () => new CoinDetailBloc(props.coinId, props.fromResult, props.identifyId),
    (b) => {
      b.add(new CoinDetailFetchEvent());
      return Bus.instance.on(ChangeCollectionEvent, () => b.add(new CoinDetailFetchEvent()));
    },
  );
  const state = useBlocState(bloc);
  // Every add makes a new entry, so a second specimen of a collected coin goes the same way as the first.
  const addSpecimen = () =>
    YearListPicker.show(props.coinId, (year) =>
      JxRoutesUtil.goCoinCollection(props.coinId, true, 0, { year: year || '0', identifyId: props.identifyId }),
    );
  usePageTitle(
    state instanceof CoinDetailSuccess
      ? state.detail.coin_info.coin_name
      : state instanceof CoinDetailError && failureWords(state.error)?.notFound
        ? 'Not found'
        : undefined,
  );

  let content: ReactNode;
  if (state instanceof CoinDetailSuccess) {
    content = (
      <DetailLayout
        state={state}
        noScrollBack={props.noScrollBack}
        onWish={() =>
          bloc.add(state.detail.coin_info.in_wish_list ? new CoinDeleteWishEvent() : new CoinAddWishEvent())
        }
        onCollect={addSpecimen}
        onShowHeld={() =>
          HeldEntriesSheet.show({
            coinId: props.coinId,
            onOpenEntry: (collectionId) => void JxRoutesUtil.goCoinCollection(0, false, collectionId),
            onAddAnother: addSpecimen,
          })
        }
      />
    );
  } else if (state instanceof CoinDetailError) {
    // The error keeps a bar with back, and Retry repeats the load.
    content = (
      <View style={styles.flex}>
        <CommonAppBar title="" />
        <ApiErrorWidget
          message={state.message}
          error={state.error}
          onRetry={() => bloc.add(new CoinDetailFetchEvent())}
        />
      </View>
    );
  } else {
    content = <CenterLoader />;
  }
  return (
    <View style={styles.page} testID="coin_detail_page">
      {content}
    </View>
  );
}

/** Turns off the edge-swipe back gesture while mounted; the back button still leaves. */
function SwipeGuard() {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    navigation.setOptions({ gestureEnabled: false });
    return () => navigation.setOptions({ gestureEnabled: true });
  }, [navigation]);
  return null;
}

function DetailLayout(props: {
  state: CoinDetailSuccess;
  noScrollBack: boolean;
  onWish: () => void;
  onCollect: () => void;
  onShowHeld: () => void;
}) {
  const { state } = props;
  const info = state.detail.coin_info;
  const insets = useSafeAreaInsets();
  const scrollY = useRef(new Animated.Value(0)).current;
  const collapse = HEADER_HEIGHT - TOOLBAR_HEIGHT;
  const barOpacity = scrollY.interpolate({
    inputRange: [collapse * 0.6, collapse],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  const zoom = scrollY.interpolate({ inputRange: [-200, 0], outputRange: [1.5, 1], extrapolate: 'clamp' });

  return (
    <View style={styles.flex}>
      {props.noScrollBack ? <SwipeGuard /> : null}
      <Animated.ScrollView
        style={styles.flex}
        bounces
        alwaysBounceVertical
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
        testID="coin_detail_scroll"
        // A keyboard scrolls the page only when it can take the focus.
        focusable
        accessibilityLabel="Coin details"
      >
        <Animated.View
          style={[
            styles.header,
            { height: HEADER_HEIGHT + insets.top, paddingTop: insets.top, transform: [{ scale: zoom }] },
          ]}
        >
          <View style={styles.flex} />
          <FacePair
            info={info}
            front={state.shotFrontCover}
            back={state.shotBackCover}
            size={150}
            gap={16}
            testID="detail_shot"
            what=""
          />
          <View style={{ height: 52 }} />
        </Animated.View>
        <DetailCards info={info} />
      </Animated.ScrollView>
      <View style={[styles.toolbar, { height: TOOLBAR_HEIGHT + insets.top, paddingTop: insets.top }]}>
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: Palette.headerDark, opacity: barOpacity }]}
        />
        <Pressable
          style={styles.back}
          onPress={() => JxRoutes.singleton.pop()}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="detail_back"
        >
          <Text style={styles.backArrow}>‹</Text>
        </Pressable>
      </View>
      <View style={[styles.bottomBar, { height: 64 + insets.bottom, paddingBottom: insets.bottom }]}>
        <Pressable
          onPress={props.onWish}
          style={styles.wish}
          testID="wish_mark"
          accessibilityRole="button"
          accessibilityLabel={info.in_wish_list ? 'On wish list' : 'Not on wish list'}
        >
          <Image
            source={info.in_wish_list ? AppImages.icCoinWish2 : AppImages.icCoinWish}
            style={styles.wish}
            contentFit="contain"
          />
        </Pressable>
        {props.state.waitingToSend ? (
          <Text style={styles.waiting} testID="wish_waiting" role="status">
            Waiting to send
          </Text>
        ) : null}
        <Pressable
          onPress={info.has_collect ? props.onShowHeld : props.onCollect}
          style={[styles.collect, { backgroundColor: info.has_collect ? Palette.disabledGrey : Palette.brandYellow }]}
          testID="collect_button"
          accessibilityRole="button"
        >
          <Text style={styles.collectText}>{info.has_collect ? 'Collected' : 'Add to Collection'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Pinned to the card: on the web a card only has a minimum height, so flex alone would grow with the content.
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: Palette.pageBackground },
  flex: { flex: 1 },
  header: { backgroundColor: Palette.headerDark },
  toolbar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: TOOLBAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  backArrow: { color: Palette.white, fontSize: FontSize.banner, lineHeight: 40, marginTop: -4 },
  bottomBar: {
    backgroundColor: Palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Palette.dividerGrey,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 10,
  },
  wish: { width: 44, height: 44 },
  waiting: { marginLeft: 8, maxWidth: 64, fontSize: FontSize.micro, color: Palette.bodyGrey },
  collect: { flex: 1, height: 44, borderRadius: 22, marginLeft: 14, alignItems: 'center', justifyContent: 'center' },
  collectText: { color: Palette.onBrandYellow, fontSize: FontSize.subtitle, fontWeight: 'bold' },
});
