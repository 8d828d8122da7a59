import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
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
import { useNotifier } from '@/framework/bloc/notifier';
import { Bus } from '@/framework/utils/bus';
import { JxRoutesUtil } from '@/routes/jx_router_util';
import { AppImages } from '@/theme/app_images';
import { Palette } from '@/theme/palette';
import { LwSizeFit } from '@/theme/screen_fit';

import { CollectionExportButton } from '@/page/shared/collection_export';
import { CollectionListPage } from './collection_list_page';
import { CollectionQueryButton } from './collection_query_sheet';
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

const EXPANDED_HEIGHT = 280;
const TOOLBAR_HEIGHT = 56;
const TAB_STRIP_HEIGHT = 44;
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

/** A tab title: the label, and the count in parentheses once there is at least one. */
export function tabTitle(label: string, total: number | undefined): string {
  return total !== undefined && total >= 1 ? `${label}(${total})` : label;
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

function MineContent({ models }: { models: MineViewModels }) {
  const insets = useSafeAreaInsets();
  const width = LwSizeFit.screenWidth || 375;
  const [tabIndex, setTabIndex] = useState(0);
  const [shownIndex, setShownIndex] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  // A horizontal pager does not hand its pages a height; the lists need one to scroll.
  const [pageHeight, setPageHeight] = useState(LwSizeFit.screenHeight || 812);
  const [menuHost] = useState(() => new PopupMenuHost());
  const tabIndexRef = useRef(0);
  const pager = useRef<ScrollView>(null);
  const mounted = useRef(true);

  const scrollY = useRef(new Animated.Value(0)).current;
  const collapsed = useRef(0);
  useEffect(() => {
    const id = scrollY.addListener(({ value }) => {
      collapsed.current = Math.min(Math.max(value, 0), COLLAPSE);
    });
    return () => scrollY.removeListener(id);
  }, [scrollY]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      menuHost.dismiss();
    };
  }, [menuHost]);

  const headerHeight = EXPANDED_HEIGHT + insets.top;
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

  const showPopup = async () => {
    const stored = await UserStore.getMyGroup();
    // The bottom edge of the Collection tab, wherever the header has slid to.
    const top = headerHeight - collapsed.current;
    setMenuOpen(true);
    const entries: PopupMenuEntry<string>[] = GROUP_ENTRIES.map((e) => ({
      value: e.value,
      height: MENU_ENTRY_HEIGHT,
      child: <MenuEntry label={e.label} ticked={e.group === stored} />,
    }));
    const value = await showPopMenu(menuHost, entries, { top }, { width });
    const group = groupOfMenuValue(value);
    if (group !== undefined && group !== stored) {
      await UserStore.setMyGroup(group);
      Bus.instance.fire(new ChangeGroupEvent());
    }
    if (mounted.current) setMenuOpen(false);
  };

  const onTabTap = (index: number) => {
    if (index === tabIndexRef.current && index === 0) void showPopup();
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

      <Animated.View style={[styles.header, { height: headerHeight, transform: [{ translateY: slide }] }]}>
        <Image source={AppImages.bgMineHead} style={{ width, height: (width * 304) / 750 }} contentFit="cover" />
        <View style={[styles.sheet, { top: (width * 304) / 750 - 16 }]} />
        <ProfileCard profile={models.profile} top={100 + insets.top} />
        <View style={styles.strip}>
          <View style={styles.tabs} accessibilityRole="tablist">
            <TabButton
              title={<TabTotal models={models} which="collection" />}
              selected={shownIndex === 0}
              onPress={() => onTabTap(0)}
              testID="mine_tab_collection"
            >
              <Image
                source={AppImages.icTabMenu}
                style={[styles.menuMark, menuOpen && styles.turned]}
                tintColor={tabIndex === 0 ? Palette.titleText : Palette.bodyGrey}
                contentFit="contain"
                accessibilityLabel={menuOpen ? 'menu open' : 'menu closed'}
                testID="mine_tab_menu_mark"
              />
            </TabButton>
            <TabButton
              title={<TabTotal models={models} which="wish" />}
              selected={shownIndex === 1}
              onPress={() => onTabTap(1)}
              testID="mine_tab_wish"
            />
          </View>
          {shownIndex === 0 ? <CollectionQueryButton query={models.query} /> : null}
          {shownIndex === 0 ? <CollectionExportButton /> : null}
        </View>
      </Animated.View>

      <View style={[styles.toolbar, { height: TOOLBAR_HEIGHT + insets.top, paddingTop: insets.top }]}>
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: Palette.brandYellow, opacity: toolbarFill }]}
        />
        <Text style={styles.title}>ME</Text>
        <Pressable
          style={styles.tools}
          onPress={() => void JxRoutesUtil.goCollectionTools()}
          accessibilityRole="button"
          accessibilityLabel="Import, export, statistics and share"
          testID="mine_tools"
        >
          <Text style={styles.toolsLabel}>Tools</Text>
        </Pressable>
        <Pressable
          style={styles.setting}
          onPress={() => void JxRoutesUtil.goSetting()}
          accessibilityRole="button"
          accessibilityLabel="Setting"
          testID="mine_setting"
        >
          <Image source={AppImages.icSetting} style={styles.settingImage} contentFit="contain" />
        </Pressable>
      </View>

      <PopupMenuLayer host={menuHost} />
    </View>
  );
}

function ProfileCard(props: { profile: ProfileInfoViewModel; top: number }) {
  const { profile } = useNotifier(props.profile);
  return (
    <View style={[styles.card, { top: props.top }]} testID="mine_profile_card">
      <Text style={styles.worth} numberOfLines={1} adjustsFontSizeToFit testID="mine_worth">
        {profile?.collect_worth || '0.00'}
      </Text>
      <Text style={styles.figureLabel}>Worth (USD)</Text>
      <View style={styles.figureRow}>
        <View style={styles.half}>
          <Text style={styles.figure} numberOfLines={1} testID="mine_types">
            {profile?.collect_type_count || '0'}
          </Text>
          <Text style={styles.figureLabel}>Coin Types</Text>
        </View>
        <View style={styles.half}>
          <Text style={styles.figure} numberOfLines={1} testID="mine_rank">
            {profile?.rank || '-'}
          </Text>
          <Text style={styles.figureLabel}>Rank</Text>
        </View>
      </View>
    </View>
  );
}

function TabTotal(props: { models: MineViewModels; which: 'collection' | 'wish' }) {
  const totals = useNotifier(props.models.tabTotals);
  return props.which === 'collection'
    ? tabTitle('Collection', totals.collectionTotal)
    : tabTitle('WishList', totals.wishTotal);
}

function TabButton(props: {
  title: React.ReactNode;
  selected: boolean;
  onPress: () => void;
  testID: string;
  children?: React.ReactNode;
}) {
  return (
    <Pressable
      style={styles.tab}
      onPress={props.onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected: props.selected }}
      testID={props.testID}
    >
      <Text style={[styles.tabLabel, props.selected ? styles.tabSelected : styles.tabOther]}>{props.title}</Text>
      {props.children}
    </Pressable>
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
  header: { position: 'absolute', top: 0, left: 0, right: 0 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Palette.pageBackground,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  card: {
    position: 'absolute',
    left: 16,
    right: 16,
    backgroundColor: Palette.figureCard,
    borderRadius: 16,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  worth: { fontSize: 24, fontWeight: 'bold', color: Palette.titleText },
  figureLabel: { fontSize: 12, color: Palette.bodyGrey, marginTop: 2 },
  figureRow: { flexDirection: 'row', marginTop: 12 },
  half: { flex: 1 },
  figure: { fontSize: 20, fontWeight: 'bold', color: Palette.titleText },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: TAB_STRIP_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  tabs: { flexDirection: 'row', alignItems: 'center' },
  tab: { flexDirection: 'row', alignItems: 'center', height: TAB_STRIP_HEIGHT, paddingHorizontal: 12 },
  tabLabel: { fontSize: 16 },
  tabSelected: { color: Palette.titleText },
  tabOther: { color: Palette.bodyGrey },
  menuMark: { width: 12, height: 12, marginLeft: 4 },
  turned: { transform: [{ rotate: '180deg' }] },
  toolbar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { fontSize: 32, fontWeight: 'bold', fontStyle: 'italic', color: Palette.titleText, marginLeft: 16 },
  setting: { width: 80, height: 80, alignItems: 'center', justifyContent: 'center', marginVertical: -12 },
  settingImage: { width: 24, height: 24 },
  tools: {
    marginLeft: 'auto',
    height: 30,
    paddingHorizontal: 12,
    borderRadius: 15,
    justifyContent: 'center',
    backgroundColor: Palette.white,
  },
  toolsLabel: { fontSize: 14, fontWeight: 'bold', color: Palette.titleText },
  entry: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  entryLabel: { fontSize: 16, color: Palette.titleText },
  entryTicked: { color: Palette.brandYellow },
  check: { width: 20, height: 20 },
});
