// The application root: localisation around the frame that carries the navigator, toasts and the splash page.
import { useEffect, useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appRoutes } from '@/app_routes';
import { AuthUtils } from '@/data/store/auth_store';
import { checkBaseUrl } from '@/framework/api/api_service';
import { SignedOut } from '@/framework/net/signed_out';
import { DLog } from '@/framework/utils/dlog';
import { GestureRoot } from '@/framework/utils/gesture_root';
import { localization } from '@/framework/utils/localization';
import { ScreenFrame } from '@/framework/utils/screen_frame';
import { ToastHost, ToastUtil } from '@/framework/utils/toast_util';
import { SharedListPage } from '@/page/collection_tools/collection_tool_pages';
import { shareTokenOfPath } from '@/page/collection_tools/share_address';
import { SplashPage } from '@/page/splash_page';
import { AppNavigator } from '@/routes/app_navigator';
import { JxRoutes } from '@/routes/jx_routers';
import { JxRoutesUtil } from '@/routes/jx_router_util';

export const SIGNED_OUT_TEXT = 'This device was signed out of your collection.';

/** Back to the start page, where a code from another device brings the collection again. */
function onSignedOut(): void {
  AuthUtils.logoutUser()
    .then(() => {
      ToastUtil.show(SIGNED_OUT_TEXT);
      return JxRoutesUtil.goLogin();
    })
    .catch((e: unknown) => DLog.e(`startup: leaving a signed-out session failed: ${String(e)}`));
}

export function RokApp() {
  return (
    <I18nextProvider i18n={localization}>
      <RokAppView />
    </I18nextProvider>
  );
}

/** A share link opens its list alone, signed out: no session, no navigator. */
const sharedToken = (): string | undefined =>
  typeof window !== 'undefined' && window.location ? shareTokenOfPath(window.location.pathname) : undefined;

export function RokAppView() {
  const [shareToken] = useState(sharedToken);
  if (shareToken) {
    return (
      <SafeAreaProvider>
        <ScreenFrame>
          <SharedListPage token={shareToken} />
        </ScreenFrame>
      </SafeAreaProvider>
    );
  }
  return <SignedInApp />;
}

function SignedInApp() {
  useEffect(() => {
    checkBaseUrl().catch((e: unknown) => DLog.e(`startup: checkBaseUrl failed: ${String(e)}`));
    JxRoutes.singleton.configureRoutes(appRoutes);
    SignedOut.listen(onSignedOut);
    return () => SignedOut.listen(undefined);
  }, []);
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <ScreenFrame>
          <AppNavigator home={SplashPage} />
          <ToastHost />
        </ScreenFrame>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
