// Settings: logo and version, the two policy pages, and the developer entry that five quick taps on the
// version text reveal for good.
import * as Application from 'expo-application';
import { Image, type ImageSource } from 'expo-image';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '@/config';
import { DeveloperStore } from '@/data/store/developer_store';
import { DLog } from '@/framework/utils/dlog';
import { DevModel, HiddenTapCounter } from '@/page/settings/my_settings_model';
import { JxRoutes } from '@/routes/jx_routers';
import { JxRoutesUtil } from '@/routes/jx_router_util';
import { AppImages } from '@/theme/app_images';
import { createCommonAppBar } from '@/widget/common_app_bar';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

export const DEFAULT_VERSION = '1.0.0';
const ENTRY_HEIGHT = 40;

export enum Corner {
  top = 'top',
  bottom = 'bottom',
  all = 'all',
}

export function MySettingsPage() {
  const { t } = useTranslation();
  const [version, setVersion] = useState(DEFAULT_VERSION);
  const [showDeveloperEntry, setShowDeveloperEntry] = useState(false);
  const [counter] = useState(() => new HiddenTapCounter());
  const [devModel] = useState(() => new DevModel());
  const showDev = useSyncExternalStore(devModel.subscribe, () => devModel.showDev);

  useEffect(() => {
    let live = true;
    // The platform's version name; the web build has none and keeps the default.
    const name = Application.nativeApplicationVersion;
    if (name) setVersion(name);
    DeveloperStore.isShowDeveloperEntry().then(
      (shown) => live && shown && setShowDeveloperEntry(true),
      (e: unknown) => DLog.e(`settings: reading the developer entry flag failed: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  const onVersionTap = () => {
    if (counter.tap(Date.now())) devModel.setShowDev();
  };
  const entryShown = showDeveloperEntry || showDev;

  return (
    <View style={styles.page} testID="settings_page">
      {createCommonAppBar('Setting')}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.head}>
          <Image source={AppImages.iconLogo} style={styles.logo} contentFit="contain" testID="settings_logo" />
          <Pressable onPress={onVersionTap} testID="settings_version" style={styles.versionTap}>
            <Text style={styles.version}>{`Numvo v${version}`}</Text>
          </Pressable>
        </View>
        <View style={styles.gap10} />
        <View style={[styles.entrySlot, { height: entryShown ? ENTRY_HEIGHT : 0 }]} testID="developer_entry_slot">
          {entryShown && (
            <Pressable
              style={styles.entry}
              onPress={() => void JxRoutes.singleton.navigateTo('developer')}
              testID="developer_entry"
              accessibilityRole="button"
            >
              <Text style={styles.entryText}>Develop Page</Text>
            </Pressable>
          )}
        </View>
        <View style={styles.gap22} />
        <_SettingItem
          image={AppImages.icSettingDevices}
          title="Link another device"
          corner={Corner.all}
          onPress={() => void JxRoutesUtil.goLinkedDevices()}
          testID="settings_link_device"
        />
        <View style={styles.gap22} />
        <_SettingItem
          image={AppImages.icSetting}
          title="Share links"
          corner={Corner.all}
          onPress={() => void JxRoutesUtil.goShareLinks()}
          testID="settings_share_links"
        />
        <View style={styles.gap22} />
        <_SettingItem
          image={AppImages.icPrivacy}
          title={t('privacy_policy')}
          corner={Corner.top}
          onPress={() => void JxRoutesUtil.goWebPage(AppConfig.privacyUrl)}
          testID="settings_privacy"
        />
        <View style={styles.divider} />
        <_SettingItem
          image={AppImages.icTerms}
          title={t('terms_of_use')}
          corner={Corner.bottom}
          onPress={() => void JxRoutesUtil.goWebPage(AppConfig.termsUrl)}
          testID="settings_terms"
        />
      </ScrollView>
    </View>
  );
}

function cornerStyle(corner: Corner | undefined) {
  switch (corner) {
    case Corner.top:
      return styles.cornerTop;
    case Corner.bottom:
      return styles.cornerBottom;
    case Corner.all:
      return styles.cornerAll;
    default:
      return undefined;
  }
}

function _SettingItem(props: {
  image: ImageSource;
  title: string;
  subtitle?: string;
  corner?: Corner;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={[styles.item, cornerStyle(props.corner)]}
      onPress={props.onPress}
      testID={props.testID}
      accessibilityRole="link"
    >
      <Image source={props.image} style={styles.itemIcon} contentFit="contain" />
      <Text style={styles.itemTitle}>{props.title}</Text>
      <View style={styles.flex} />
      {props.subtitle ? <Text style={styles.itemSubtitle}>{props.subtitle}</Text> : null}
      <Image source={AppImages.icSettingMore} style={styles.more} contentFit="contain" />
    </Pressable>
  );
}

const RADIUS = 12;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { paddingBottom: 40 },
  head: { height: 200, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 80, height: 80 },
  versionTap: { marginTop: 22 },
  version: { fontSize: FontSize.title, fontWeight: 'bold', color: Palette.black },
  gap10: { height: 10 },
  gap22: { height: 22 },
  entrySlot: { marginHorizontal: 18, overflow: 'hidden' },
  entry: { flex: 1, backgroundColor: Palette.white, alignItems: 'center', justifyContent: 'center' },
  entryText: { fontSize: FontSize.subtitle, color: Palette.brandYellow },
  item: {
    height: 60,
    marginHorizontal: 20,
    paddingLeft: 16,
    paddingRight: 16,
    backgroundColor: Palette.white,
    flexDirection: 'row',
    alignItems: 'center',
  },
  cornerTop: { borderTopLeftRadius: RADIUS, borderTopRightRadius: RADIUS },
  cornerBottom: { borderBottomLeftRadius: RADIUS, borderBottomRightRadius: RADIUS },
  cornerAll: { borderRadius: RADIUS },
  itemIcon: { width: 24, height: 24, marginRight: 8 },
  itemTitle: { fontSize: FontSize.subtitle, color: Palette.darkText },
  itemSubtitle: { fontSize: FontSize.body, color: Palette.labelGrey, marginRight: 8 },
  more: { width: 16, height: 16 },
  flex: { flex: 1 },
  divider: { height: 1, marginHorizontal: 20, backgroundColor: Palette.transparent },
});
