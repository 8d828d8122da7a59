import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChangeGroupEvent } from '@/data/event/events';
import { UserStore } from '@/data/store/user_store';
import { ScreenNames } from '@/framework/analytics/analytics_events';
import { useScreenViewEventLogger } from '@/framework/analytics/screen_view_event_logger';
import { Bus } from '@/framework/utils/bus';
import { AppImages } from '@/theme/app_images';
import { Palette } from '@/theme/palette';
import { LwSizeFit } from '@/theme/screen_fit';
import { FontSize } from '@/theme/typography';

import { CollectionListPage } from './collection_list_page';
import { MineHeader, MineToolbar, TAB_STRIP_HEIGHT, TOOLBAR_HEIGHT } from './mine_header';
import { MineListFrameContext, type MineListFrame } from './mine_list_frame';
import { PopupMenuHost, PopupMenuLayer, showPopMenu, type PopupMenuEntry } from './mine_page_popup_menu';
import {
  CollectionQueryViewModel,
  MineTabTotalViewModel,
  MineViewModelsContext,
  ProfileInfoViewModel,
  type MineViewModels,
} from './mine_view_models';
import { WishListPage } from './wish_list_page';

export { tabTitle } from './mine_header';

const EXPANDED_HEIGHT = 280;
/** How far the header slides up before it stays: the toolbar and the tab strip remain. */
const COLLAPSE = EXPANDED_HEIGHT - TOOLBAR_HEIGHT - TAB_STRIP_HEIGHT;
const MENU_ENTRY_HEIGHT = 52;

/** The menu's entries: label, the value the menu answers, and the stored group that ticks it. */
const GROUP_ENTRIES = [
  { label: 'By Country', value: 'country', group: 'country' },
  { label: 'By Years', value: 'years', group: 'year' },
] as const;

/** The stored group a menu answer stands for; the server groups only by "country" or "year". */
export function groupOfMenuValue(value: string | undefined): string | undefined {
  return GROUP_ENTRIES.find((e) => e.value === value)?.group;
}

/** The user's totals over two inner tabs: the collection, grouped by country or year, and the wish list. */
export function MinePage() {
  useScreenViewEventLogger(ScreenNames.mine, 'MinePage');
  const [models] = useState<MineViewModels>(() => ({
    profile: new ProfileInfoViewModel(),
    tabTotals: new MineTabTotalViewModel(),
    query: new CollectionQueryViewModel(),
  }));
  useEffect(() => {
    void models.profile.initData();
    return () => {
      models.profile.dispose();
      models.tabTotals.dispose();
      models.query.dispose();
    };
  }, [models]);

  return (
    <MineViewModelsContext.Provider value={models}>
      <MineContent models={models} />
    </MineViewModelsContext.Provider>
  );
}

/** The Collection tab's menu of groupings: it ticks the stored one and stores the one chosen. */
function useGroupMenu(width: number, menuTop: () => number) {
  const [open, setOpen] = useState(false);
  const [host] = useState(() => new PopupMenuHost());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      host.dismiss();
    };
  }, [host]);

  const showPopup = async () => {
    const stored = await UserStore.getMyGroup();
    const top = menuTop();
    setOpen(true);
    const entries: PopupMenuEntry<string>[] = GROUP_ENTRIES.map((e) => ({
      value: e.value,
      height: MENU_ENTRY_HEIGHT,
      child: <MenuEntry label={e.label} ticked={e.group === stored} />,
    }));
    const value = await showPopMenu(host, entries, { top }, { width });
    const group = groupOfMenuValue(value);
    if (group !== undefined && group !== stored) {
      await UserStore.setMyGroup(group);
      Bus.instance.fire(new ChangeGroupEvent());
    }
    if (mounted.current) setOpen(false);
  };
  return { open, host, show: showPopup };
}

function MineContent({ models }: { models: MineViewModels }) {
  const insets = useSafeAreaInsets();
  const width = LwSizeFit.screenWidth || 375;
  const [tabIndex, setTabIndex] = useState(0);
  const [shownIndex, setShownIndex] = useState(0);
  // A horizontal pager does not hand its pages a height; the lists need one to scroll.
  const [pageHeight, setPageHeight] = useState(LwSizeFit.screenHeight || 812);
  const tabIndexRef = useRef(0);
  const pager = useRef<ScrollView>(null);

  const scrollY = useRef(new Animated.Value(0)).current;
  const collapsed = useRef(0);
  useEffect(() => {
    const id = scrollY.addListener(({ value }) => {
      collapsed.current = Math.min(Math.max(value, 0), COLLAPSE);
    });
    return () => scrollY.removeListener(id);
  }, [scrollY]);

  const headerHeight = EXPANDED_HEIGHT + insets.top;
  // The bottom edge of the Collection tab, wherever the header has slid to.
  const menu = useGroupMenu(width, () => headerHeight - collapsed.current);
  const frame = useMemo<MineListFrame>(
    () => ({
      top: headerHeight,
      onScroll: Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false }),
      openHeader: () => scrollY.setValue(0),
    }),
    [headerHeight, scrollY],
  );

  const showPage = (index: number) => {
    if (index === shownIndex) return;
    // The list coming in is built anew at its top, so the header opens again with it.
    scrollY.setValue(0);
    setShownIndex(index);
  };

  const onTabTap = (index: number) => {
    if (index === tabIndexRef.current && index === 0) void menu.show();
    tabIndexRef.current = index;
    setTabIndex(index);
    pager.current?.scrollTo({ x: index * width, animated: false });
    showPage(index);
  };

  // A swipe moves the visible list; only taps change `tabIndex`.
  const onPagerScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    const page = Math.round(x / width);
    if (Math.abs(x - page * width) < 1) showPage(page);
  };

  const slide = scrollY.interpolate({ inputRange: [0, COLLAPSE], outputRange: [0, -COLLAPSE], extrapolate: 'clamp' });
  const toolbarFill = scrollY.interpolate({
    inputRange: [COLLAPSE / 2, COLLAPSE],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  return (
    <View style={styles.page} onLayout={(e) => setPageHeight(e.nativeEvent.layout.height)} testID="mine_page">
      <MineListFrameContext.Provider value={frame}>
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onPagerScroll}
          scrollEventThrottle={16}
          testID="mine_pager"
        >
          <View style={{ width, height: pageHeight }}>{shownIndex === 0 ? <CollectionListPage /> : null}</View>
          <View style={{ width, height: pageHeight }}>{shownIndex === 1 ? <WishListPage /> : null}</View>
        </ScrollView>
      </MineListFrameContext.Provider>

      <MineHeader
        models={models}
        height={headerHeight}
        slide={slide}
        insetTop={insets.top}
        shownIndex={shownIndex}
        tabIndex={tabIndex}
        menuOpen={menu.open}
        onTabTap={onTabTap}
      />

      <MineToolbar insetTop={insets.top} fill={toolbarFill} />

      <PopupMenuLayer host={menu.host} />
    </View>
  );
}

function MenuEntry(props: { label: string; ticked: boolean }) {
  return (
    <View style={styles.entry}>
      <Text style={[styles.entryLabel, props.ticked && styles.entryTicked]}>{props.label}</Text>
      {props.ticked ? (
        <Image source={AppImages.icCheckMineMenu} style={styles.check} contentFit="contain" testID="menu_check" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground, overflow: 'hidden' },
  entry: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  entryLabel: { fontSize: FontSize.subtitle, color: Palette.titleText },
  entryTicked: { color: Palette.brandYellow },
  check: { width: 20, height: 20 },
});
