import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { dialogStack } from '@/widget/dialog_host';
import { Palette } from '@/theme/palette';

export interface LoadingDialog {
  /** Settles when the dialog has closed. */
  readonly closed: Promise<void>;
  close(): void;
}

export const Dialogs = {
  /** A blocking spinner: neither a tap outside nor the back action closes it, only its owner. */
  showLoadingDialog(): LoadingDialog {
    let settle: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (settle = resolve));
    const id = dialogStack.open({
      content: (
        <View style={styles.dialog} testID="loading_dialog">
          <View style={styles.box}>
            <ActivityIndicator accessibilityLabel="Loading" color={Palette.brandYellow} size="large" />
          </View>
        </View>
      ),
      onClosed: () => settle(),
    });
    return { closed, close: () => void dialogStack.close(id) };
  },
};

const styles = StyleSheet.create({
  dialog: { backgroundColor: Palette.dim, borderRadius: 10, overflow: 'hidden' },
  box: { width: 120, height: 120, alignItems: 'center', justifyContent: 'center' },
});
