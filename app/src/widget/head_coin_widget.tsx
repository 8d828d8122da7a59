import { Image } from 'expo-image';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppImages } from '@/theme/app_images';
import { DoubleClickInkWell } from '@/widget/double_click_ink_well';
import { ScanAnimation } from '@/widget/scan_animation';
import { useSpinLoop } from '@/widget/spin_loop';

/** The user's two photos at the top of the results sheet; a tap beside them closes the sheet. */
export function HeadCoinWidget(props: { frontPath: string; backPath: string; scanning: boolean; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <DoubleClickInkWell onPress={props.onClose} style={{ height: 289 + insets.top }} testID="head_coin_widget">
      <View style={styles.flex} />
      <View style={styles.shots}>
        <ScanCircle uri={props.frontPath} scanning={props.scanning} testID="head_coin_front" />
        <View style={{ width: 8 }} />
        <ScanCircle uri={props.backPath} scanning={props.scanning} testID="head_coin_back" />
      </View>
      <View style={{ height: 39 }} />
    </DoubleClickInkWell>
  );
}

function ScanCircle(props: { uri: string; scanning: boolean; testID: string }) {
  const spin = useSpinLoop(1600, props.scanning);
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    // Swallows its own taps: only a tap beside the photos closes the sheet.
    <Pressable style={styles.scanCircle} onPress={() => undefined} testID={props.testID}>
      <Image source={{ uri: props.uri }} style={styles.shot} contentFit="cover" />
      {props.scanning ? <ScanAnimation size={140} style={styles.scanSweep} testID={`${props.testID}_sweep`} /> : null}
      {props.scanning ? (
        <Animated.Image
          source={AppImages.scanningBorder}
          style={[styles.scanRing, { transform: [{ rotate }] }]}
          testID={`${props.testID}_scanning`}
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  shots: { flexDirection: 'row', justifyContent: 'center' },
  scanCircle: { width: 150, height: 150, alignItems: 'center', justifyContent: 'center' },
  shot: { width: 140, height: 140, borderRadius: 70 },
  // Pinned to the circle's box: left to the layout, an absolute child sits at its static place, below centre.
  scanRing: { position: 'absolute', top: 0, left: 0, width: 150, height: 150 },
  scanSweep: { position: 'absolute', top: 5, left: 5, width: 140, height: 140 },
});
