import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppConfig } from '@/config';
import { Analytics } from '@/framework/analytics/analytics';
import { AnalyticsEvents } from '@/framework/analytics/analytics_events';
import { useScreenViewEventLogger } from '@/framework/analytics/screen_view_event_logger';
import { useBlocListener, useOwnedBloc } from '@/framework/bloc/bloc_hooks';
import { AuthenticationRepository } from '@/framework/repository/authentication_repository';
import { DLog } from '@/framework/utils/dlog';
import { ToastUtil } from '@/framework/utils/toast_util';
import { confirmServerChange, DeveloperSettings } from '@/page/shared/developer_settings';
import {
  LoginBloc,
  LoginError,
  LoginInit,
  LoginLoading,
  LoginRedeemError,
  LoginRedeemSubmitted,
  LoginSubmitted,
  LoginSuccess,
} from '@/page/login/login_bloc';
import { JxRoutesUtil } from '@/routes/jx_router_util';
import { AppImages } from '@/theme/app_images';
import { DialogHost } from '@/widget/dialog_host';
import { Dialogs, type LoadingDialog } from '@/widget/dialogs';
import { ExternalLink } from '@/widget/external_link';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

export const APP_TAGLINE = 'Snap a coin, know its story';

export function LoginPage() {
  useScreenViewEventLogger('login', 'LoginPage');
  const { t } = useTranslation();
  const loadingShown = useRef(false);
  const dialog = useRef<LoadingDialog | undefined>(undefined);
  // A developer server that fails sign-in would strand a tester here: offer the way back to production.
  const [developerServer, setDeveloperServer] = useState<string>();
  const [redeemOpen, setRedeemOpen] = useState(false);
  const [redeemError, setRedeemError] = useState<string>();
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
    } else if (state instanceof LoginRedeemError) {
      if (loadingShown.current) dialog.current?.close();
      setRedeemError(state.message);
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
      {redeemOpen ? (
        <RedeemForm
          error={redeemError}
          onSubmit={(code) => {
            setRedeemError(undefined);
            bloc.add(new LoginRedeemSubmitted(code));
          }}
          onClose={() => setRedeemOpen(false)}
        />
      ) : null}
      <View style={styles.flex} />
      {redeemOpen ? null : <_LoginForm onStart={start} />}
      <_PrivacyPolicyForm action={redeemOpen ? 'Link' : 'Start'} />
      <View style={styles.bottomBand}>
        {!redeemOpen && (
          <Pressable onPress={() => setRedeemOpen(true)} accessibilityRole="button" testID="login_have_code">
            <Text style={styles.haveCode}>I have a code from another device</Text>
          </Pressable>
        )}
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

/** Joins the collection of another installation, or brings one back with a written-down recovery code. */
function RedeemForm(props: { error?: string; onSubmit: (code: string) => void; onClose: () => void }) {
  const [code, setCode] = useState('');
  return (
    <View style={styles.redeemArea}>
      <View style={styles.redeem} testID="redeem_form">
        <Text style={styles.redeemTitle}>Use your collection from another device</Text>
        <Text style={styles.redeemHint}>
          {
            'On the device that has your collection, open Mine › Settings › Link another device and type the code it shows. A recovery code you wrote down works here too.'
          }
        </Text>
        <TextInput
          value={code}
          onChangeText={setCode}
          placeholder="ABCD-EFGH-JKMN"
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          maxLength={20}
          style={styles.codeInput}
          onSubmitEditing={() => props.onSubmit(code)}
          accessibilityLabel="Transfer code"
          testID="redeem_code"
        />
        {props.error ? (
          <Text style={styles.redeemError} accessibilityRole="alert" testID="redeem_error">
            {props.error}
          </Text>
        ) : null}
        <View style={styles.redeemButtons}>
          <Pressable
            onPress={props.onClose}
            accessibilityRole="button"
            testID="redeem_cancel"
            style={styles.redeemButton}
          >
            <Text style={styles.redeemCancelText}>Cancel</Text>
          </Pressable>
          <Pressable
            onPress={() => props.onSubmit(code)}
            accessibilityRole="button"
            testID="redeem_submit"
            style={[styles.redeemButton, styles.redeemSubmit]}
          >
            <Text style={styles.redeemSubmitText}>Link</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const openPolicy = (url: string) => void JxRoutesUtil.goWebPage(url);

function _PrivacyPolicyForm(props: { action: string }) {
  return (
    <Text style={styles.consent}>
      {`By tapping ${props.action}, you agree to our `}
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
  name: { color: Palette.onBrandYellow, fontSize: FontSize.bannerLarge, fontWeight: 'bold', marginTop: 12 },
  tagline: {
    color: Palette.onBrandYellow,
    fontSize: FontSize.bodyLarge,
    fontWeight: 'bold',
    fontStyle: 'italic',
    marginTop: 4,
  },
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
  startText: { color: Palette.darkText, fontSize: FontSize.subtitle, fontWeight: 'bold' },
  consent: {
    marginTop: 20,
    marginHorizontal: 50,
    textAlign: 'center',
    fontSize: FontSize.small,
    color: Palette.onBrandYellow,
  },
  link: { fontWeight: 'bold', textDecorationLine: 'underline' },
  bottomBand: { height: 100, alignItems: 'center', justifyContent: 'center', gap: 12 },
  haveCode: {
    color: Palette.onBrandYellow,
    fontSize: FontSize.body,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
  },
  redeemArea: { alignSelf: 'stretch', marginTop: 24 },
  redeem: {
    marginHorizontal: 30,
    padding: 16,
    borderRadius: 16,
    backgroundColor: Palette.white,
  },
  redeemTitle: { fontSize: FontSize.subtitle, fontWeight: 'bold', color: Palette.darkText },
  redeemHint: { fontSize: FontSize.caption, color: Palette.bodyGrey, marginTop: 6 },
  codeInput: {
    marginTop: 12,
    height: 48,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Palette.disabledGrey,
    paddingHorizontal: 12,
    fontSize: FontSize.heading,
    letterSpacing: 2,
    color: Palette.darkText,
  },
  redeemError: { marginTop: 8, fontSize: FontSize.caption, color: Palette.worthRed },
  redeemButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, gap: 8 },
  redeemButton: { height: 40, paddingHorizontal: 18, borderRadius: 20, justifyContent: 'center' },
  redeemSubmit: { backgroundColor: Palette.brandYellow },
  redeemCancelText: { fontSize: FontSize.bodyLarge, color: Palette.bodyGrey },
  redeemSubmitText: { fontSize: FontSize.bodyLarge, fontWeight: 'bold', color: Palette.darkText },
  production: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.onBrandYellow,
  },
  productionText: { color: Palette.onBrandYellow, fontSize: FontSize.body, fontWeight: 'bold' },
});
