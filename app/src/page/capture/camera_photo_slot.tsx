import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { CameraImages } from '@/theme/camera_images';
import { Palette } from '@/theme/palette';

/** One face's thumbnail under the preview: its label while empty, the cropped photo with a delete mark after. */
export function CameraPhotoSlot(props: {
  side: 'obverse' | 'reverse';
  file: string | undefined;
  size: number;
  textSize: number;
  onDelete: () => void;
}) {
  const { side, file, size } = props;
  const label = side === 'obverse' ? 'Obverse' : 'Reverse';
  const box = { width: size, height: size, margin: 8 };
  if (!file) {
    return (
      <View style={[styles.slot, styles.slotEmpty, box]} testID={`camera_slot_${side}_empty`}>
        <Text style={[styles.slotLabel, { fontSize: props.textSize }]}>{label}</Text>
      </View>
    );
  }
  return (
    <View style={[styles.slot, styles.slotFilled, box]} testID={`camera_slot_${side}`}>
      <Image
        source={{ uri: file }}
        style={{ width: size - 8, height: size - 8, borderRadius: (size - 8) / 2 }}
        testID={`camera_slot_${side}_image`}
      />
      <Pressable style={styles.slotDelete} hitSlop={8} onPress={props.onDelete} testID={`camera_slot_${side}_delete`}>
        <Image source={CameraImages.icCameraDelete} style={{ width: 18, height: 18 }} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { borderRadius: 5, alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
  slotEmpty: { backgroundColor: Palette.slotFill, borderColor: Palette.slotBorder },
  slotFilled: { borderColor: Palette.brandYellow },
  slotLabel: { color: Palette.white, textAlign: 'center' },
  slotDelete: { position: 'absolute', right: -9, top: -9 },
});
