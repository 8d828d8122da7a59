// Network configuration for testers: the proxy, the server address and the log-record address. Every confirmed
// change restarts the app, because the server is chosen at start-up and the proxy whenever a client is built.
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppConfig } from '@/config';
import { NetworkConfigUtils } from '@/data/store/developer_store';
import { DLog } from '@/framework/utils/dlog';
import { confirmServerChange, DeveloperSettings } from '@/page/shared/developer_settings';
import { AppImages } from '@/theme/app_images';
import { createCommonAppBar } from '@/widget/common_app_bar';
import { DialogHost } from '@/widget/dialog_host';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { showRestartDialog } from '@/widget/restart_dialog';

type ProxyRead = { kind: 'pending' } | { kind: 'failed'; error: string } | { kind: 'done'; value: string | undefined };

/** "Net Proxy IP: host:8888", "Net Proxy IP: " with no proxy, "No config" when nothing could be said. */
export function proxyRowText(value: string | undefined | null): string {
  return value === undefined || value === null ? 'No config' : `Net Proxy IP: ${value}`;
}

function _changeLogRecordServer(url: string): Promise<boolean> {
  return showRestartDialog({
    title: 'Change log record server',
    message: `Will switch to ${url}`,
    onConfirm: () => DeveloperSettings.changeLogRecordServer(),
  });
}

export function NetConfigPage(props: { title: string }) {
  const [netProxy, setNetProxy] = useState<ProxyRead>({ kind: 'pending' });
  const [server, setServer] = useState(AppConfig.apiBaseUrl);
  const [logRecord, setLogRecord] = useState(AppConfig.trackingUrl);
  // The proxy dialog's input keeps its text while the page is open.
  const proxyText = useRef('');
  // A stored address read after the user has started editing must not overwrite what they typed.
  const serverEdited = useRef(false);

  useEffect(() => {
    let live = true;
    const fail = (what: string) => (e: unknown) => DLog.e(`net config: reading ${what} failed: ${String(e)}`);
    NetworkConfigUtils.getNetworkProxyConfigStr().then(
      (value) => live && setNetProxy({ kind: 'done', value }),
      (e: unknown) => live && setNetProxy({ kind: 'failed', error: String(e) }),
    );
    NetworkConfigUtils.getDevServerAddress().then(
      (url) => live && url && !serverEdited.current && setServer(url),
      fail('the server'),
    );
    NetworkConfigUtils.getLogRecordAddress().then((url) => live && url && setLogRecord(url), fail('the log record'));
    return () => {
      live = false;
    };
  }, []);

  const _handleNetTap = () =>
    void showRestartDialog({
      title: 'Set Charles Proxy IP',
      input: { label: 'Example: 10.3.1.220', text: proxyText.current, onChangeText: (t) => (proxyText.current = t) },
      onConfirm: (text) => DeveloperSettings.changeProxy(text),
    });

  return (
    <View style={styles.page} testID="net_config_page">
      {createCommonAppBar(props.title)}
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.flex}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <_ProxyRow read={netProxy} onPress={_handleNetTap} />
          <View style={styles.gap} />
          <_AddressSection
            label="Server address"
            value={server}
            onChangeText={(text) => {
              serverEdited.current = true;
              setServer(text);
            }}
            onConfirm={(url) => void confirmServerChange(url)}
            testID="server_address"
            shortcuts={[
              { title: 'Production Env.', color: Palette.brandYellow, url: AppConfig.apiBaseUrl, id: 'production_env' },
              { title: 'Test Env.', color: Palette.testGreen, url: AppConfig.testApiBaseUrl, id: 'test_env' },
            ]}
          />
          <View style={styles.gap} />
          <_AddressSection
            label="LogRecord address"
            hint="Example: http://192.168.1.10:8982"
            value={logRecord}
            onChangeText={setLogRecord}
            onConfirm={(url) => void _changeLogRecordServer(url)}
            testID="log_record_address"
            shortcuts={[
              {
                title: 'Production URL.',
                color: Palette.brandYellow,
                url: AppConfig.trackingUrl,
                id: 'production_log',
              },
            ]}
          />
        </ScrollView>
      </SafeAreaView>
      <DialogHost />
    </View>
  );
}

function _ProxyRow(props: { read: ProxyRead; onPress: () => void }) {
  const { read } = props;
  if (read.kind === 'pending') return <ActivityIndicator style={styles.proxyRow} color={Palette.brandYellow} />;
  if (read.kind === 'failed') return <Text style={[styles.proxyRow, styles.rowText]}>{`Error: ${read.error}`}</Text>;
  return (
    <Pressable style={styles.proxyRow} onPress={props.onPress} testID="net_proxy_row" accessibilityRole="button">
      <Text style={styles.rowText}>{proxyRowText(read.value)}</Text>
    </Pressable>
  );
}

interface Shortcut {
  title: string;
  color: string;
  url: string;
  id: string;
}

/** An address field with its clear button, then the "Fast switching" buttons; both confirm before any change. */
function _AddressSection(props: {
  label: string;
  hint?: string;
  value: string;
  onChangeText: (text: string) => void;
  onConfirm: (url: string) => void;
  testID: string;
  shortcuts: readonly Shortcut[];
}) {
  return (
    <>
      <View style={styles.field}>
        <Text style={styles.label}>{props.label}</Text>
        <View style={styles.inputRow}>
          <TextInput
            style={styles.input}
            value={props.value}
            onChangeText={props.onChangeText}
            onSubmitEditing={() => props.onConfirm(props.value)}
            placeholder={props.hint}
            placeholderTextColor={Palette.labelGrey}
            accessibilityLabel={props.label}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            returnKeyType="done"
            testID={props.testID}
          />
          <Pressable
            onPress={() => props.onChangeText('')}
            hitSlop={10}
            testID={`${props.testID}_clear`}
            accessibilityRole="button"
            accessibilityLabel={`Clear ${props.label}`}
          >
            <Image source={AppImages.icClose} style={styles.clear} contentFit="contain" />
          </Pressable>
        </View>
      </View>
      <Text style={styles.caption}>Fast switching</Text>
      <View style={styles.buttons}>
        {props.shortcuts.map((b) => (
          <_Button key={b.id} title={b.title} color={b.color} onPress={() => props.onConfirm(b.url)} testID={b.id} />
        ))}
      </View>
    </>
  );
}

function _Button(props: { title: string; color: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      style={[styles.button, { backgroundColor: props.color }]}
      onPress={props.onPress}
      testID={props.testID}
      accessibilityRole="button"
    >
      <Text style={styles.buttonText}>{props.title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  flex: { flex: 1 },
  gap: { height: 10 },
  proxyRow: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, backgroundColor: Palette.white },
  rowText: { fontSize: FontSize.body, color: Palette.darkText },
  field: { backgroundColor: Palette.white, paddingHorizontal: 20, paddingVertical: 8 },
  label: { fontSize: FontSize.body, color: Palette.labelGrey },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, fontSize: FontSize.bodyLarge, color: Palette.black, paddingVertical: 8 },
  clear: { width: 16, height: 16 },
  caption: { fontSize: FontSize.body, color: Palette.labelGrey, marginTop: 10, marginHorizontal: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 10, marginTop: 8 },
  button: { paddingHorizontal: 16, height: 40, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: FontSize.body, fontWeight: '600', color: Palette.white },
});
