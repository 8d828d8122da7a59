import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { dialogStack } from '@/widget/dialog_host';
import { Palette } from '@/theme/palette';

/** The one modal activity indicator of the app; any page may hide it, also when none is open. */
export class JxProgressDialog {
  static isShowing = false;
  static dialogContext: number | undefined;

  static showLoading(): void {
    if (JxProgressDialog.isShowing) return;
    JxProgressDialog.isShowing = true;
    const id = dialogStack.open({
      content: (
        <View style={styles.box} testID="jx_progress_dialog">
          <ActivityIndicator accessibilityLabel="Loading" color={Palette.white} size="small" />
        </View>
      ),
      onBack: () => dialogStack.close(id),
      onClosed: () => {
        JxProgressDialog.isShowing = false;
        JxProgressDialog.dialogContext = undefined;
      },
    });
    // Known at once, so a hide that follows immediately still closes it.
    JxProgressDialog.dialogContext = id;
  }

  static hideLoading(): void {
    const id = JxProgressDialog.dialogContext;
    if (!JxProgressDialog.isShowing || id === undefined) return;
    JxProgressDialog.dialogContext = undefined;
    dialogStack.close(id);
  }
}

const styles = StyleSheet.create({
  box: {
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: Palette.dim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
