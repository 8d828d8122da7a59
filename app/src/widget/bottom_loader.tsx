import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Palette } from '@/theme/palette';

/** The footer spinner of paged lists. */
export function BottomLoader() {
  return (
    <View style={styles.box} testID="bottom_loader">
      <ActivityIndicator accessibilityLabel="Loading" color={Palette.brandYellow} size="small" style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 60, height: 60, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 20, height: 20 },
});
