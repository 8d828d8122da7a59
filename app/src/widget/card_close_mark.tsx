import { Pressable, StyleSheet, Text } from 'react-native';

import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { DoubleClickInkWell } from '@/widget/double_click_ink_well';

/** The small grey cross in a card's top-right corner; `guarded` lets through one tap a second app-wide. */
export function CardCloseMark(props: { onPress?: () => void; testID: string; guarded?: boolean; size?: number }) {
  const mark = <Text style={[styles.mark, props.size ? { fontSize: props.size } : null]}>✕</Text>;
  return props.guarded ? (
    <DoubleClickInkWell style={styles.close} onPress={props.onPress} testID={props.testID} hitSlop={8}>
      {mark}
    </DoubleClickInkWell>
  ) : (
    <Pressable
      style={styles.close}
      onPress={props.onPress}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel="Delete"
      testID={props.testID}
    >
      {mark}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  close: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 28,
    height: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { fontSize: FontSize.body, color: Palette.disabledGrey },
});
