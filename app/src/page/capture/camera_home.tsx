import { StatusBar } from 'expo-status-bar';
import { useRef, useState, type ReactElement } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  cameraPlatform as defaultPlatform,
  type CameraPlatform,
  type Size,
} from '@/framework/camera/camera_controller';
import { appLifecycle, type Lifecycle } from '@/framework/device/app_lifecycle';
import { cropImage } from '@/framework/image/crop_image';
import type { CropSource } from '@/framework/image/crop_region';
import { imageFiles, type ImageFiles } from '@/framework/image/image_files';
import { photoPicker, type PhotoPicker } from '@/framework/image/photo_picker';
import { DLog } from '@/framework/utils/dlog';
import { ToastUtil } from '@/framework/utils/toast_util';
import { HistoryPage } from '@/page/identify/history_page';
import { IdentifyPage } from '@/page/identify/identify_page';
import { JxRoutes } from '@/routes/jx_routers';
import { CameraImages } from '@/theme/camera_images';
import { Palette } from '@/theme/palette';
import { LwSizeFit } from '@/theme/screen_fit';
import { FontSize } from '@/theme/typography';
import { YellowButton } from '@/widget/yellow_button';

import { CameraMask } from './camera_mask';
import { CameraPhotoSlot } from './camera_photo_slot';
import { isTallScreen, useCameraSession } from './camera_session';
import { CameraSheet } from '@/page/shared/camera_sheet';
import { CameraTipsSheet } from './camera_tips_sheet';

const HAND_OFF_DELAY_MS = 100;

/** The large layout on Android and on tall screens, the compact one on shorter iPhones. */
function layoutIsLarge(): boolean {
  return Platform.OS !== 'ios' || isTallScreen();
}

/** Height over width of the preview box while there is no camera. */
export function placeholderRatio(): number {
  if (isTallScreen()) return 16 / 9;
  return Platform.OS === 'ios' ? 4 / 3 : 3 / 2;
}

type Sheet =
  | { kind: 'tips'; done: () => void }
  | { kind: 'history'; done: () => void }
  | { kind: 'identify'; front: string; back: string; done: () => void };

export interface CameraHomeProps {
  platform?: CameraPlatform;
  picker?: PhotoPicker;
  files?: ImageFiles;
  lifecycle?: Lifecycle;
  /** Tests swap the two sheet pages for light stand-ins. */
  renderIdentify?: (front: string, back: string) => ReactElement;
  renderHistory?: () => ReactElement;
  /** Leaves the page; by default it is popped off the navigator. */
  onClose?: () => void;
}

/** The capture page: both faces of a coin, shot or picked, then the identification sheet. */
export function CameraHome(props: CameraHomeProps) {
  const platform = props.platform ?? defaultPlatform;
  const picker = props.picker ?? photoPicker;
  const files = props.files ?? imageFiles;
  const large = layoutIsLarge();
  const W = LwSizeFit.screenWidth;

  const session = useCameraSession(platform, props.lifecycle ?? appLifecycle);
  const { update } = session;
  const obverseFile = useRef<string | undefined>(undefined);
  const reverseFile = useRef<string | undefined>(undefined);
  const isCapturing = useRef(false);
  const [sheet, setSheet] = useState<Sheet | undefined>(undefined);

  const bothPresent = () => obverseFile.current !== undefined && reverseFile.current !== undefined;

  /** A new photo goes to the obverse while that is empty, else to the reverse. */
  const storeNext = (path: string) => {
    if (obverseFile.current === undefined) obverseFile.current = path;
    else reverseFile.current = path;
    update();
  };

  const openSheet = (make: (done: () => void) => Sheet) =>
    new Promise<void>((resolve) => {
      setSheet(
        make(() => {
          setSheet(undefined);
          resolve();
        }),
      );
    });

  const { pausePreview, resumePreview } = session;

  const popWithResult = () => {
    setTimeout(async () => {
      const front = obverseFile.current;
      const back = reverseFile.current;
      if (!session.isMounted() || front === undefined || back === undefined) return;
      pausePreview();
      await openSheet((done) => ({ kind: 'identify', front, back, done }));
      resumePreview();
      obverseFile.current = undefined;
      reverseFile.current = undefined;
      update();
    }, HAND_OFF_DELAY_MS);
  };

  const crop = async (path: string, source: CropSource) => {
    const out = await cropImage(path, W, files, source);
    if (!out) {
      DLog.d(`camera: the photo ${path} could not be read as a picture`);
      // The slot stays empty; without a word the pick would look ignored.
      if (session.isMounted()) ToastUtil.show('The picture could not be read');
    }
    return out;
  };

  const onTakePictureButtonPressed = async () => {
    if (isCapturing.current || bothPresent()) return;
    if (!session.isReady()) {
      await session.openSettingsIfDenied();
      return;
    }
    isCapturing.current = true;
    let file: string | undefined;
    try {
      file = await session.takePicture();
    } finally {
      isCapturing.current = false;
    }
    if (!bothPresent() && file) {
      const cropped = await crop(file, 'camera');
      if (session.isMounted() && cropped) storeNext(cropped);
    }
    popWithResult();
  };

  const onPicPictureButtonPress = async () => {
    pausePreview();
    const limit = obverseFile.current === undefined && reverseFile.current === undefined ? 2 : 1;
    let picked: string[] = [];
    try {
      picked = await picker.pickImages(limit);
    } finally {
      resumePreview();
    }
    DLog.d(`camera: picked ${JSON.stringify(picked)}`);
    if (picked.length === 0) return;
    for (const path of picked.slice(0, 2)) {
      const cropped = await crop(path, 'album');
      if (session.isMounted() && cropped) storeNext(cropped);
    }
    popWithResult();
  };

  const showSheet = async (kind: 'tips' | 'history') => {
    pausePreview();
    await openSheet((done) => ({ kind, done }));
    resumePreview();
  };

  // Layout of the preview box and its mask.
  const c = session.controller;
  const initialized = !!c?.value.isInitialized;
  const previewSize = initialized ? c?.value.previewSize : undefined;
  const reference: Size = previewSize ?? { width: W, height: W * placeholderRatio() };
  // The camera reports its size in landscape; the box shows it upright at the full screen width.
  const boxHeight = previewSize ? (W * previewSize.width) / previewSize.height : W * placeholderRatio();
  const complete = bothPresent();

  const L = large ? LARGE : COMPACT;
  const slot = (side: 'obverse' | 'reverse') => (
    <CameraPhotoSlot
      side={side}
      file={side === 'obverse' ? obverseFile.current : reverseFile.current}
      size={L.slot}
      textSize={L.slotText}
      onDelete={() => {
        if (side === 'obverse') obverseFile.current = undefined;
        else reverseFile.current = undefined;
        update();
      }}
    />
  );

  return (
    <View style={styles.page} testID="camera_page">
      <StatusBar style="light" />
      <View style={{ width: W, height: boxHeight }} {...session.touches} testID="camera_preview_box">
        {initialized && c ? c.renderPreview() : <View style={styles.placeholder} testID="camera_placeholder" />}
        {!initialized && session.unavailable ? (
          <View style={styles.noCamera} testID="camera_unavailable" accessibilityRole="alert">
            <Text style={styles.noCameraText}>
              {session.unavailable === 'none'
                ? 'No camera was found on this device.'
                : 'Numvo may not use the camera here.'}{' '}
              Choose the two photos of the coin from your album instead.
            </Text>
            <YellowButton
              label="Choose photos"
              onPress={() => void onPicPictureButtonPress()}
              style={styles.noCameraButton}
              testID="camera_unavailable_album"
            />
          </View>
        ) : null}
        <CameraMask reference={reference} width={W} height={boxHeight} complete={complete} />
        {initialized ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={(e) =>
              session.focusAt(e.nativeEvent.locationX, e.nativeEvent.locationY, { width: W, height: boxHeight })
            }
            testID="camera_gesture_layer"
          />
        ) : null}
        {session.focus ? (
          <View
            pointerEvents="none"
            style={[styles.focusBox, { left: session.focus.x - 20, top: session.focus.y - 20 }]}
            testID="camera_focus_box"
          />
        ) : null}
        {complete ? null : (
          <>
            <IconButton
              image={CameraImages.icCameraClose}
              style={{ left: 20, top: L.top, width: L.icon, height: L.icon }}
              onPress={() => (props.onClose ? props.onClose() : JxRoutes.singleton.pop())}
              label="Close"
              testID="camera_close"
            />
            <IconButton
              image={CameraImages.icIdentifyHistory}
              style={{ right: 56, top: L.top, width: L.icon, height: L.icon }}
              onPress={() => void showSheet('history')}
              label="Identification history"
              testID="camera_history"
            />
            <IconButton
              image={c?.value.flashMode === 'torch' ? CameraImages.icCameraLightOn : CameraImages.icCameraLight}
              style={{ right: 16, top: L.top, width: L.icon, height: L.icon }}
              onPress={session.toggleTorch}
              label={c?.value.flashMode === 'torch' ? 'Torch on' : 'Torch off'}
              testID="camera_torch"
            />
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
              {obverseFile.current === undefined ? 'Obverse' : 'Reverse'}
            </Text>
            <View style={[styles.thumbRow, { bottom: L.thumbBottom }]}>
              {slot('obverse')}
              {slot('reverse')}
            </View>
          </>
        )}
      </View>
      <View style={styles.controls}>
        <Pressable
          style={styles.control}
          onPress={() => void showSheet('tips')}
          accessibilityRole="button"
          testID="camera_tips"
        >
          <Image source={CameraImages.icCameraTips} style={styles.controlIcon} alt="" />
          <Text style={styles.controlText}>Tips</Text>
        </Pressable>
        <Pressable
          style={styles.shutter}
          onPress={() => void onTakePictureButtonPressed()}
          accessibilityRole="button"
          accessibilityLabel={`Take the ${obverseFile.current === undefined ? 'obverse' : 'reverse'} photo`}
          testID="camera_shutter"
        >
          <View style={styles.shutterDisc} />
        </Pressable>
        <Pressable
          style={styles.control}
          onPress={() => void onPicPictureButtonPress()}
          accessibilityRole="button"
          testID="camera_album"
        >
          <Image source={CameraImages.icCameraAlbum} style={styles.controlIcon} alt="" />
          <Text style={styles.controlText}>Album</Text>
        </Pressable>
      </View>
      {sheet ? (
        <CameraSheet fullHeight={sheet.kind !== 'tips'} onClose={sheet.done} testID={`camera_sheet_${sheet.kind}`}>
          {sheet.kind === 'tips' ? (
            <CameraTipsSheet onContinue={sheet.done} />
          ) : sheet.kind === 'history' ? (
            (props.renderHistory?.() ?? <HistoryPage />)
          ) : (
            (props.renderIdentify?.(sheet.front, sheet.back) ?? (
              <IdentifyPage frontPath={sheet.front} backPath={sheet.back} />
            ))
          )}
        </CameraSheet>
      ) : null}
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

const LARGE = {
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
const COMPACT = {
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.black },
  placeholder: { flex: 1, backgroundColor: Palette.black },
  noCamera: {
    position: 'absolute',
    left: 32,
    right: 32,
    top: '35%',
    alignItems: 'center',
  },
  noCameraText: { color: Palette.white, fontSize: FontSize.subtitle, textAlign: 'center', lineHeight: 22 },
  noCameraButton: { marginTop: 16 },
  focusBox: { position: 'absolute', width: 60, height: 60, borderWidth: 1.5, borderColor: Palette.white },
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
