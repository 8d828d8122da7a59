// Asks where a new picture comes from: the camera or the album.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PictureSource } from '@/framework/image/picture_source';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { openBottomSheet } from '@/widget/bottom_sheet';

const CHOICES: readonly [PictureSource | null, string][] = [
  ['camera', 'Take Photo'],
  ['album', 'Choose from Album'],
  [null, 'Cancel'],
];

/** Settles with the choice, or null when the sheet is closed without one. */
export function choosePictureSource(): Promise<PictureSource | null> {
  return new Promise((resolve) => {
    let chosen: PictureSource | null = null;
    openBottomSheet(
      (close) => (
        <View testID="picture_source_sheet">
          {CHOICES.map(([source, label]) => (
            <Pressable
              key={label}
              style={styles.row}
              accessibilityRole="button"
              testID={`picture_source_${source ?? 'cancel'}`}
              onPress={() => {
                chosen = source;
                close();
              }}
            >
              <Text style={source ? styles.text : styles.cancel}>{label}</Text>
            </Pressable>
          ))}
        </View>
      ),
      () => resolve(chosen),
    );
  });
}

const styles = StyleSheet.create({
  row: {
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.dividerGrey,
  },
  text: { fontSize: FontSize.subtitle, color: Palette.darkText },
  cancel: { fontSize: FontSize.subtitle, color: Palette.labelGrey },
});
