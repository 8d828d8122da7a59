/*
 * Composes a full-screen camera page from a live preview, an overlay, bottom controls and a sheet.
 * The session hook supplies the camera controller, and the capture hook works on that session to
 * shoot or pick the two photos, then calls back here to show them for identification. Sheets go
 * through one piece of state: opening one yields a promise that settles on close, which lets the
 * caller hold its next step until then. Layout is worked out afresh on each render from the screen
 * width and, once the camera is initialized, from its preview size.
 */
import { StatusBar } from 'expo-status-bar';
import { useState, type ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import {
  cameraPlatform as defaultPlatform,
  type CameraPlatform,
  type Size,
} from '@/framework/camera/camera_controller';
import { appLifecycle, type Lifecycle } from '@/framework/device/app_lifecycle';
import { imageFiles, type ImageFiles } from '@/framework/image/image_files';
import { photoPicker, type PhotoPicker } from '@/framework/image/photo_picker';
import { HistoryPage } from '@/page/identify/history_page';
import { IdentifyPage } from '@/page/identify/identify_page';
import { CameraSheet } from '@/page/shared/camera_sheet';
import { JxRoutes } from '@/routes/jx_routers';
import { Palette } from '@/theme/palette';
import { LwSizeFit } from '@/theme/screen_fit';

import { CameraMask } from './camera_mask';
import { CameraControls, CameraOverlay, COMPACT, LARGE, NoCameraNotice } from './camera_overlay';
import { useCapturePhotos } from './camera_photos';
import { isTallScreen, useCameraSession } from './camera_session';
import { CameraTipsSheet } from './camera_tips_sheet';

/** The large layout on Android and on tall screens, the compact one on shorter iPhones. */
function layoutIsLarge(): boolean {
  // Any platform other than iOS, web included, takes the large layout without the screen being
  // measured.
  return Platform.OS !== 'ios' || isTallScreen();
}

/** Height over width of the preview box while there is no camera. */
export function placeholderRatio(): number {
  // Height is tested before platform, so a tall iPhone gets 16 / 9 too. At a width of 390 that
  // makes a box about 693 high.
  if (isTallScreen()) return 16 / 9;
  // For the same 390 width, a shorter iPhone gets 520 and other platforms 585.
  return Platform.OS === 'ios' ? 4 / 3 : 3 / 2;
}

/**
 * The kind selects the content, the sheet height and the test id. Each variant carries its own
 * done, so the sheet's close action and the tips page's continue button end it the same way.
 */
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

/** One sheet at a time over the capture page; opening one answers once it is closed. */
function useSheet() {
  const [sheet, setSheet] = useState<Sheet | undefined>(undefined);
  // The caller builds the sheet around the done it is handed, which ties that sheet to this
  // promise. The state holds one sheet, so a later open takes the place of the one showing.
  const open = (make: (done: () => void) => Sheet) =>
    new Promise<void>((resolve) => {
      setSheet(
        make(() => {
          // The sheet is cleared before the promise resolves, so code awaiting it runs after the
          // close has been requested.
          setSheet(undefined);
          resolve();
        }),
      );
    });
  return { sheet, open };
}

/** The capture page: both faces of a coin, shot or picked, then the identification sheet. */
export function CameraHome(props: CameraHomeProps) {
  const W = LwSizeFit.screenWidth;
  const session = useCameraSession(props.platform ?? defaultPlatform, props.lifecycle ?? appLifecycle);
  const { sheet, open } = useSheet();
  const capture = useCapturePhotos({
    session,
    picker: props.picker ?? photoPicker,
    files: props.files ?? imageFiles,
    screenWidth: W,
    // Returning the promise from open lets the capture hook wait until the identification sheet is
    // closed.
    identify: (front, back) => open((done) => ({ kind: 'identify', front, back, done })),
  });
  // The next shot is for the obverse whenever that photo is missing, even if a reverse is already
  // held.
  const { photos } = capture;

  // Takes just the two kinds that need no photo paths. The preview stays paused while the sheet is
  // up, and since the promise from open has no rejecting path once the sheet is set, the resume
  // follows every close.
  const showSheet = async (kind: 'tips' | 'history') => {
    session.pausePreview();
    await open((done) => ({ kind, done }));
    session.resumePreview();
  };

  // Layout of the preview box and its mask.
  const c = session.controller;
  // Without a controller this is false, and the page shows the placeholder.
  const initialized = !!c?.value.isInitialized;
  const previewSize = initialized ? c?.value.previewSize : undefined;
  // Mask reference and box height switch source together: the camera's size if known, otherwise
  // the placeholder ratio. A reported 1920 by 1080 on a width of 390 gives 390 * 1920 / 1080,
  // about 693.
  const reference: Size = previewSize ?? { width: W, height: W * placeholderRatio() };
  // The camera reports its size in landscape; the box shows it upright at the full screen width.
  const boxHeight = previewSize ? (W * previewSize.width) / previewSize.height : W * placeholderRatio();

  // Later siblings draw over earlier ones, so the order in the preview box matters: the overlay
  // follows the tap layer to keep its buttons reachable, and the focus box ignores touches so that
  // a new tap passes through it.
  return (
    <View style={styles.page} testID="camera_page">
      <StatusBar style="light" />
      <View style={{ width: W, height: boxHeight }} {...session.touches} testID="camera_preview_box">
        {initialized && c ? c.renderPreview() : <View style={styles.placeholder} testID="camera_placeholder" />}
        {!initialized && session.unavailable ? (
          <NoCameraNotice reason={session.unavailable} onAlbum={() => void capture.pick()} />
        ) : null}
        <CameraMask reference={reference} width={W} height={boxHeight} complete={capture.complete} />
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
        {capture.complete ? null : (
          <CameraOverlay
            layout={layoutIsLarge() ? LARGE : COMPACT}
            photos={photos}
            torchOn={c?.value.flashMode === 'torch'}
            onClose={() => (props.onClose ? props.onClose() : JxRoutes.singleton.pop())}
            onHistory={() => void showSheet('history')}
            onTorch={session.toggleTorch}
            onDelete={capture.remove}
          />
        )}
      </View>
      <CameraControls
        nextSide={photos.obverse === undefined ? 'obverse' : 'reverse'}
        onTips={() => void showSheet('tips')}
        onShutter={() => void capture.take()}
        onAlbum={() => void capture.pick()}
      />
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

/**
 * The focus box is absolute, so its left and top count from the preview box and showing it shifts
 * no sibling.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.black },
  placeholder: { flex: 1, backgroundColor: Palette.black },
  focusBox: { position: 'absolute', width: 60, height: 60, borderWidth: 1.5, borderColor: Palette.white },
});
