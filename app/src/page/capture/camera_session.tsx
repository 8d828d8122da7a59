// The camera of the capture page: the controller's life (start, the app leaving and coming back, a permission
// granted in the system settings), zoom by pinching and focus by tapping.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { GestureResponderEvent } from 'react-native';

import {
  CameraException,
  PERMISSION_ERROR_CODES,
  type CameraController,
  type CameraDescription,
  type CameraPlatform,
  type Size,
} from '@/framework/camera/camera_controller';
import type { Lifecycle } from '@/framework/device/app_lifecycle';
import { DLog } from '@/framework/utils/dlog';
import { LwSizeFit } from '@/theme/screen_fit';
import { dialogStack } from '@/widget/dialog_host';

import { CameraPermissionDialog } from './camera_permission_dialog';

/** The cameras the platform reported the last time a capture page started. */
let _cameras: CameraDescription[] = [];

const FOCUS_BOX_MS = 2000;
/** Errors that mean this device has no camera to use, as opposed to one that failed for a moment. */
const NO_CAMERA_CODES = new Set(['cameraNotFound', 'cameraNotAvailable']);

export function isTallScreen(): boolean {
  return LwSizeFit.screenHeight - (LwSizeFit.screenWidth * 1280) / 720 > 100;
}

export function logCameraError(code: string, description?: string): void {
  DLog.e(description ? `Error: ${code}\nError Message: ${description}` : `Error: ${code}`);
}

export interface CameraSession {
  /** The working controller, if any, as of this render. */
  controller: CameraController | undefined;
  /** Why there is no preview: no camera at all, or the camera refused; undefined while it works or starts. */
  unavailable: 'none' | 'denied' | undefined;
  /** Where the focus box shows, for two seconds after a tap. */
  focus: { x: number; y: number } | undefined;
  /** Touch handlers of the preview box that turn a pinch into zoom. */
  touches: {
    onTouchStart: (e: GestureResponderEvent) => void;
    onTouchMove: (e: GestureResponderEvent) => void;
    onTouchEnd: (e: GestureResponderEvent) => void;
    onTouchCancel: () => void;
  };
  isMounted(): boolean;
  /** Renders the page again, unless it has gone. */
  update(): void;
  isReady(): boolean;
  /** With no working camera, a denied permission sends the user to the system settings. */
  openSettingsIfDenied(): Promise<void>;
  takePicture(): Promise<string | undefined>;
  pausePreview(): void;
  resumePreview(): void;
  toggleTorch(): void;
  focusAt(x: number, y: number, size: Size): void;
}

export function useCameraSession(platform: CameraPlatform, lifecycle: Lifecycle): CameraSession {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const controller = useRef<CameraController | undefined>(undefined);
  const suspendedCamera = useRef<CameraDescription | undefined>(undefined);
  const zoom = useRef({ min: 1, max: 1, current: 1, base: 1 });
  const pointerCount = useRef(0);
  const pinchStart = useRef<number | undefined>(undefined);
  const settingsRequested = useRef(false);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [focus, setFocus] = useState<{ x: number; y: number } | undefined>(undefined);
  const permissionDialog = useRef<number | undefined>(undefined);
  const [unavailable, setUnavailable] = useState<'none' | 'denied' | undefined>(undefined);

  const update = useCallback(() => {
    if (mounted.current) redraw();
  }, []);

  const showPermissionDeniedDialog = () => {
    if (permissionDialog.current !== undefined && dialogStack.isOpen(permissionDialog.current)) return;
    const close = () => permissionDialog.current !== undefined && dialogStack.close(permissionDialog.current);
    permissionDialog.current = dialogStack.open({
      content: (
        <CameraPermissionDialog
          onOpenSettings={() => {
            settingsRequested.current = true;
            void platform.openAppSettings();
          }}
        />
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
      if (mounted.current) setUnavailable(undefined);
      await c.lockCaptureOrientation();
      const [max, min] = await Promise.all([c.getMaxZoomLevel(), c.getMinZoomLevel()]);
      zoom.current.max = max;
      zoom.current.min = min;
      zoom.current.current = Math.min(Math.max(zoom.current.current, min), max);
    } catch (e) {
      if (!(e instanceof CameraException)) throw e;
      if ((PERMISSION_ERROR_CODES as readonly string[]).includes(e.code)) {
        if (mounted.current) {
          setUnavailable('denied');
          showPermissionDeniedDialog();
        }
      } else {
        if (mounted.current && NO_CAMERA_CODES.has(e.code)) setUnavailable('none');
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
    else if (mounted.current) setUnavailable('none');
  };

  useEffect(() => {
    mounted.current = true;
    void initCamera();
    const unsubscribe = lifecycle.subscribe((state) => {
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

  const focusAt = (x: number, y: number, size: Size) => {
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

  const onScaleStart = () => {
    zoom.current.base = zoom.current.current;
  };

  const onScaleUpdate = (scale: number) => {
    const c = controller.current;
    if (!c || pointerCount.current !== 2) return;
    const z = zoom.current;
    z.current = Math.min(Math.max(z.base * scale, z.min), z.max);
    void c.setZoomLevel(z.current);
  };

  const distance = (e: GestureResponderEvent) => {
    const [a, b] = e.nativeEvent.touches;
    return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
  };

  return {
    controller: controller.current,
    unavailable,
    focus,
    touches: {
      onTouchStart: (e) => {
        pointerCount.current = e.nativeEvent.touches.length;
        if (e.nativeEvent.touches.length >= 2 && pinchStart.current === undefined) {
          pinchStart.current = distance(e);
          onScaleStart();
        }
      },
      onTouchMove: (e) => {
        pointerCount.current = e.nativeEvent.touches.length;
        if (e.nativeEvent.touches.length >= 2 && pinchStart.current) onScaleUpdate(distance(e) / pinchStart.current);
      },
      onTouchEnd: (e) => {
        pointerCount.current = e.nativeEvent.touches.length;
        if (e.nativeEvent.touches.length < 2) pinchStart.current = undefined;
      },
      onTouchCancel: () => {
        pointerCount.current = 0;
        pinchStart.current = undefined;
      },
    },
    isMounted: () => mounted.current,
    update,
    isReady: () => !!controller.current?.value.isInitialized,
    openSettingsIfDenied: async () => {
      const status = await platform.permissionStatus();
      if (status === 'denied') {
        settingsRequested.current = true;
        await platform.openAppSettings();
      }
    },
    takePicture,
    pausePreview: () => void controller.current?.pausePreview(),
    resumePreview: () => {
      if (mounted.current && controller.current) void controller.current.resumePreview();
    },
    toggleTorch: () => {
      const c = controller.current;
      void setFlashMode(!c || c.value.flashMode !== 'torch' ? 'torch' : 'off');
    },
    focusAt,
  };
}
