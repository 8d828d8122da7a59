import { Image, ImageBackground } from 'expo-image';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NumvoModel } from '@/data/model/numvo_model';
import { useScreenViewEventLogger } from '@/framework/analytics/screen_view_event_logger';
import { useBlocState } from '@/framework/bloc/bloc_provider';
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
import { AppImages } from '@/widget/app_images';
import { BottomLoader } from '@/widget/bottom_loader';
import { CenterLoader } from '@/widget/center_loader';
import { CommonSystemDeviceUtil } from '@/widget/common_system_device_util';
import { CustomElevation } from '@/widget/custom_elevation';
import { DebounceWidget } from '@/widget/debounce_widget';
import { DoubleClickInkWell } from '@/widget/double_click_ink_well';
import { EmptyWidget } from '@/widget/empty_widget';
import { Palette } from '@/widget/palette';
import { ScanAnimation } from '@/widget/scan_animation';
import { useSpinLoop } from '@/widget/spin_loop';

const EXPANDED_HEIGHT = 290;
const TOOLBAR_HEIGHT = 56;

/** The footer row of a paged list: building it while more pages exist asks for the next one. */
export function PagedListFooter(props: { hasMore: boolean; onMore: () => void; strip: number }) {
  const { hasMore, onMore } = props;
  useEffect(() => {
    if (hasMore) onMore();
  });
  return (
    <View testID="list_footer">
      {hasMore ? <BottomLoader /> : null}
      <View style={{ height: props.strip }} />
    </View>
  );
}

type HomeRow = { kind: 'heading' } | { kind: 'coin'; coin: NumvoModel; index: number };

export function HomePage() {
  useScreenViewEventLogger('home', 'HomePage');
  const [bloc] = useState(() => new HotCoinBloc());
  useEffect(() => {
    bloc.add(new HotCoinFetchEvent());
    return () => bloc.close();
  }, [bloc]);
  const state = useBlocState(bloc);

  let body: ReactNode;
  if (state instanceof HotCoinSuccess) {
    return <HomeList state={state} onMore={() => bloc.add(new HotCoinFetchNextEvent())} />;
  } else if (state instanceof HotCoinEmpty) {
    body = <EmptyWidget />;
  } else if (state instanceof HotCoinError) {
    body = <ApiErrorWidget message={state.message} />;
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
      <CameraFloatButton />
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
              <CameraFloatButton />
            </ImageBackground>
          </Animated.View>
        }
        ListFooterComponent={<PagedListFooter hasMore={state.hasMore} onMore={props.onMore} strip={100} />}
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

/** The "Identify My Coins" button on its white panel. */
export function CameraFloatButton() {
  return (
    <View style={styles.cameraPanel}>
      <DebounceWidget blockMs={2000} style={styles.cameraWrap} testID="identify_debounce">
        <CustomElevation color={Palette.yellowGlow} style={styles.cameraGlow}>
          <Pressable
            style={styles.cameraButton}
            onPress={() => void CommonSystemDeviceUtil.startScanNumvo()}
            accessibilityRole="button"
            testID="identify_my_coins"
          >
            <Image source={AppImages.icCameraBtn} style={styles.cameraIcon} contentFit="contain" />
            <Text style={styles.cameraText}>Identify My Coins</Text>
          </Pressable>
        </CustomElevation>
      </DebounceWidget>
    </View>
  );
}

/** The user's two photos at the top of the results sheet; a tap beside them closes the sheet. */
function HeadCoinWidget(props: { frontPath: string; backPath: string; scanning: boolean; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <DoubleClickInkWell onPress={props.onClose} style={{ height: 289 + insets.top }} testID="head_coin_widget">
      <View style={styles.flex} />
      <View style={styles.shots}>
        <ScanCircle uri={props.frontPath} scanning={props.scanning} testID="head_coin_front" />
        <View style={{ width: 8 }} />
        <ScanCircle uri={props.backPath} scanning={props.scanning} testID="head_coin_back" />
      </View>
      <View style={{ height: 39 }} />
    </DoubleClickInkWell>
  );
}

function ScanCircle(props: { uri: string; scanning: boolean; testID: string }) {
  const spin = useSpinLoop(1600, props.scanning);
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    // Swallows its own taps: only a tap beside the photos closes the sheet.
    <Pressable style={styles.scanCircle} onPress={() => undefined} testID={props.testID}>
      <Image source={{ uri: props.uri }} style={styles.shot} contentFit="cover" />
      {props.scanning ? <ScanAnimation size={140} style={styles.scanSweep} testID={`${props.testID}_sweep`} /> : null}
      {props.scanning ? (
        <Animated.Image
          source={AppImages.scanningBorder}
          style={[styles.scanRing, { transform: [{ rotate }] }]}
          testID={`${props.testID}_scanning`}
        />
      ) : null}
    </Pressable>
  );
}

/** "Retake": closes the results sheet, back to the capture page. */
function RetakeButton(props: { onRetake: () => void }) {
  return (
    <DebounceWidget blockMs={2000} style={styles.retakeWrap}>
      <CustomElevation color={Palette.yellowGlow} style={styles.retakeGlow}>
        <Pressable style={styles.retake} onPress={props.onRetake} accessibilityRole="button" testID="retake_button">
          <Text style={styles.retakeText}>Retake</Text>
        </Pressable>
      </CustomElevation>
    </DebounceWidget>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  flex: { flex: 1 },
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
  cameraPanel: {
    height: 66,
    backgroundColor: Palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    justifyContent: 'flex-end',
    marginTop: 12,
  },
  cameraWrap: { marginHorizontal: 20, marginBottom: 0 },
  cameraGlow: { borderRadius: 28 },
  cameraButton: {
    height: 52,
    borderRadius: 26,
    backgroundColor: Palette.brandYellow,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraIcon: { width: 24, height: 24, marginRight: 8 },
  cameraText: { color: Palette.white, fontSize: 17, fontWeight: 'bold' },
  shots: { flexDirection: 'row', justifyContent: 'center' },
  scanCircle: { width: 150, height: 150, alignItems: 'center', justifyContent: 'center' },
  shot: { width: 140, height: 140, borderRadius: 70 },
  scanRing: { position: 'absolute', width: 150, height: 150 },
  scanSweep: { position: 'absolute', width: 140, height: 140 },
  retakeWrap: { alignSelf: 'center' },
  retakeGlow: { borderRadius: 8 },
  retake: {
    width: 300,
    height: 48,
    borderRadius: 8,
    backgroundColor: Palette.brandYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retakeText: { color: Palette.white, fontSize: 17, fontWeight: 'bold' },
});

// The names the results page knows these two pieces by.
export const _HeadCoinWidget = HeadCoinWidget;
export const _CameraFloatButton = RetakeButton;
