// The rounded brand-yellow button. Its label is dark: white on this yellow is unreadable (1.5:1).
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

export function YellowButton(props: {
  label: string;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      style={[styles.button, props.style]}
      onPress={props.onPress}
      accessibilityRole="button"
      testID={props.testID}
    >
      <Text style={styles.label}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 140,
    height: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: Palette.brandYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: Palette.darkText, fontSize: FontSize.subtitle, fontWeight: 'bold' },
});
