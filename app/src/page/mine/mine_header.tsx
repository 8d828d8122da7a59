import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNotifier } from '@/framework/bloc/notifier';
import { JxRoutesUtil } from '@/routes/jx_router_util';
import { AppImages } from '@/theme/app_images';
import { Palette } from '@/theme/palette';
import { LwSizeFit } from '@/theme/screen_fit';
import { FontSize } from '@/theme/typography';
import { CollectionExportButton } from '@/page/shared/collection_export';

import { CollectionQueryButton } from './collection_query_sheet';
import type { MineViewModels, ProfileInfoViewModel } from './mine_view_models';

export const TOOLBAR_HEIGHT = 56;
export const TAB_STRIP_HEIGHT = 44;

/** A tab title: the label, and the count in parentheses once there is at least one. */
export function tabTitle(label: string, total: number | undefined): string {
  return total !== undefined && total >= 1 ? `${label}(${total})` : label;
}

/** The header that slides up with the lists: the banner, the user's figures and the tab strip. */
export function MineHeader(props: {
  models: MineViewModels;
  height: number;
  slide: Animated.AnimatedInterpolation<number>;
  insetTop: number;
  shownIndex: number;
  tabIndex: number;
  menuOpen: boolean;
  onTabTap: (index: number) => void;
}) {
  const width = LwSizeFit.screenWidth || 375;
  return (
    <Animated.View style={[styles.header, { height: props.height, transform: [{ translateY: props.slide }] }]}>
      <Image source={AppImages.bgMineHead} style={{ width, height: (width * 304) / 750 }} contentFit="cover" />
      <View style={[styles.sheet, { top: (width * 304) / 750 - 16 }]} />
      <ProfileCard profile={props.models.profile} top={100 + props.insetTop} />
      <View style={styles.strip}>
        <View style={styles.tabs} accessibilityRole="tablist">
          <TabButton
            title={<TabTotal models={props.models} which="collection" />}
            selected={props.shownIndex === 0}
            onPress={() => props.onTabTap(0)}
            testID="mine_tab_collection"
          >
            <Image
              source={AppImages.icTabMenu}
              style={[styles.menuMark, props.menuOpen && styles.turned]}
              tintColor={props.tabIndex === 0 ? Palette.titleText : Palette.bodyGrey}
              contentFit="contain"
              accessibilityLabel={props.menuOpen ? 'menu open' : 'menu closed'}
              testID="mine_tab_menu_mark"
            />
          </TabButton>
          <TabButton
            title={<TabTotal models={props.models} which="wish" />}
            selected={props.shownIndex === 1}
            onPress={() => props.onTabTap(1)}
            testID="mine_tab_wish"
          />
        </View>
        {props.shownIndex === 0 ? <CollectionQueryButton query={props.models.query} /> : null}
        {props.shownIndex === 0 ? <CollectionExportButton /> : null}
      </View>
    </Animated.View>
  );
}

/** The bar that stays on top, filling with the brand colour once the header has slid away. */
export function MineToolbar(props: { insetTop: number; fill: Animated.AnimatedInterpolation<number> }) {
  return (
    <View style={[styles.toolbar, { height: TOOLBAR_HEIGHT + props.insetTop, paddingTop: props.insetTop }]}>
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { backgroundColor: Palette.brandYellow, opacity: props.fill }]}
      />
      <Text style={styles.title}>ME</Text>
      <Pressable
        style={styles.tools}
        onPress={() => void JxRoutesUtil.goCollectionTools()}
        accessibilityRole="button"
        accessibilityLabel="Tools: import, export, statistics and share"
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
  title: ReactNode;
  selected: boolean;
  onPress: () => void;
  testID: string;
  children?: ReactNode;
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

const styles = StyleSheet.create({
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
  worth: { fontSize: FontSize.display, fontWeight: 'bold', color: Palette.titleText },
  figureLabel: { fontSize: FontSize.small, color: Palette.bodyGrey, marginTop: 2 },
  figureRow: { flexDirection: 'row', marginTop: 12 },
  half: { flex: 1 },
  figure: { fontSize: FontSize.heading, fontWeight: 'bold', color: Palette.titleText },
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
  tabLabel: { fontSize: FontSize.subtitle },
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
  title: {
    fontSize: FontSize.heroLarge,
    fontWeight: 'bold',
    fontStyle: 'italic',
    color: Palette.titleText,
    marginLeft: 16,
  },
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
  toolsLabel: { fontSize: FontSize.body, fontWeight: 'bold', color: Palette.titleText },
});
