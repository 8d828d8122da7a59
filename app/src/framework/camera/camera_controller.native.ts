// The phone's camera through react-native-vision-camera. Its session lives in the <Camera> view, so the
// controller keeps what the page asked for (zoom, torch, paused) and the view follows it.
import { createElement, useReducer, useEffect, useRef } from 'react';
import { Linking } from 'react-native';
import {
  Camera,
  VisionCamera,
  type CameraDevice,
  type CameraPhotoOutput,
  type CameraRef,
} from 'react-native-vision-camera';

import { DLog } from '@/framework/utils/dlog';

import {
  CameraException,
  ControllerValue,
  PRESET_SIZES,
  type CameraController,
  type CameraDescription,
  type CameraPermission,
  type CameraPlatform,
  type FlashMode,
  type ResolutionPreset,
} from './camera_types';

export * from './camera_types';

async function devices(): Promise<CameraDevice[]> {
  const factory = await VisionCamera.createDeviceFactory();
  const all = factory.cameraDevices;
  // The back camera first: the capture page selects the first one.
  return [...all.filter((d) => d.position === 'back'), ...all.filter((d) => d.position !== 'back')];
}

class VisionCameraController implements CameraController {
  private readonly state = new ControllerValue();
  device: CameraDevice | undefined;
  photoOutput: CameraPhotoOutput | undefined;
  ref: CameraRef | null = null;
  viewSize = { width: 0, height: 0 };
  zoom = 1;
  active = true;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
  ) {}

  get value() {
    return this.state.value;
  }

  addListener(listener: () => void) {
    return this.state.addListener(listener);
  }

  /** Redraws the preview after a change the page does not see in `value`. */
  private changed(): void {
    this.state.set({});
  }

  async initialize(): Promise<void> {
    let status = VisionCamera.cameraPermissionStatus;
    if (status === 'not-determined') status = (await VisionCamera.requestCameraPermission()) ? 'authorized' : 'denied';
    if (status === 'denied') throw new CameraException('CameraAccessDenied', 'camera permission denied');
    if (status === 'restricted') throw new CameraException('CameraAccessRestricted', 'camera access restricted');
    const device = (await devices()).find((d) => d.id === this.description.id);
    if (!device) throw new CameraException('cameraNotFound', `no camera ${this.description.id}`);
    this.device = device;
    this.zoom = Math.max(1, device.minZoom);
    this.photoOutput = VisionCamera.createPhotoOutput({
      targetResolution: PRESET_SIZES[this.preset],
      containerFormat: 'jpeg',
      quality: 0.95,
      qualityPrioritization: 'balanced',
    });
    this.state.set({ isInitialized: true, previewSize: PRESET_SIZES[this.preset] });
  }

  // The app runs in portrait only and the preview follows the interface orientation.
  async lockCaptureOrientation(): Promise<void> {}

  async getMinZoomLevel(): Promise<number> {
    return this.device?.minZoom ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.device?.maxZoom ?? 1;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    this.zoom = zoom;
    this.changed();
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (mode === 'torch' && !this.device?.hasTorch) {
      throw new CameraException('setFlashModeFailed', 'this camera has no torch');
    }
    this.state.set({ flashMode: mode });
  }

  async setFocusPoint(point: { x: number; y: number }): Promise<void> {
    if (!this.ref || !this.device?.supportsFocusMetering) return;
    await this.ref.focusTo({ x: point.x * this.viewSize.width, y: point.y * this.viewSize.height });
  }

  // Focusing on a point meters exposure there as well.
  async setExposurePoint(): Promise<void> {}

  async takePicture(): Promise<{ path: string }> {
    if (!this.photoOutput || !this.value.isInitialized) throw new CameraException('Uninitialized', 'camera not ready');
    this.state.set({ isTakingPicture: true });
    try {
      const file = await this.photoOutput.capturePhotoToFile({ flashMode: 'off', enableShutterSound: true }, {});
      return { path: file.filePath };
    } catch (e) {
      throw e instanceof CameraException ? e : new CameraException('captureFailed', String(e));
    } finally {
      this.state.set({ isTakingPicture: false });
    }
  }

  async pausePreview(): Promise<void> {
    this.active = false;
    this.changed();
  }

  async resumePreview(): Promise<void> {
    this.active = true;
    this.changed();
  }

  async dispose(): Promise<void> {
    this.active = false;
    this.changed();
    this.state.clear();
    this.ref = null;
  }

  renderPreview() {
    return createElement(VisionPreview, { controller: this });
  }
}

function VisionPreview(props: { controller: VisionCameraController }) {
  const c = props.controller;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const off = c.addListener(() => mounted.current && redraw());
    return () => {
      mounted.current = false;
      off();
    };
  }, [c]);
  if (!c.device || !c.photoOutput) return null;
  return createElement(Camera, {
    ref: (r: CameraRef | null) => {
      c.ref = r;
    },
    style: { flex: 1 },
    device: c.device,
    isActive: c.active,
    outputs: [c.photoOutput],
    zoom: c.zoom,
    torchMode: c.value.flashMode === 'torch' ? 'on' : 'off',
    orientationSource: 'interface',
    onLayout: (e: { nativeEvent: { layout: { width: number; height: number } } }) => {
      c.viewSize = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
    },
    onError: (e: Error) => DLog.e(`Error: cameraError\nError Message: ${e.message}`),
  });
}

function permission(): CameraPermission {
  const status = VisionCamera.cameraPermissionStatus;
  if (status === 'authorized') return 'granted';
  if (status === 'not-determined') return 'undetermined';
  return status;
}

export const cameraPlatform = {
  availableCameras: async () => (await devices()).map((d) => ({ id: d.id, name: d.localizedName })),
  createController: (camera, preset) => new VisionCameraController(camera, preset),
  permissionStatus: async () => permission(),
  openAppSettings: () => Linking.openSettings(),
} satisfies CameraPlatform;
