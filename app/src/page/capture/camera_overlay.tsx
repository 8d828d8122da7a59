// What the capture page draws over its preview and below it: the buttons, the hint, the two thumbnails, the
// shutter row and the notice shown when there is no camera.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { CameraImages } from '@/theme/camera_images';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { YellowButton } from '@/widget/yellow_button';

import { CameraPhotoSlot } from './camera_photo_slot';
import type { Photos, Side } from './camera_photos';

export const LARGE = {
  top: 50,
  icon: 40,
  hintSide: 88,
  hintTop: 118,
  hintText: 16,
  labelBottom: 100,
  labelText: 20,
  thumbBottom: 10,
  slot: 64,
  slotText: 13,
};
export const COMPACT: typeof LARGE = {
  top: 25,
  icon: 32,
  hintSide: 55,
  hintTop: 65,
  hintText: 14,
  labelBottom: 75,
  labelText: 16,
  thumbBottom: 5,
  slot: 48,
  slotText: 10,
};

/** The buttons, hint and thumbnails over the preview while a face is still missing. */
export function CameraOverlay(props: {
  layout: typeof LARGE;
  photos: Photos;
  torchOn: boolean;
  onClose: () => void;
  onHistory: () => void;
  onTorch: () => void;
  onDelete: (side: Side) => void;
}) {
  const L = props.layout;
  const place = (side: 'left' | 'right', offset: number) => ({
    [side]: offset,
    top: L.top,
    width: L.icon,
    height: L.icon,
  });
  const buttons = [
    {
      image: CameraImages.icCameraClose,
      style: place('left', 20),
      onPress: props.onClose,
      label: 'Close',
      testID: 'camera_close',
    },
    {
      image: CameraImages.icIdentifyHistory,
      style: place('right', 56),
      onPress: props.onHistory,
      label: 'Identification history',
      testID: 'camera_history',
    },
    {
      image: props.torchOn ? CameraImages.icCameraLightOn : CameraImages.icCameraLight,
      style: place('right', 16),
      onPress: props.onTorch,
      label: props.torchOn ? 'Torch on' : 'Torch off',
      testID: 'camera_torch',
    },
  ];
  const slot = (side: Side) => (
    <CameraPhotoSlot
      side={side}
      file={props.photos[side]}
      size={L.slot}
      textSize={L.slotText}
      onDelete={() => props.onDelete(side)}
    />
  );
  return (
    <>
      {buttons.map((b) => (
        <IconButton key={b.testID} {...b} />
      ))}
      <Text
        style={[styles.hint, { left: L.hintSide, right: L.hintSide, top: L.hintTop, fontSize: L.hintText }]}
        numberOfLines={2}
        pointerEvents="none"
      >
        Please shoot both side of the coin clearly
      </Text>
      <Text
        style={[styles.nextSide, { bottom: L.labelBottom, fontSize: L.labelText }]}
        pointerEvents="none"
        testID="camera_next_side"
      >
        {props.photos.obverse === undefined ? 'Obverse' : 'Reverse'}
      </Text>
      <View style={[styles.thumbRow, { bottom: L.thumbBottom }]}>
        {slot('obverse')}
        {slot('reverse')}
      </View>
    </>
  );
}

/** Tips, the shutter and the album, below the preview. */
export function CameraControls(props: {
  nextSide: Side;
  onTips: () => void;
  onShutter: () => void;
  onAlbum: () => void;
}) {
  return (
    <View style={styles.controls}>
      <Pressable style={styles.control} onPress={props.onTips} accessibilityRole="button" testID="camera_tips">
        <Image source={CameraImages.icCameraTips} style={styles.controlIcon} alt="" />
        <Text style={styles.controlText}>Tips</Text>
      </Pressable>
      <Pressable
        style={styles.shutter}
        onPress={props.onShutter}
        accessibilityRole="button"
        accessibilityLabel={`Take the ${props.nextSide} photo`}
        testID="camera_shutter"
      >
        <View style={styles.shutterDisc} />
      </Pressable>
      <Pressable style={styles.control} onPress={props.onAlbum} accessibilityRole="button" testID="camera_album">
        <Image source={CameraImages.icCameraAlbum} style={styles.controlIcon} alt="" />
        <Text style={styles.controlText}>Album</Text>
      </Pressable>
    </View>
  );
}

/** Why there is no preview, and the album as the way on. */
export function NoCameraNotice(props: { reason: 'none' | 'denied'; onAlbum: () => void }) {
  return (
    <View style={styles.noCamera} testID="camera_unavailable" accessibilityRole="alert">
      <Text style={styles.noCameraText}>
        {props.reason === 'none' ? 'No camera was found on this device.' : 'Numvo may not use the camera here.'} Choose
        the two photos of the coin from your album instead.
      </Text>
      <YellowButton
        label="Choose photos"
        onPress={props.onAlbum}
        style={styles.noCameraButton}
        testID="camera_unavailable_album"
      />
    </View>
  );
}

function IconButton(props: { image: number; style: object; onPress: () => void; label: string; testID: string }) {
  return (
    <Pressable
      style={[styles.iconButton, props.style]}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      hitSlop={6}
    >
      <Image source={props.image} style={styles.iconImage} alt="" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  noCamera: {
    position: 'absolute',
    left: 32,
    right: 32,
    top: '35%',
    alignItems: 'center',
  },
  noCameraText: { color: Palette.white, fontSize: FontSize.subtitle, textAlign: 'center', lineHeight: 22 },
  noCameraButton: { marginTop: 16 },
  iconButton: { position: 'absolute' },
  iconImage: { width: '100%', height: '100%' },
  hint: { position: 'absolute', color: Palette.white, textAlign: 'center' },
  nextSide: { position: 'absolute', left: 0, right: 0, color: Palette.white, textAlign: 'center' },
  thumbRow: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  controls: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  control: { alignItems: 'center' },
  controlIcon: { width: 32, height: 32 },
  controlText: { marginTop: 4, color: Palette.white, fontSize: FontSize.small },
  shutter: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 2,
    borderColor: Palette.brandYellow,
    padding: 3,
  },
  shutterDisc: { flex: 1, borderRadius: 40, backgroundColor: Palette.shutterDisc },
});
