// The developer panel for testers: the developer-mode switch and the test actions.
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { AppConfig } from '@/config';
import { DeveloperStore } from '@/data/store/developer_store';
import { CrashReporter } from '@/framework/crash/crash_reporter';
import { DLog } from '@/framework/utils/dlog';
import { ToastUtil } from '@/framework/utils/toast_util';
import { JxRoutes } from '@/routes/jx_routers';
import { JxRoutesUtil } from '@/routes/jx_router_util';
import { AppImages } from '@/theme/app_images';
import { createCommonAppBar } from '@/widget/common_app_bar';
import { NumvoCamera } from '@/framework/device/numvo_camera_channel';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

export const TEST_CRASH_MESSAGE = 'Numvo test crash from the developer panel';

/** Nothing catches it: the platform error hook reports it to crash reporting and the panel stays. */
export function throwTestCrash(): never {
  void CrashReporter.instance;
  throw new Error(TEST_CRASH_MESSAGE);
}

async function openCamera(): Promise<void> {
  const answer = await NumvoCamera.openCamera();
  DLog.d(`developer: openCamera answered ${JSON.stringify(answer)}`);
  if (Array.isArray(answer)) ToastUtil.show(`[${answer.join(', ')}]`);
}

const open = (route: string) => () => void JxRoutes.singleton.navigateTo(route);

const ROWS: readonly { title: string; testID: string; onPress: () => void }[] = [
  { title: 'Network Config', testID: 'dev_net_config', onPress: open('developer/net_config') },
  {
    title: 'Open Camera',
    testID: 'dev_open_camera',
    onPress: () => void openCamera().catch((e: unknown) => DLog.e(`developer: openCamera failed: ${String(e)}`)),
  },
  { title: 'Login Page', testID: 'dev_login_page', onPress: open('login_page') },
  // No page has this route: it shows what an unknown route opens.
  { title: 'Device Info', testID: 'dev_device_info', onPress: open('developer/device_info') },
  { title: 'Web Page', testID: 'dev_web_page', onPress: () => void JxRoutesUtil.goWebPage(AppConfig.testWebPageUrl) },
  { title: 'Test Crash', testID: 'dev_test_crash', onPress: throwTestCrash },
];

export function JxDeveloperEntryPage() {
  const [devMode, setDevMode] = useState(false);

  useEffect(() => {
    let live = true;
    DeveloperStore.isDevMode().then(
      (stored) => live && setDevMode(stored ?? false),
      (e: unknown) => DLog.e(`developer: reading developer mode failed: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  const toggle = (value: boolean) => {
    setDevMode(value);
    DeveloperStore.setDevMode(value).catch((e: unknown) => DLog.e(`developer: storing developer mode: ${String(e)}`));
  };

  return (
    <View style={styles.page} testID="developer_page">
      {createCommonAppBar('Developer Panel')}
      <ScrollView>
        <View style={styles.switchRow}>
          <View style={styles.flex}>
            <Text style={styles.switchTitle}>Developer Mode</Text>
            <Text style={styles.switchSubtitle}>After turning on the switch, various settings can take effect.</Text>
          </View>
          <Switch
            value={devMode}
            onValueChange={toggle}
            testID="dev_mode_switch"
            trackColor={{ true: Palette.brandYellow, false: Palette.disabledGrey }}
            accessibilityLabel="Developer Mode"
          />
        </View>
        {ROWS.map((row) => (
          <Pressable
            key={row.testID}
            style={styles.row}
            onPress={row.onPress}
            testID={row.testID}
            accessibilityRole="button"
          >
            <Text style={styles.rowTitle}>{row.title}</Text>
            <Image source={AppImages.icSettingMore} style={styles.chevron} contentFit="contain" />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  flex: { flex: 1 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: Palette.white,
    marginBottom: 1,
  },
  switchTitle: { fontSize: FontSize.subtitle, color: Palette.darkText },
  switchSubtitle: { fontSize: FontSize.small, color: Palette.labelGrey, marginTop: 4, marginRight: 12 },
  row: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: Palette.whiteTranslucent,
    marginBottom: 1,
  },
  rowTitle: { flex: 1, fontSize: FontSize.body, color: Palette.darkText },
  chevron: { width: 16, height: 16 },
});
