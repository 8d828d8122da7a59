// A question before something that cannot be taken back: the answer is true only on the confirming action.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppData } from '@/theme/app_data';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { dialogStack } from '@/widget/dialog_host';

export interface ConfirmDialogOptions {
  title: string;
  message?: string;
  /** The confirming action's text, e.g. "Delete". */
  confirm: string;
  cancel?: string;
}

/** A tap outside, the back action and "Cancel" all answer false. */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    const id = dialogStack.open({
      content: (
        <View style={styles.card} testID="confirm_dialog" accessibilityRole="alert">
          <Text style={styles.title}>{options.title}</Text>
          {options.message !== undefined && <Text style={styles.message}>{options.message}</Text>}
          <View style={styles.actions}>
            <Pressable
              onPress={() => dialogStack.close(id)}
              testID="confirm_dialog_cancel"
              accessibilityRole="button"
              hitSlop={8}
            >
              <Text style={styles.action}>{options.cancel ?? 'Cancel'}</Text>
            </Pressable>
            <Pressable
              onPress={() => {
                answer = true;
                dialogStack.close(id);
              }}
              testID="confirm_dialog_confirm"
              accessibilityRole="button"
              hitSlop={8}
            >
              <Text style={[styles.action, styles.danger]}>{options.confirm}</Text>
            </Pressable>
          </View>
        </View>
      ),
      onBack: () => dialogStack.close(id),
      onBarrierPress: () => dialogStack.close(id),
      onClosed: () => resolve(answer),
    });
  });
}

const styles = StyleSheet.create({
  card: { width: 300, backgroundColor: Palette.white, borderRadius: 12, padding: 20 },
  title: { fontSize: FontSize.title, fontWeight: '600', color: Palette.black, marginBottom: 12 },
  message: { fontSize: FontSize.bodyLarge, color: Palette.darkText },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 20, gap: 24 },
  action: { fontSize: FontSize.bodyLarge, fontWeight: '600', color: AppData.dialogColor },
  danger: { color: Palette.worthRed },
});
