import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import {
  AppState,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AppStateStatus,
  type GestureResponderEvent,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { DLog } from '@/framework/utils/dlog';
import { LwSizeFit } from '@/theme/screen_fit';
import { HistoryPage } from '@/page/history_page';
import { IdentifyPage } from '@/page/numvo/identify_page';
import { JxRoutes } from '@/routes/jx_routers';
import { AppData } from '@/theme/app_data';
import { dialogStack } from '@/widget/dialog_host';
import { Palette } from '@/theme/palette';

import {
  CameraException,
  cameraPlatform as defaultPlatform,
  PERMISSION_ERROR_CODES,
  type CameraController,
  type CameraDescription,
  type CameraPlatform,
  type Size,
} from '@/framework/camera/camera_controller';
import { CameraImages } from '@/theme/camera_images';
import { CameraSheet } from './camera_sheet';
import { cropImage, cropRect, MASK_DIAMETER } from '@/framework/image/crop_image';
import { imageFiles, type ImageFiles } from '@/framework/image/image_files';
import { photoPicker, type PhotoPicker } from '@/framework/image/photo_picker';

/** The cameras the platform reported the last time a capture page started. */
let _cameras: CameraDescription[] = [];

const HAND_OFF_DELAY_MS = 100;
const FOCUS_BOX_MS = 2000;

export type LifecycleState = 'active' | 'inactive' | 'other';
export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

const appLifecycle: Lifecycle = {
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s: AppStateStatus) =>
      listener(s === 'active' ? 'active' : s === 'inactive' || s === 'background' ? 'inactive' : 'other'),
    );
    return () => sub.remove();
  },
};

export function isTallScreen(): boolean {
  return LwSizeFit.screenHeight - (LwSizeFit.screenWidth * 1280) / 720 > 100;
}

/** The large layout on Android and on tall screens, the compact one on shorter iPhones. */
function layoutIsLarge(): boolean {
  return Platform.OS !== 'ios' || isTallScreen();
}

/** Height over width of the preview box while there is no camera. */
export function placeholderRatio(): number {
  if (isTallScreen()) return 16 / 9;
  return Platform.OS === 'ios' ? 4 / 3 : 3 / 2;
}

export function logCameraError(code: string, description?: string): void {
  DLog.e(description ? `Error: ${code}\nError Message: ${description}` : `Error: ${code}`);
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

  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const controller = useRef<CameraController | undefined>(undefined);
  const suspendedCamera = useRef<CameraDescription | undefined>(undefined);
  const obverseFile = useRef<string | undefined>(undefined);
  const reverseFile = useRef<string | undefined>(undefined);
  const zoom = useRef({ min: 1, max: 1, current: 1, base: 1 });
  const pointerCount = useRef(0);
  const pinchStart = useRef<number | undefined>(undefined);
  const settingsRequested = useRef(false);
  const isCapturing = useRef(false);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [focus, setFocus] = useState<{ x: number; y: number } | undefined>(undefined);
  const [sheet, setSheet] = useState<Sheet | undefined>(undefined);
  const permissionDialog = useRef<number | undefined>(undefined);

  const update = useCallback(() => {
    if (mounted.current) redraw();
  }, []);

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

  const pausePreview = () => void controller.current?.pausePreview();
  const resumePreview = () => {
    if (mounted.current && controller.current) void controller.current.resumePreview();
  };

  const showPermissionDeniedDialog = () => {
    if (permissionDialog.current !== undefined && dialogStack.isOpen(permissionDialog.current)) return;
    const close = () => permissionDialog.current !== undefined && dialogStack.close(permissionDialog.current);
    permissionDialog.current = dialogStack.open({
      content: (
        <View style={styles.dialog} testID="camera_permission_dialog">
          <Text style={styles.dialogText}>Camera permission denied!</Text>
          <Pressable
            style={styles.dialogAction}
            onPress={() => {
              settingsRequested.current = true;
              void platform.openAppSettings();
            }}
            testID="camera_permission_open"
          >
            <Text style={[styles.dialogActionText, { color: AppData.dialogColor }]}>Open Camera</Text>
          </Pressable>
        </View>
      ),
      onBack: close,
      onBarrierPress: close,
      onClosed: () => (permissionDialog.current = undefined),
    });
  };

  const onNewCameraSelected = async (camera: CameraDescription) => {
    const old = controller.current;
    if (old) {
      controller.current = undefined;
      await old.dispose();
    }
    const c = platform.createController(camera, isTallScreen() ? 'high' : 'medium');
    controller.current = c;
    c.addListener(update);
    try {
      await c.initialize();
      await c.lockCaptureOrientation();
      const [max, min] = await Promise.all([c.getMaxZoomLevel(), c.getMinZoomLevel()]);
      zoom.current.max = max;
      zoom.current.min = min;
      zoom.current.current = Math.min(Math.max(zoom.current.current, min), max);
    } catch (e) {
      if (!(e instanceof CameraException)) throw e;
      if ((PERMISSION_ERROR_CODES as readonly string[]).includes(e.code)) {
        if (mounted.current) showPermissionDeniedDialog();
      } else {
        logCameraError(e.code, e.description);
      }
    }
    update();
  };

  const initCamera = async () => {
    try {
      _cameras = await platform.availableCameras();
    } catch (e) {
      if (!(e instanceof CameraException)) throw e;
      logCameraError(e.code, e.description);
      _cameras = [];
    }
    if (_cameras.length > 0 && mounted.current) await onNewCameraSelected(_cameras[0]);
  };

  useEffect(() => {
    mounted.current = true;
    void initCamera();
    const unsubscribe = (props.lifecycle ?? appLifecycle).subscribe((state) => {
      if (state === 'inactive') {
        const c = controller.current;
        if (c && c.value.isInitialized) {
          controller.current = undefined;
          void c.dispose();
          suspendedCamera.current = c.description;
          update();
        }
      } else if (state === 'active') {
        if (suspendedCamera.current) {
          void onNewCameraSelected(suspendedCamera.current);
        } else if (!controller.current?.value.isInitialized && settingsRequested.current) {
          void platform.permissionStatus().then((status) => {
            if (status === 'granted' && _cameras.length > 0 && mounted.current) {
              if (permissionDialog.current !== undefined) dialogStack.close(permissionDialog.current);
              void onNewCameraSelected(_cameras[0]);
            }
          });
        }
        settingsRequested.current = false;
      }
    });
    return () => {
      mounted.current = false;
      unsubscribe();
      suspendedCamera.current = undefined;
      if (focusTimer.current) clearTimeout(focusTimer.current);
      void controller.current?.dispose();
      controller.current = undefined;
    };
    // The page starts its camera once; later work reads the refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const popWithResult = () => {
    setTimeout(async () => {
      const front = obverseFile.current;
      const back = reverseFile.current;
      if (!mounted.current || front === undefined || back === undefined) return;
      pausePreview();
      await openSheet((done) => ({ kind: 'identify', front, back, done }));
      resumePreview();
      obverseFile.current = undefined;
      reverseFile.current = undefined;
      update();
    }, HAND_OFF_DELAY_MS);
  };

  const crop = async (path: string) => {
    const out = await cropImage(path, W, files);
    if (!out) DLog.d(`camera: the photo ${path} could not be read as a picture`);
    return out;
  };

  const takePicture = async (): Promise<string | undefined> => {
    const c = controller.current;
    if (!c || !c.value.isInitialized || c.value.isTakingPicture) return undefined;
    try {
      return (await c.takePicture()).path;
    } catch (e) {
      if (!(e instanceof CameraException)) throw e;
      logCameraError(e.code, e.description);
      return undefined;
    }
  };

  const onTakePictureButtonPressed = async () => {
    if (isCapturing.current || bothPresent()) return;
    const c = controller.current;
    if (!c || !c.value.isInitialized) {
      const status = await platform.permissionStatus();
      if (status === 'denied') {
        settingsRequested.current = true;
        await platform.openAppSettings();
      }
      return;
    }
    isCapturing.current = true;
    let file: string | undefined;
    try {
      file = await takePicture();
    } finally {
      isCapturing.current = false;
    }
    if (!bothPresent() && file) {
      const cropped = await crop(file);
      if (mounted.current && cropped) storeNext(cropped);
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
      const cropped = await crop(path);
      if (mounted.current && cropped) storeNext(cropped);
    }
    popWithResult();
  };

  const setFlashMode = async (mode: 'torch' | 'off') => {
    const c = controller.current;
    if (!c) return;
    try {
      await c.setFlashMode(mode);
      update();
    } catch (e) {
      if (!(e instanceof CameraException)) throw e;
      logCameraError(e.code, e.description);
    }
  };

  const onSetFlashModeButtonPressed = () => {
    const c = controller.current;
    void setFlashMode(!c || c.value.flashMode !== 'torch' ? 'torch' : 'off');
  };

  const onViewFinderTap = (x: number, y: number, size: Size) => {
    const c = controller.current;
    if (!c || !c.value.isInitialized) return;
    setFocus({ x, y });
    const point = { x: x / size.width, y: y / size.height };
    void c.setExposurePoint(point).catch((e: unknown) => e instanceof CameraException && logCameraError(e.code));
    void c.setFocusPoint(point).catch((e: unknown) => e instanceof CameraException && logCameraError(e.code));
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => {
      if (mounted.current) setFocus(undefined);
    }, FOCUS_BOX_MS);
  };

  const _handleScaleStart = () => {
    zoom.current.base = zoom.current.current;
  };

  const _handleScaleUpdate = (scale: number) => {
    const c = controller.current;
    if (!c || pointerCount.current !== 2) return;
    const z = zoom.current;
    z.current = Math.min(Math.max(z.base * scale, z.min), z.max);
    void c.setZoomLevel(z.current);
  };

  const showSheet = async (kind: 'tips' | 'history') => {
    pausePreview();
    await openSheet((done) => ({ kind, done }));
    resumePreview();
  };

  // Layout of the preview box and its mask.
  const c = controller.current;
  const initialized = !!c?.value.isInitialized;
  const previewSize = initialized ? c?.value.previewSize : undefined;
  const reference: Size = previewSize ?? { width: W, height: W * placeholderRatio() };
  // The camera reports its size in landscape; the box shows it upright at the full screen width.
  const boxHeight = previewSize ? (W * previewSize.width) / previewSize.height : W * placeholderRatio();
  const complete = bothPresent();

  const distance = (e: GestureResponderEvent) => {
    const [a, b] = e.nativeEvent.touches;
    return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
  };
  const touches = {
    onTouchStart: (e: GestureResponderEvent) => {
      pointerCount.current = e.nativeEvent.touches.length;
      if (e.nativeEvent.touches.length >= 2 && pinchStart.current === undefined) {
        pinchStart.current = distance(e);
        _handleScaleStart();
      }
    },
    onTouchMove: (e: GestureResponderEvent) => {
      pointerCount.current = e.nativeEvent.touches.length;
      if (e.nativeEvent.touches.length >= 2 && pinchStart.current) _handleScaleUpdate(distance(e) / pinchStart.current);
    },
    onTouchEnd: (e: GestureResponderEvent) => {
      pointerCount.current = e.nativeEvent.touches.length;
      if (e.nativeEvent.touches.length < 2) pinchStart.current = undefined;
    },
    onTouchCancel: () => {
      pointerCount.current = 0;
      pinchStart.current = undefined;
    },
  };

  const L = large ? LARGE : COMPACT;
  const slot = (side: 'obverse' | 'reverse') => {
    const file = side === 'obverse' ? obverseFile.current : reverseFile.current;
    const label = side === 'obverse' ? 'Obverse' : 'Reverse';
    const box = { width: L.slot, height: L.slot, margin: 8 };
    if (!file) {
      return (
        <View style={[styles.slot, styles.slotEmpty, box]} testID={`camera_slot_${side}_empty`}>
          <Text style={[styles.slotLabel, { fontSize: L.slotText }]}>{label}</Text>
        </View>
      );
    }
    return (
      <View style={[styles.slot, styles.slotFilled, box]} testID={`camera_slot_${side}`}>
        <Image
          source={{ uri: file }}
          style={{ width: L.slot - 8, height: L.slot - 8, borderRadius: (L.slot - 8) / 2 }}
          testID={`camera_slot_${side}_image`}
        />
        <Pressable
          style={styles.slotDelete}
          hitSlop={8}
          onPress={() => {
            if (side === 'obverse') obverseFile.current = undefined;
            else reverseFile.current = undefined;
            update();
          }}
          testID={`camera_slot_${side}_delete`}
        >
          <Image source={CameraImages.icCameraDelete} style={{ width: 18, height: 18 }} />
        </Pressable>
      </View>
    );
  };

  return (
    <View style={styles.page} testID="camera_page">
      <StatusBar style="light" />
      <View style={{ width: W, height: boxHeight }} {...touches} testID="camera_preview_box">
        {initialized && c ? c.renderPreview() : <View style={styles.placeholder} testID="camera_placeholder" />}
        <CameraMask reference={reference} width={W} height={boxHeight} complete={complete} />
        {initialized ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={(e) =>
              onViewFinderTap(e.nativeEvent.locationX, e.nativeEvent.locationY, { width: W, height: boxHeight })
            }
            testID="camera_gesture_layer"
          />
        ) : null}
        {focus ? (
          <View
            pointerEvents="none"
            style={[styles.focusBox, { left: focus.x - 20, top: focus.y - 20 }]}
            testID="camera_focus_box"
          />
        ) : null}
        {complete ? null : (
          <>
            <IconButton
              image={CameraImages.icCameraClose}
              style={{ left: 20, top: L.top, width: L.icon, height: L.icon }}
              onPress={() => (props.onClose ? props.onClose() : JxRoutes.singleton.pop())}
              testID="camera_close"
            />
            <IconButton
              image={CameraImages.icIdentifyHistory}
              style={{ right: 56, top: L.top, width: L.icon, height: L.icon }}
              onPress={() => void showSheet('history')}
              testID="camera_history"
            />
            <IconButton
              image={c?.value.flashMode === 'torch' ? CameraImages.icCameraLightOn : CameraImages.icCameraLight}
              style={{ right: 16, top: L.top, width: L.icon, height: L.icon }}
              onPress={onSetFlashModeButtonPressed}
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
        <Pressable style={styles.control} onPress={() => void showSheet('tips')} testID="camera_tips">
          <Image source={CameraImages.icCameraTips} style={styles.controlIcon} />
          <Text style={styles.controlText}>Tips</Text>
        </Pressable>
        <Pressable style={styles.shutter} onPress={() => void onTakePictureButtonPressed()} testID="camera_shutter">
          <View style={styles.shutterDisc} />
        </Pressable>
        <Pressable style={styles.control} onPress={() => void onPicPictureButtonPress()} testID="camera_album">
          <Image source={CameraImages.icCameraAlbum} style={styles.controlIcon} />
          <Text style={styles.controlText}>Album</Text>
        </Pressable>
      </View>
      {sheet ? (
        <CameraSheet fullHeight={sheet.kind !== 'tips'} onClose={sheet.done} testID={`camera_sheet_${sheet.kind}`}>
          {sheet.kind === 'tips' ? (
            <TipsSheet onContinue={sheet.done} />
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

function IconButton(props: { image: number; style: object; onPress: () => void; testID: string }) {
  return (
    <Pressable style={[styles.iconButton, props.style]} onPress={props.onPress} testID={props.testID} hitSlop={6}>
      <Image source={props.image} style={styles.iconImage} />
    </Pressable>
  );
}

function TipsSheet(props: { onContinue: () => void }) {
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
  dim: { backgroundColor: Palette.cameraMask },
  focusBox: { position: 'absolute', width: 60, height: 60, borderWidth: 1.5, borderColor: Palette.white },
  iconButton: { position: 'absolute' },
  iconImage: { width: '100%', height: '100%' },
  hint: { position: 'absolute', color: Palette.white, textAlign: 'center' },
  nextSide: { position: 'absolute', left: 0, right: 0, color: Palette.white, textAlign: 'center' },
  thumbRow: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  slot: { borderRadius: 5, alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
  slotEmpty: { backgroundColor: Palette.slotFill, borderColor: Palette.slotBorder },
  slotFilled: { borderColor: Palette.brandYellow },
  slotLabel: { color: Palette.white, textAlign: 'center' },
  slotDelete: { position: 'absolute', right: -9, top: -9 },
  controls: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  control: { alignItems: 'center' },
  controlIcon: { width: 32, height: 32 },
  controlText: { marginTop: 4, color: Palette.white, fontSize: 12 },
  shutter: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 2,
    borderColor: Palette.brandYellow,
    padding: 3,
  },
  shutterDisc: { flex: 1, borderRadius: 40, backgroundColor: Palette.shutterDisc },
  dialog: { backgroundColor: Palette.white, borderRadius: 8, padding: 20, minWidth: 260 },
  dialogText: { color: Palette.titleText, fontSize: 16 },
  dialogAction: { alignSelf: 'flex-end', marginTop: 20, paddingVertical: 6, paddingHorizontal: 8 },
  dialogActionText: { fontSize: 15, fontWeight: '600' },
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
  tipsButtonText: { color: Palette.white, fontWeight: 'bold', fontSize: 16 },
});
