import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { CameraImages } from '@/theme/camera_images';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

/** How to photograph a coin, shown in a sheet over the capture page. */
export function CameraTipsSheet(props: { onContinue: () => void }) {
  return (
    <View style={styles.tips} testID="camera_tips_sheet">
      <View style={styles.tipsHandle} />
      <Image source={CameraImages.bgCameraGuide} style={styles.tipsPicture} resizeMode="contain" />
      <Pressable style={styles.tipsButton} onPress={props.onContinue} testID="camera_tips_continue">
        <Text style={styles.tipsButtonText}>Continue</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  tips: { backgroundColor: Palette.white, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  tipsHandle: {
    alignSelf: 'center',
    marginTop: 14,
    width: 34,
    height: 5,
    borderRadius: 5,
    backgroundColor: Palette.tipsGrabHandle,
  },
  tipsPicture: { margin: 20, width: undefined, aspectRatio: 1005 / 900 },
  tipsButton: {
    marginHorizontal: 48,
    marginTop: 20,
    marginBottom: 48,
    height: 48,
    borderRadius: 8,
    backgroundColor: Palette.brandYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tipsButtonText: { color: Palette.white, fontWeight: 'bold', fontSize: FontSize.subtitle },
});
