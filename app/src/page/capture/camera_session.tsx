// The camera of the capture page: the controller's life (start, the app leaving and coming back, a permission
// granted in the system settings), with zoom by pinching and focus by tapping from their own hooks.
import { useCallback, useEffect, useReducer, useRef, useState, type MutableRefObject } from 'react';

import {
  CameraException,
  PERMISSION_ERROR_CODES,
  type CameraController,
  type CameraDescription,
  type CameraPlatform,
  type Size,
} from '@/framework/camera/camera_controller';
import type { Lifecycle } from '@/framework/device/app_lifecycle';

import { useTapFocus } from './camera_focus';
import { usePermissionDialog } from './camera_permission_dialog';
import { isTallScreen, logCameraError } from './camera_support';
import { usePinchZoom, type PinchTouches } from './camera_zoom';

export { isTallScreen, logCameraError } from './camera_support';

/** The cameras the platform reported the last time a capture page started. */
let _cameras: CameraDescription[] = [];

/** Errors that mean this device has no camera to use, as opposed to one that failed for a moment. */
const NO_CAMERA_CODES = new Set(['cameraNotFound', 'cameraNotAvailable']);

type Unavailable = 'none' | 'denied' | undefined;

export interface CameraSession {
  /** The working controller, if any, as of this render. */
  controller: CameraController | undefined;
  /** Why there is no preview: no camera at all, or the camera refused; undefined while it works or starts. */
  unavailable: Unavailable;
  /** Where the focus box shows, for two seconds after a tap. */
  focus: { x: number; y: number } | undefined;
  /** Touch handlers of the preview box that turn a pinch into zoom. */
  touches: PinchTouches;
  isMounted(): boolean;
  isReady(): boolean;
  /** With no working camera, a denied permission sends the user to the system settings. */
  openSettingsIfDenied(): Promise<void>;
  takePicture(): Promise<string | undefined>;
  pausePreview(): void;
  resumePreview(): void;
  toggleTorch(): void;
  focusAt(x: number, y: number, size: Size): void;
}

/** Runs `work`, logging a camera error instead of throwing it; answers undefined then. */
async function logged<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (e) {
    if (!(e instanceof CameraException)) throw e;
    logCameraError(e.code, e.description);
    return undefined;
  }
}

export function useCameraSession(platform: CameraPlatform, lifecycle: Lifecycle): CameraSession {
  const controller = useRef<CameraController | undefined>(undefined);
  const current = useCallback(() => controller.current, []);
  const { touches, setRange } = usePinchZoom(current);
  const { focus, focusAt } = useTapFocus(current);
  const life = useControllerLife(platform, lifecycle, controller, setRange);

  return {
    controller: current(),
    unavailable: life.unavailable,
    focus,
    touches,
    isMounted: life.isMounted,
    isReady: () => !!current()?.value.isInitialized,
    openSettingsIfDenied: async () => {
      if ((await platform.permissionStatus()) !== 'denied') return;
      life.settingsRequested.current = true;
      await platform.openAppSettings();
    },
    takePicture: async () => {
      const c = current();
      if (!c || !c.value.isInitialized || c.value.isTakingPicture) return undefined;
      return (await logged(() => c.takePicture()))?.path;
    },
    pausePreview: () => void current()?.pausePreview(),
    resumePreview: () => {
      const c = current();
      if (life.isMounted() && c) void c.resumePreview();
    },
    toggleTorch: () => {
      const c = current();
      if (!c) return;
      const mode = c.value.flashMode !== 'torch' ? 'torch' : 'off';
      void logged(async () => {
        await c.setFlashMode(mode);
        return true;
      }).then((done) => done && life.update());
    },
    focusAt,
  };
}

/** The controller from the page's start to its end, given up while the app is away and taken again on return. */
function useControllerLife(
  platform: CameraPlatform,
  lifecycle: Lifecycle,
  controller: MutableRefObject<CameraController | undefined>,
  onZoomRange: (min: number, max: number) => void,
) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const suspendedCamera = useRef<CameraDescription | undefined>(undefined);
  const settingsRequested = useRef(false);
  const [unavailable, setUnavailable] = useState<Unavailable>(undefined);
  const dialog = usePermissionDialog(() => {
    settingsRequested.current = true;
    void platform.openAppSettings();
  });

  const update = useCallback(() => {
    if (mounted.current) redraw();
  }, []);

  const select = async (camera: CameraDescription) => {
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
      if (mounted.current) setUnavailable(undefined);
      await c.lockCaptureOrientation();
      const [max, min] = await Promise.all([c.getMaxZoomLevel(), c.getMinZoomLevel()]);
      onZoomRange(min, max);
    } catch (e) {
      if (!(e instanceof CameraException)) throw e;
      if ((PERMISSION_ERROR_CODES as readonly string[]).includes(e.code)) {
        if (mounted.current) {
          setUnavailable('denied');
          dialog.show();
        }
      } else {
        if (mounted.current && NO_CAMERA_CODES.has(e.code)) setUnavailable('none');
        logCameraError(e.code, e.description);
      }
    }
    update();
  };

  const start = async () => {
    _cameras = (await logged(() => platform.availableCameras())) ?? [];
    if (_cameras.length > 0 && mounted.current) await select(_cameras[0]);
    else if (mounted.current) setUnavailable('none');
  };

  const onAppState = (state: string) => {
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
        void select(suspendedCamera.current);
      } else if (!controller.current?.value.isInitialized && settingsRequested.current) {
        void platform.permissionStatus().then((status) => {
          if (status === 'granted' && _cameras.length > 0 && mounted.current) {
            dialog.close();
            void select(_cameras[0]);
          }
        });
      }
      settingsRequested.current = false;
    }
  };

  useEffect(() => {
    mounted.current = true;
    void start();
    const unsubscribe = lifecycle.subscribe(onAppState);
    return () => {
      mounted.current = false;
      unsubscribe();
      suspendedCamera.current = undefined;
      void controller.current?.dispose();
      controller.current = undefined;
    };
    // The page starts its camera once; later work reads the refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { unavailable, update, isMounted: () => mounted.current, settingsRequested };
}
