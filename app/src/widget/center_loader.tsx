import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Palette } from '@/theme/palette';

/** A centred brand-yellow spinner at its natural size. */
export function CenterLoader() {
  return (
    <View style={styles.box} testID="center_loader">
      <ActivityIndicator accessibilityLabel="Loading" color={Palette.brandYellow} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
