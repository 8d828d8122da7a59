// Linked devices: a code that brings this account to another installation, a recovery code to write down, and
// the installations signed in, each of which can be signed out.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { LinkedDevice } from '@/data/model/device_list';
import type { TransferCode } from '@/data/model/transfer_code';
import { useBlocState, useOwnedBloc } from '@/framework/bloc/bloc_hooks';
import {
  DeviceSignOutRequested,
  DevicesPruneRequested,
  LinkCodeRequested,
  LinkedDevicesBloc,
  LinkedDevicesError,
  LinkedDevicesFetch,
  LinkedDevicesSuccess,
  RecoveryCodeHidden,
  RecoveryCodeRequested,
} from '@/page/settings/linked_devices_bloc';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { ApiErrorWidget } from '@/widget/api_error_widget';
import { CenterLoader } from '@/widget/center_loader';
import { createCommonAppBar } from '@/widget/common_app_bar';

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time, the same on every platform (Intl differs between engines). */
export function formatMoment(seconds: number, withDate = true): string {
  const d = new Date(seconds * 1000);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return withDate ? `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}` : time;
}

export function LinkedDevicesPage() {
  const bloc = useOwnedBloc(
    () => new LinkedDevicesBloc(),
    (b) => void b.add(new LinkedDevicesFetch()),
  );
  const state = useBlocState(bloc);
  let body;
  if (state instanceof LinkedDevicesSuccess) {
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        {state.notice ? (
          <Text style={styles.notice} accessibilityRole="alert" testID="devices_notice">
            {state.notice}
          </Text>
        ) : null}
        <_LinkCard code={state.link} onRequest={() => void bloc.add(new LinkCodeRequested())} />
        <_RecoveryCard
          code={state.recovery}
          onRequest={() => void bloc.add(new RecoveryCodeRequested())}
          onDone={() => void bloc.add(new RecoveryCodeHidden())}
        />
        <DeviceList
          devices={state.devices}
          onSignOut={(id) => void bloc.add(new DeviceSignOutRequested(id))}
          onPrune={() => void bloc.add(new DevicesPruneRequested())}
        />
      </ScrollView>
    );
  } else if (state instanceof LinkedDevicesError) {
    body = <ApiErrorWidget message={state.message} onRetry={() => void bloc.add(new LinkedDevicesFetch())} />;
  } else {
    body = <CenterLoader />;
  }
  return (
    <View style={styles.page} testID="linked_devices_page">
      {createCommonAppBar('Link another device')}
      {body}
    </View>
  );
}

function _CodeView(props: { code: TransferCode; testID: string; qr?: boolean }) {
  return (
    <View style={styles.codeBox}>
      <Text style={styles.code} selectable testID={props.testID}>
        {props.code.code}
      </Text>
      {props.qr ? (
        <View style={styles.qr} testID={`${props.testID}_qr`} accessibilityLabel={`QR code of ${props.code.code}`}>
          <QRCode value={props.code.code} size={168} ecl="M" />
        </View>
      ) : null}
    </View>
  );
}

function _LinkCard(props: { code?: TransferCode; onRequest: () => void }) {
  return (
    <View style={styles.card}>
      <Text style={styles.title}>Use this collection on another device</Text>
      <Text style={styles.text}>
        {
          'Your collection belongs to this account, not to this phone. On the other phone, tablet or browser, tap "I have a code from another device" on the start page and type this code, or scan it.'
        }
      </Text>
      {props.code ? (
        <>
          <_CodeView code={props.code} testID="link_code" qr />
          <Text style={styles.small} testID="link_code_expiry">
            {`Works once, until ${formatMoment(props.code.expires_at, false)}.`}
          </Text>
        </>
      ) : null}
      <_Button
        text={props.code ? 'Make a new code' : 'Show a code'}
        onPress={props.onRequest}
        testID="link_code_request"
      />
    </View>
  );
}

function _RecoveryCard(props: { code?: TransferCode; onRequest: () => void; onDone: () => void }) {
  return (
    <View style={styles.card}>
      <Text style={styles.title}>Recovery code</Text>
      <Text style={styles.text}>
        {
          'A code is also the way back to your collection if this phone is lost or this browser is cleared. Write a recovery code down on paper and keep it safe: it works once, on the start page, and making a new one cancels the one before.'
        }
      </Text>
      {props.code ? (
        <>
          <_CodeView code={props.code} testID="recovery_code" />
          <Text style={styles.small}>
            {`Write it down now; it is not shown again. Valid until ${formatMoment(props.code.expires_at)} unless used or replaced.`}
          </Text>
          <_Button text="I have written it down" onPress={props.onDone} testID="recovery_code_done" />
        </>
      ) : (
        <_Button text="Write down a recovery code" onPress={props.onRequest} testID="recovery_code_request" />
      )}
    </View>
  );
}

function DeviceList(props: {
  devices: readonly LinkedDevice[];
  onSignOut: (deviceId: number) => void;
  onPrune: () => void;
}) {
  // Signing out cannot be undone from here: each one asks first.
  const [asking, setAsking] = useState<number | 'others'>();
  const others = props.devices.filter((d) => !d.current).length;
  return (
    <View style={styles.card} testID="device_list">
      <Text style={styles.title}>Signed-in devices</Text>
      {props.devices.map((d) => (
        <View key={d.device_id} style={styles.device} testID="device_row">
          <View style={styles.flex}>
            <Text style={styles.deviceName}>
              {d.label || 'Unnamed device'}
              {d.current ? <Text style={styles.thisDevice}>{'  This device'}</Text> : null}
            </Text>
            <Text style={styles.small}>
              {`Added ${formatMoment(d.created_at)} · last used ${formatMoment(d.last_used_at)}`}
            </Text>
          </View>
          {d.current ? null : asking === d.device_id ? (
            <_Confirm
              onYes={() => {
                setAsking(undefined);
                props.onSignOut(d.device_id);
              }}
              onNo={() => setAsking(undefined)}
            />
          ) : (
            <Pressable onPress={() => setAsking(d.device_id)} accessibilityRole="button" testID="device_sign_out">
              <Text style={styles.signOut}>Sign out</Text>
            </Pressable>
          )}
        </View>
      ))}
      {others > 0 ? (
        asking === 'others' ? (
          <View style={styles.pruneAsk}>
            <Text
              style={styles.text}
            >{`Sign out ${others === 1 ? 'the other device' : `all ${others} other devices`}?`}</Text>
            <_Confirm
              onYes={() => {
                setAsking(undefined);
                props.onPrune();
              }}
              onNo={() => setAsking(undefined)}
            />
          </View>
        ) : (
          <_Button text="Sign out all other devices" onPress={() => setAsking('others')} testID="devices_prune" />
        )
      ) : null}
    </View>
  );
}

function _Confirm(props: { onYes: () => void; onNo: () => void }) {
  return (
    <View style={styles.confirm}>
      <Pressable onPress={props.onNo} accessibilityRole="button" testID="sign_out_cancel">
        <Text style={styles.cancel}>Cancel</Text>
      </Pressable>
      <Pressable onPress={props.onYes} accessibilityRole="button" testID="sign_out_confirm">
        <Text style={styles.signOut}>Sign out</Text>
      </Pressable>
    </View>
  );
}

function _Button(props: { text: string; onPress: () => void; testID: string }) {
  return (
    <Pressable style={styles.button} onPress={props.onPress} accessibilityRole="button" testID={props.testID}>
      <Text style={styles.buttonText}>{props.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { paddingBottom: 40 },
  flex: { flex: 1 },
  notice: { marginHorizontal: 20, marginTop: 12, fontSize: FontSize.body, color: Palette.worthRed },
  card: { marginHorizontal: 20, marginTop: 16, padding: 16, borderRadius: 12, backgroundColor: Palette.white },
  title: { fontSize: FontSize.subtitle, fontWeight: 'bold', color: Palette.darkText },
  text: { fontSize: FontSize.body, color: Palette.bodyGrey, marginTop: 6 },
  small: { fontSize: FontSize.small, color: Palette.labelGrey, marginTop: 4 },
  codeBox: { alignItems: 'center', marginTop: 14 },
  code: { fontSize: FontSize.displayLarge, fontWeight: 'bold', letterSpacing: 2, color: Palette.darkText },
  qr: { marginTop: 12, padding: 8, backgroundColor: Palette.white },
  button: {
    marginTop: 14,
    height: 44,
    borderRadius: 22,
    backgroundColor: Palette.brandYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: FontSize.bodyLarge, fontWeight: 'bold', color: Palette.darkText },
  device: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: Palette.dividerGrey,
  },
  deviceName: { fontSize: FontSize.bodyLarge, color: Palette.darkText },
  thisDevice: { fontSize: FontSize.small, fontWeight: 'bold', color: Palette.brandYellow },
  signOut: {
    fontSize: FontSize.body,
    fontWeight: 'bold',
    color: Palette.worthRed,
    paddingHorizontal: 6,
    paddingVertical: 8,
  },
  cancel: { fontSize: FontSize.body, color: Palette.bodyGrey, paddingHorizontal: 6, paddingVertical: 8 },
  confirm: { flexDirection: 'row', alignItems: 'center' },
  pruneAsk: { marginTop: 10 },
});
