// The first page: brand yellow with the logo while the stored session is checked, then main or sign-in.
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthUtils } from '@/data/store/auth_store';
import { CrashReporter } from '@/framework/crash/crash_reporter';
import { LwSizeFit } from '@/theme/screen_fit';
import { useScreenMetrics } from '@/framework/utils/screen_frame';
import { setSplashSystemBars } from '@/framework/utils/system_bars';
import { JxRoutesUtil } from '@/routes/jx_router_util';
import { Palette } from '@/theme/palette';

export const SPLASH_DELAY_MS = 100;

const logo = require('@/../assets/images/ic_logo.png');

async function readLogin(): Promise<boolean> {
  try {
    return await AuthUtils.isLogin();
  } catch (e) {
    // An unreadable store must not leave the user on the splash for ever.
    CrashReporter.reportUncaught(e);
    return false;
  }
}

export function SplashPage() {
  const metrics = useScreenMetrics();
  LwSizeFit.initialize(metrics);
  const [loggedIn, setLoggedIn] = useState(false);

  useEffect(() => {
    let mounted = true;
    setSplashSystemBars();
    void (async () => {
      const login = await readLogin();
      if (!mounted) return;
      setLoggedIn(login);
      await new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
      if (!mounted) return;
      void (login ? JxRoutesUtil.goMain() : JxRoutesUtil.goLogin());
    })();
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <View style={styles.page} testID="splash_page" accessibilityLabel={loggedIn ? 'signed in' : undefined}>
      <Image source={logo} style={styles.logo} contentFit="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.brandYellow, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 120, height: 120 },
});
