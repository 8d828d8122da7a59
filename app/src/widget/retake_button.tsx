import { Pressable, StyleSheet, Text } from 'react-native';

import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { CustomElevation } from '@/widget/custom_elevation';
import { DebounceWidget } from '@/widget/debounce_widget';

/** "Retake": closes the results sheet, back to the capture page. */
export function RetakeButton(props: { onRetake: () => void }) {
  return (
    <DebounceWidget blockMs={2000} style={styles.retakeWrap}>
      <CustomElevation color={Palette.yellowGlow} style={styles.retakeGlow}>
        <Pressable style={styles.retake} onPress={props.onRetake} accessibilityRole="button" testID="retake_button">
          <Text style={styles.retakeText}>Retake</Text>
        </Pressable>
      </CustomElevation>
    </DebounceWidget>
  );
}

const styles = StyleSheet.create({
  retakeWrap: { alignSelf: 'center' },
  retakeGlow: { borderRadius: 8 },
  retake: {
    width: 300,
    height: 48,
    borderRadius: 8,
    backgroundColor: Palette.brandYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retakeText: { color: Palette.white, fontSize: FontSize.subtitleLarge, fontWeight: 'bold' },
});
