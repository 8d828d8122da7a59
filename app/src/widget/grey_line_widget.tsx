import { StyleSheet, View } from 'react-native';

import { Palette } from '@/theme/palette';

/** The thin grey line between the rows of an information card. */
export function GreyLineWidget() {
  return <View style={styles.greyLine} />;
}

const styles = StyleSheet.create({
  greyLine: { height: 1, backgroundColor: Palette.dividerGrey, marginHorizontal: 12 },
});
