import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { Analytics } from '@/framework/analytics/analytics';
import { AnalyticsEvents, AnalyticsPages, ScreenNames } from '@/framework/analytics/analytics_events';
import { useScreenViewEventLogger } from '@/framework/analytics/screen_view_event_logger';
import { useBlocState, useOwnedBloc } from '@/framework/bloc/bloc_hooks';
import {
  IdentifyBloc,
  IdentifyEmpty,
  IdentifyError,
  IdentifyFetchEvent,
  IdentifyLoading,
  IdentifyNotInCatalogue,
  IdentifyQueued,
  IdentifySuccess,
  type IdentifyDeps,
  type IdentifyState,
} from '@/page/identify/identify_bloc';
import { CameraImages } from '@/theme/camera_images';
import { useSheetListOffset, useSheetRoute, useBackGuard } from '@/page/shared/camera_sheet';
import { SheetCoinList, sheetFrame } from '@/page/identify/sheet_coin_list';
import { JxRoutesUtil } from '@/routes/jx_router_util';
import { ApiErrorWidget } from '@/widget/api_error_widget';
import { HeadCoinWidget } from '@/widget/head_coin_widget';
import { RetakeButton } from '@/widget/retake_button';
import { BottomSheetScrollFixer, ScrollOffset, type SheetScroll } from '@/widget/bottom_sheet_scroll_fixer';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { useSpinLoop } from '@/widget/spin_loop';

const BACK_GUARD_MS = 1000;

export interface IdentifyPageProps {
  frontPath: string;
  backPath: string;
  /** Tests hand in the server client and the uploader. */
  deps?: IdentifyDeps;
}

/** The results of one identification, in a full-height sheet over the capture page. */
export function IdentifyPage(props: IdentifyPageProps) {
  useScreenViewEventLogger(ScreenNames.identify, 'IdentifyPage');
  const [{ frontPath, backPath, scrollOffset, openedAt }] = useState(() => ({
    frontPath: props.frontPath,
    backPath: props.backPath,
    scrollOffset: new ScrollOffset(),
    openedAt: Date.now(),
  }));
  useEffect(() => {
    Analytics.logEvent(AnalyticsEvents.identifyingShow, AnalyticsPages.identify);
  }, []);
  // Started after the content's own effect, so it already listens when the first state comes. Leaving the page
  // drops the result; running requests finish on their own.
  const bloc = useOwnedBloc(
    () => new IdentifyBloc(frontPath, backPath, props.deps),
    (b) => void b.add(new IdentifyFetchEvent()),
  );
  // The first second belongs to the opening slide: a back press then is most likely a slip.
  useBackGuard(() => Date.now() - openedAt > BACK_GUARD_MS);
  useSheetListOffset(() => scrollOffset.offset);

  return (
    <BottomSheetScrollFixer
      scrollOffset={scrollOffset}
      renderContent={(scroll, wrap) => (
        <IdentifyContent bloc={bloc} frontPath={frontPath} backPath={backPath} scroll={scroll} wrap={wrap} />
      )}
    />
  );
}

function IdentifyContent(props: {
  bloc: IdentifyBloc;
  frontPath: string;
  backPath: string;
  scroll: SheetScroll;
  wrap: (list: React.ReactNode) => React.ReactNode;
}) {
  const state = useBlocState(props.bloc);
  const sheet = useSheetRoute();
  // Every render of a final state reports it, redraws included.
  useEffect(() => {
    const result =
      state instanceof IdentifySuccess
        ? 'success'
        : state instanceof IdentifyEmpty || state instanceof IdentifyNotInCatalogue
          ? 'empty'
          : state instanceof IdentifyError
            ? 'failed'
            : undefined;
    if (result) Analytics.logEvent(AnalyticsEvents.identifyingPageRequest, AnalyticsPages.identify, { result });
  });
  return (
    <View style={sheetFrame.page}>
      <HeadCoinWidget
        frontPath={props.frontPath}
        backPath={props.backPath}
        scanning={state instanceof IdentifyLoading}
        onClose={() => sheet.close()}
      />
      <View style={sheetFrame.panel} testID="identify_panel">
        <View style={sheetFrame.handle} />
        <Pressable
          style={styles.close}
          onPress={() => sheet.close()}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Close and retake"
          testID="identify_close"
        >
          <Text style={styles.closeMark}>✕</Text>
        </Pressable>
        <StateContent
          state={state}
          sheet={sheet}
          scroll={props.scroll}
          wrap={props.wrap}
          onRetry={() => props.bloc.add(new IdentifyFetchEvent())}
        />
      </View>
    </View>
  );
}

function StateContent(props: {
  state: IdentifyState;
  sheet: { close(): void };
  scroll: SheetScroll;
  wrap: (list: React.ReactNode) => React.ReactNode;
  onRetry: () => void;
}) {
  const { state, sheet } = props;
  const { t } = useTranslation();
  if (state instanceof IdentifySuccess) {
    return (
      <View style={styles.fill}>
        <Text style={styles.heading} testID="identify_heading" role="status" accessibilityLiveRegion="polite">
          {`Matches to ${state.coins.length} possible results`}
        </Text>
        <SheetCoinList
          testID="identify_list"
          coins={state.coins}
          keyOf={(c) => c.id}
          card={() => ({
            fromResult: true,
            identifyId: state.identifyId,
            showShot: false,
            showDelete: false,
            showMatch: true,
          })}
          scroll={props.scroll}
          wrap={props.wrap}
        />
      </View>
    );
  }
  if (state instanceof IdentifyEmpty) {
    return (
      <View style={styles.fill} testID="identify_empty">
        <Text style={styles.emptyTitle} role="status" accessibilityLiveRegion="polite">
          No Coin Found
        </Text>
        <Text style={styles.emptyText}>Please make sure your coin is in the frame and take another photo.</Text>
        <View style={styles.fill} />
        <RetakeButton onRetake={() => sheet.close()} />
        <View style={{ height: 54 }} />
      </View>
    );
  }
  if (state instanceof IdentifyNotInCatalogue) {
    // A coin, but none the catalogue has a picture of: say so, and offer the way to it by name.
    return (
      <View style={styles.fill} testID="identify_not_in_catalogue">
        <Text style={styles.emptyTitle}>Not in the catalogue yet</Text>
        <Text style={styles.emptyText}>
          This coin does not match any coin we have pictures of: it may not be in the catalogue yet, or it cannot be
          recognised from these photos. Find it by name and add it to your collection with these photos.
        </Text>
        <Pressable
          style={styles.findButton}
          onPress={() => void JxRoutesUtil.goCoinSearch(state.identifyId)}
          accessibilityRole="button"
          testID="identify_find_by_name"
        >
          <Text style={styles.findText}>Find it by name</Text>
        </Pressable>
        <View style={styles.fill} />
        <RetakeButton onRetake={() => sheet.close()} />
        <View style={{ height: 54 }} />
      </View>
    );
  }
  if (state instanceof IdentifyQueued) {
    return (
      <View style={styles.fill} testID="identify_waiting">
        <Text style={styles.emptyTitle} role="status" accessibilityLiveRegion="polite">
          Waiting to send
        </Text>
        <Text style={styles.emptyText}>
          {"You're offline. Your photos are kept on this device and identified as soon as you are back online; " +
            'the results show here, and in your identification history.'}
        </Text>
        <View style={styles.fill} />
        <RetakeButton onRetake={() => sheet.close()} />
        <View style={{ height: 54 }} />
      </View>
    );
  }
  if (state instanceof IdentifyError) {
    // A fault on the way is said as such, never as "No Coin Found".
    const { reason } = state;
    const message =
      reason === 'network'
        ? `${t('network_common_error')} Please check your connection and try again.`
        : reason === 'busy'
          ? 'The server is busy identifying other coins. Please try again in a moment.'
          : 'The server could not identify these photos just now. Please try again.';
    return (
      <View style={styles.fill} testID="identify_error">
        <Text style={styles.emptyTitle}>{reason === 'busy' ? 'Server busy' : 'Identification failed'}</Text>
        <ApiErrorWidget message={message} onRetry={props.onRetry} />
        <RetakeButton onRetake={() => sheet.close()} />
        <View style={{ height: 54 }} />
      </View>
    );
  }
  return (
    <View style={styles.scanning} testID="identify_scanning">
      <View style={styles.ringBox}>
        {state instanceof IdentifyLoading ? <ProgressRing /> : null}
        <Image source={CameraImages.icIdentifyCoins} style={styles.scanPicture} />
      </View>
      <Text style={styles.scanningText}>Scanning...</Text>
    </View>
  );
}

function ProgressRing() {
  const t = useSpinLoop(1000);
  const rotate = t.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={[styles.ring, { transform: [{ rotate }] }]} testID="identify_ring">
      <Svg width={84} height={84}>
        <Circle
          cx={42}
          cy={42}
          r={40}
          stroke={Palette.brandYellow}
          strokeWidth={4}
          fill="none"
          strokeDasharray={`${2 * Math.PI * 40 * 0.7} ${2 * Math.PI * 40}`}
          strokeLinecap="round"
        />
      </Svg>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  close: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  closeMark: { fontSize: FontSize.title, color: Palette.bodyGrey },
  heading: {
    marginTop: 25,
    marginHorizontal: 20,
    color: Palette.titleText,
    fontSize: FontSize.heading,
    fontWeight: 'bold',
  },
  emptyTitle: {
    marginTop: 40,
    marginBottom: 16,
    color: Palette.titleText,
    fontSize: FontSize.heading,
    textAlign: 'center',
  },
  emptyText: { marginHorizontal: 53, color: Palette.bodyGrey, fontSize: FontSize.body, textAlign: 'center' },
  findButton: {
    alignSelf: 'center',
    marginTop: 24,
    height: 44,
    paddingHorizontal: 28,
    borderRadius: 22,
    justifyContent: 'center',
    backgroundColor: Palette.brandYellow,
  },
  findText: { color: Palette.titleText, fontSize: FontSize.subtitle, fontWeight: '600' },
  scanning: { alignItems: 'center', paddingTop: 58 },
  ringBox: { width: 84, height: 84, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', left: 0, top: 0, width: 84, height: 84 },
  scanPicture: { width: 72, height: 72 },
  scanningText: { marginTop: 20, color: Palette.titleText, fontSize: FontSize.heading, fontWeight: 'normal' },
});
