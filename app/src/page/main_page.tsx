import { useRoute } from '@react-navigation/native';
import { Image, ImageBackground } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HomePage } from '@/page/catalogue/home_page';
import { AppImages } from '@/theme/app_images';
import { CommonSystemDeviceUtil } from '@/routes/common_system_device_util';
import { JxRoutesUtil } from '@/routes/jx_router_util';
import { later } from '@/routes/later_page';
import { DebounceWidget } from '@/widget/debounce_widget';
import { DialogHost } from '@/widget/dialog_host';
import { Palette } from '@/theme/palette';

const BAR_HEIGHT = 80;
const CAMERA_SIZE = 80;

// The Mine tab loads when first shown: most starts land on Home.
const MinePage = later(async () => (await import('@/page/mine/mine_page')).MinePage);

const tabPages: readonly (() => ReactElement)[] = [() => <HomePage />, () => <MinePage />];

/** The home after sign-in: two tabs under a bar with the raised camera button; `tab` is the one shown first. */
export function MainPage(props: { tab?: number }) {
  return <MyStatefulWidget tab={props.tab ?? 0} />;
}

export function MyStatefulWidget(props: { tab: number }) {
  const [selectedIndex, setSelectedIndex] = useState(props.tab);
  // A tab is built the first time it is shown, and kept from then on. The first one is built in a transition
  // after the bar is up, so its long first render yields to input instead of holding the page in one task.
  const [built, setBuilt] = useState<readonly number[]>([]);
  const [firstTab] = useState(props.tab);
  useEffect(() => {
    startTransition(() => setBuilt((b) => (b.includes(firstTab) ? b : [...b, firstTab])));
  }, [firstTab]);
  const insets = useSafeAreaInsets();
  const route = useRoute();
  const _onItemTapped = (index: number) => {
    setSelectedIndex(index);
    setBuilt((b) => (b.includes(index) ? b : [...b, index]));
    if (index !== selectedIndex) JxRoutesUtil.keepMainTab(route, index);
  };
  const _scanNumvos = () => void CommonSystemDeviceUtil.startScanNumvo();

  return (
    <View style={styles.page} testID="main_page">
      {/* Light icons over the dark home header, dark ones over the yellow Mine header. */}
      <StatusBar style={selectedIndex === 1 ? 'dark' : 'light'} />
      {/* A tab once built stays mounted, so it keeps its lists and scroll position; only the bar switches. */}
      {tabPages.map((render, i) => (
        <View
          key={i}
          style={[styles.tab, i !== selectedIndex && styles.hidden]}
          testID={`tab_page_${i}`}
          accessibilityElementsHidden={i !== selectedIndex}
        >
          {built.includes(i) ? render() : null}
        </View>
      ))}
      <View style={[styles.bar, { height: BAR_HEIGHT + insets.bottom }]} testID="bottom_bar">
        <ImageBackground source={AppImages.bgTab} contentFit="fill" style={styles.band}>
          <View style={styles.tabs} accessibilityRole="tablist">
            <_TabButton
              image={selectedIndex === 0 ? AppImages.icTabHome : AppImages.icTabHomeGray}
              label="Home"
              selected={selectedIndex === 0}
              onPress={() => _onItemTapped(0)}
              testID="tab_home"
            />
            <View style={styles.slot} aria-hidden />
            <_TabButton
              image={selectedIndex === 1 ? AppImages.icTabMine : AppImages.icTabMineGray}
              label="Mine"
              selected={selectedIndex === 1}
              onPress={() => _onItemTapped(1)}
              testID="tab_mine"
            />
          </View>
        </ImageBackground>
        <View style={styles.barRest} />
      </View>
      <DebounceWidget
        blockMs={2000}
        style={[styles.camera, { bottom: insets.bottom + BAR_HEIGHT - CAMERA_SIZE + 4 + 24 }]}
      >
        <Pressable
          onPress={_scanNumvos}
          accessibilityRole="button"
          accessibilityLabel="Identify a coin"
          testID="main_camera"
        >
          <Image source={AppImages.icHomeCamera} style={styles.cameraImage} contentFit="contain" />
        </Pressable>
      </DebounceWidget>
      <DialogHost />
    </View>
  );
}

function _TabButton(props: { image: number; label: string; selected: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      style={styles.slot}
      onPress={props.onPress}
      accessibilityRole="tab"
      aria-selected={props.selected}
      accessibilityLabel={props.selected ? `${props.label}, selected` : props.label}
      testID={props.testID}
    >
      <View style={styles.imageSlot}>
        <Image source={props.image} style={styles.tabImage} contentFit="contain" />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  tab: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  band: { paddingVertical: 12 },
  tabs: { flexDirection: 'row', alignItems: 'center' },
  barRest: { flex: 1, backgroundColor: Palette.white },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  imageSlot: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  tabImage: { width: 22, height: 22 },
  camera: { position: 'absolute', alignSelf: 'center', width: CAMERA_SIZE, height: CAMERA_SIZE },
  cameraImage: { width: CAMERA_SIZE, height: CAMERA_SIZE },
});
