import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppImages } from '@/theme/app_images';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { CustomElevation } from '@/widget/custom_elevation';
import { DebounceWidget } from '@/widget/debounce_widget';

/** The "Identify My Coins" button on its white panel; the page says where it leads. */
export function CameraFloatButton(props: { onPress: () => void }) {
  return (
    <View style={styles.cameraPanel}>
      <DebounceWidget blockMs={2000} style={styles.cameraWrap} testID="identify_debounce">
        <CustomElevation color={Palette.yellowGlow} style={styles.cameraGlow}>
          <Pressable
            style={styles.cameraButton}
            onPress={props.onPress}
            accessibilityRole="button"
            testID="identify_my_coins"
          >
            <Image source={AppImages.icCameraBtn} style={styles.cameraIcon} contentFit="contain" />
            <Text style={styles.cameraText}>Identify My Coins</Text>
          </Pressable>
        </CustomElevation>
      </DebounceWidget>
    </View>
  );
}

const styles = StyleSheet.create({
  cameraPanel: {
    height: 66,
    backgroundColor: Palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    justifyContent: 'flex-end',
    marginTop: 12,
  },
  cameraWrap: { marginHorizontal: 20, marginBottom: 0 },
  cameraGlow: { borderRadius: 28 },
  cameraButton: {
    height: 52,
    borderRadius: 26,
    backgroundColor: Palette.brandYellow,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraIcon: { width: 24, height: 24, marginRight: 8 },
  cameraText: { color: Palette.onBrandYellow, fontSize: FontSize.subtitleLarge, fontWeight: 'bold' },
});
