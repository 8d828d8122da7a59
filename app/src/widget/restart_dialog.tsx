// The confirmation of a developer change that needs a restart: "Cancel" changes nothing; the other action runs
// the change, and when the change is refused or the restart cannot start, the dialog stays and says why.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppData } from '@/theme/app_data';
import { dialogStack } from '@/widget/dialog_host';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

export const RESTART_ACTION = 'Restart App to take effect';

export interface RestartDialogOptions {
  title: string;
  /** The text under the title, e.g. "Will switch to …". */
  message?: string;
  /** A text input in place of the message; its text is handed to `onConfirm`. */
  input?: { label: string; text: string; onChangeText?: (text: string) => void };
  /**
   * Runs the change; answers a text to show when the dialog must stay open, nothing when restarting.
   * `stillWanted` turns false once "Cancel" closed the dialog: a change still checking must then store nothing.
   */
  onConfirm(text: string, stillWanted: () => boolean): Promise<string | undefined>;
}

/** Opens the dialog; a tap outside does not close it. Answers false on "Cancel", true once restarting. */
export function showRestartDialog(options: RestartDialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    const id = dialogStack.open({
      content: (
        <RestartDialogView
          options={options}
          onCancel={() => dialogStack.close(id)}
          onRestarting={() => (answer = true)}
        />
      ),
      onBack: () => dialogStack.close(id),
      onClosed: () => resolve(answer),
    });
  });
}

type Phase = { kind: 'idle'; note?: string } | { kind: 'working' } | { kind: 'restarting' };

function RestartDialogView(props: { options: RestartDialogOptions; onCancel: () => void; onRestarting: () => void }) {
  const { options } = props;
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const [text, setText] = useState(options.input?.text ?? '');
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const confirm = async () => {
    if (phase.kind !== 'idle') return;
    setPhase({ kind: 'working' });
    let note: string | undefined;
    try {
      note = await options.onConfirm(text, () => mounted.current);
    } catch (e) {
      note = `The change failed: ${e instanceof Error ? e.message : String(e)}`;
    }
    if (!mounted.current) return;
    if (note === undefined) props.onRestarting();
    setPhase(note === undefined ? { kind: 'restarting' } : { kind: 'idle', note });
  };

  const busy = phase.kind !== 'idle';
  return (
    <View style={styles.card} testID="restart_dialog" accessibilityRole="alert">
      <Text style={styles.title}>{options.title}</Text>
      {options.message !== undefined && <Text style={styles.message}>{options.message}</Text>}
      {options.input && (
        <TextInput
          testID="restart_dialog_input"
          style={styles.input}
          value={text}
          onChangeText={(t) => {
            setText(t);
            options.input?.onChangeText?.(t);
          }}
          placeholder={options.input.label}
          accessibilityLabel={options.input.label}
          placeholderTextColor={Palette.labelGrey}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          editable={!busy}
        />
      )}
      {phase.kind === 'idle' && phase.note !== undefined && (
        <Text style={styles.note} testID="restart_dialog_note">
          {phase.note}
        </Text>
      )}
      {busy && (
        <View style={styles.working}>
          <ActivityIndicator accessibilityLabel="Loading" color={Palette.brandYellow} />
          <Text style={styles.workingText}>{phase.kind === 'working' ? 'Checking…' : 'Restarting…'}</Text>
        </View>
      )}
      <View style={styles.actions}>
        <Pressable onPress={props.onCancel} testID="restart_dialog_cancel" accessibilityRole="button" hitSlop={8}>
          <Text style={styles.action}>Cancel</Text>
        </Pressable>
        <Pressable
          onPress={() => void confirm()}
          disabled={busy}
          testID="restart_dialog_confirm"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          hitSlop={8}
        >
          <Text style={[styles.action, busy && styles.disabled]}>{RESTART_ACTION}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: 300, backgroundColor: Palette.white, borderRadius: 12, padding: 20 },
  title: { fontSize: FontSize.title, fontWeight: '600', color: Palette.black, marginBottom: 12 },
  message: { fontSize: FontSize.bodyLarge, color: Palette.darkText },
  input: {
    fontSize: FontSize.bodyLarge,
    color: Palette.black,
    borderBottomWidth: 1,
    borderBottomColor: Palette.brandYellow,
    paddingVertical: 6,
  },
  note: { fontSize: FontSize.body, color: Palette.worthRed, marginTop: 12 },
  working: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  workingText: { fontSize: FontSize.body, color: Palette.labelGrey, marginLeft: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 20, gap: 24 },
  action: { fontSize: FontSize.bodyLarge, fontWeight: '600', color: AppData.dialogColor },
  disabled: { color: Palette.disabledGrey },
});
