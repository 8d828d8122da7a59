import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '@/config';
import { Analytics } from '@/framework/analytics/analytics';
import { AnalyticsEvents } from '@/framework/analytics/analytics_events';
import { useScreenViewEventLogger } from '@/framework/analytics/screen_view_event_logger';
import { useBlocListener, useOwnedBloc } from '@/framework/bloc/bloc_hooks';
import { AuthenticationRepository } from '@/framework/repository/authentication_repository';
import { DLog } from '@/framework/utils/dlog';
import { ToastUtil } from '@/framework/utils/toast_util';
import { confirmServerChange, DeveloperSettings } from '@/page/bloc/developer_settings';
import { LoginBloc, LoginError, LoginInit, LoginLoading, LoginSubmitted, LoginSuccess } from '@/page/bloc/login_bloc';
import { JxRoutesUtil } from '@/routes/jx_router_util';
import { AppImages } from '@/theme/app_images';
import { DialogHost } from '@/widget/dialog_host';
import { Dialogs, type LoadingDialog } from '@/widget/dialogs';
import { ExternalLink } from '@/widget/external_link';
import { Palette } from '@/theme/palette';

export const APP_TAGLINE = 'Snap a coin, know its story';

export function LoginPage() {
  useScreenViewEventLogger('login', 'LoginPage');
  const { t } = useTranslation();
  const loadingShown = useRef(false);
  const dialog = useRef<LoadingDialog | undefined>(undefined);
  // A developer server that fails sign-in would strand a tester here: offer the way back to production.
  const [developerServer, setDeveloperServer] = useState<string>();
  const bloc = useOwnedBloc(
    () => new LoginBloc(new AuthenticationRepository()),
    (b) => {
      b.add(new LoginInit());
      return () => dialog.current?.close();
    },
  );

  useBlocListener(bloc, (state) => {
    if (state instanceof LoginLoading) {
      loadingShown.current = true;
      dialog.current = Dialogs.showLoadingDialog();
    } else if (state instanceof LoginSuccess) {
      if (loadingShown.current) dialog.current?.close();
      void JxRoutesUtil.goMain();
    } else if (state instanceof LoginError) {
      if (loadingShown.current) dialog.current?.close();
      ToastUtil.show(t('network_common_error'));
      DeveloperSettings.developerServer().then(setDeveloperServer, (e: unknown) =>
        DLog.e(`login: reading the developer server failed: ${String(e)}`),
      );
    }
  });

  const start = () => {
    bloc.add(new LoginSubmitted());
    Analytics.logEvent(AnalyticsEvents.loginPageStartClick, 'login');
  };

  return (
    <View style={styles.page} testID="login_page">
      <StatusBar style="light" />
      <View style={styles.flex} />
      <View style={styles.brand}>
        <Image source={AppImages.icLogo} style={styles.logo} contentFit="contain" />
        <Text style={styles.name}>Numvo</Text>
        <Text style={styles.tagline}>{APP_TAGLINE}</Text>
      </View>
      <View style={styles.flex} />
      <_LoginForm onStart={start} />
      <_PrivacyPolicyForm />
      <View style={styles.bottomBand}>
        {developerServer !== undefined && (
          <Pressable
            style={styles.production}
            onPress={() => void confirmServerChange(AppConfig.apiBaseUrl)}
            accessibilityRole="button"
            testID="login_production_env"
          >
            <Text style={styles.productionText}>Production Env.</Text>
          </Pressable>
        )}
      </View>
      <DialogHost />
    </View>
  );
}

function _LoginForm(props: { onStart: () => void }) {
  return (
    <Pressable style={styles.start} onPress={props.onStart} accessibilityRole="button" testID="login_start">
      <Image source={AppImages.icEmjSearch} style={styles.startIcon} contentFit="contain" />
      <Text style={styles.startText}>Start</Text>
    </Pressable>
  );
}

const openPolicy = (url: string) => void JxRoutesUtil.goWebPage(url);

function _PrivacyPolicyForm() {
  return (
    <Text style={styles.consent}>
      {'By tapping Start, you agree to our '}
      <ExternalLink url={AppConfig.termsUrl} onOpen={openPolicy} style={styles.link} testID="terms_link">
        {'Terms of Use'}
      </ExternalLink>{' '}
      {'and confirm you have read our '}
      <ExternalLink url={AppConfig.privacyUrl} onOpen={openPolicy} style={styles.link} testID="privacy_link">
        {'Privacy Policy.'}
      </ExternalLink>
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.brandYellow, alignItems: 'center' },
  flex: { flex: 1 },
  brand: { alignItems: 'center' },
  logo: { width: 96, height: 96 },
  name: { color: Palette.onBrandYellow, fontSize: 48, fontWeight: 'bold', marginTop: 12 },
  tagline: { color: Palette.onBrandYellow, fontSize: 15, fontWeight: 'bold', fontStyle: 'italic', marginTop: 4 },
  start: {
    width: 315,
    height: 56,
    borderRadius: 28,
    backgroundColor: Palette.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  startIcon: { width: 24, height: 24, marginRight: 8 },
  startText: { color: Palette.darkText, fontSize: 16, fontWeight: 'bold' },
  consent: {
    marginTop: 20,
    marginHorizontal: 50,
    textAlign: 'center',
    fontSize: 12,
    color: Palette.onBrandYellow,
  },
  link: { fontWeight: 'bold', textDecorationLine: 'underline' },
  bottomBand: { height: 100, alignItems: 'center', justifyContent: 'center' },
  production: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.onBrandYellow,
  },
  productionText: { color: Palette.onBrandYellow, fontSize: 14, fontWeight: 'bold' },
});
