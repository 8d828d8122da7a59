import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { Size } from '@/framework/camera/camera_controller';
import { cropRect, MASK_DIAMETER } from '@/framework/image/crop_region';
import { Palette } from '@/theme/palette';

/** The dimming over the preview with the clear circle the coin goes in. */
export function CameraMask(props: { reference: Size; width: number; height: number; complete: boolean }) {
  const { width, height } = props;
  if (props.complete) {
    return <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.dim]} testID="camera_mask_full" />;
  }
  const R = cropRect(props.reference);
  const band = R.right - R.left > 0 ? (R.left * width) / (R.right - R.left) : 0;
  const middle = Math.max(height - 2 * band, 0);
  const r = MASK_DIAMETER / 2;
  const cx = width / 2;
  const cy = middle / 2;
  // A rectangle with the circle cut out of it: even-odd filling leaves the circle clear.
  const d = `M0 0H${width}V${middle}H0Z M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="camera_mask">
      <View style={[styles.dim, { height: band }]} testID="camera_mask_top" />
      <Svg width={width} height={middle}>
        <Path d={d} fill={Palette.cameraMask} fillRule="evenodd" />
      </Svg>
      <View style={[styles.dim, { height: band }]} testID="camera_mask_bottom" />
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: Palette.cameraMask },
});
