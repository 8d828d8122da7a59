// The browser's camera through getUserMedia. Torch, zoom and focus work where the browser offers them as
// track constraints; elsewhere zoom stays at 1, focus is left to the camera and the torch reports an error.
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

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

interface TrackCapabilities {
  zoom?: { min: number; max: number };
  torch?: boolean;
  pointsOfInterest?: boolean;
}

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
}

function accessError(e: unknown): CameraException {
  const name = (e as { name?: string })?.name;
  const message = (e as { message?: string })?.message;
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraException('CameraAccessDenied', message);
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new CameraException('cameraNotFound', message);
  return new CameraException('cameraError', message ?? String(e));
}

class WebCameraController implements CameraController {
  private readonly state = new ControllerValue();
  private stream: MediaStream | undefined;
  private disposed = false;
  readonly video: HTMLVideoElement | undefined =
    typeof document !== 'undefined' ? document.createElement('video') : undefined;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
  ) {
    if (this.video) {
      this.video.muted = true;
      this.video.playsInline = true;
      this.video.setAttribute('playsinline', '');
      this.video.setAttribute('data-testid', 'camera_video');
      Object.assign(this.video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    }
  }

  get value() {
    return this.state.value;
  }

  addListener(listener: () => void) {
    return this.state.addListener(listener);
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private get capabilities(): TrackCapabilities {
    const track = this.track as { getCapabilities?: () => unknown } | undefined;
    return (track?.getCapabilities?.() ?? {}) as TrackCapabilities;
  }

  async initialize(): Promise<void> {
    const devices = mediaDevices();
    if (!devices?.getUserMedia || !this.video) throw new CameraException('cameraNotAvailable', 'no camera API');
    const size = PRESET_SIZES[this.preset];
    try {
      this.stream = await devices.getUserMedia({
        audio: false,
        video: {
          ...(this.description.id ? { deviceId: { exact: this.description.id } } : {}),
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
      });
    } catch (e) {
      throw accessError(e);
    }
    if (this.disposed) {
      this.stopTracks();
      return;
    }
    const video = this.video;
    video.srcObject = this.stream;
    await new Promise<void>((resolve) => {
      if (video.readyState >= 1) resolve();
      else video.addEventListener('loadedmetadata', () => resolve(), { once: true });
    });
    await video.play().catch(() => undefined);
    const w = video.videoWidth || size.width;
    const h = video.videoHeight || size.height;
    this.state.set({ isInitialized: true, previewSize: { width: Math.max(w, h), height: Math.min(w, h) } });
  }

  async lockCaptureOrientation(): Promise<void> {}

  async getMinZoomLevel(): Promise<number> {
    return this.capabilities.zoom?.min ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.capabilities.zoom?.max ?? 1;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    if (!this.capabilities.zoom) return;
    await this.track?.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (!this.capabilities.torch) throw new CameraException('setFlashModeFailed', 'this camera has no torch');
    await this.track?.applyConstraints({ advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet] });
    this.state.set({ flashMode: mode });
  }

  async setFocusPoint(point: { x: number; y: number }): Promise<void> {
    if (!this.capabilities.pointsOfInterest) return;
    await this.track?.applyConstraints({ advanced: [{ pointsOfInterest: [point] } as MediaTrackConstraintSet] });
  }

  async setExposurePoint(point: { x: number; y: number }): Promise<void> {
    await this.setFocusPoint(point);
  }

  async takePicture(): Promise<{ path: string }> {
    const video = this.video;
    if (!video || !this.value.isInitialized) throw new CameraException('Uninitialized', 'the camera is not ready');
    this.state.set({ isTakingPicture: true });
    try {
      const vw = video.videoWidth;
      const vh = video.videoHeight;
      if (vw === 0 || vh === 0) throw new CameraException('captureFailed', 'no frame yet');
      // The preview shows the frame upright, cut to the box's proportions; a desktop camera's landscape
      // frame is cut the same way, so the photo is what the user framed under the circle.
      const box = this.value.previewSize;
      const aspect = box ? box.height / box.width : vw / vh;
      const sw = vw / vh > aspect ? Math.round(vh * aspect) : vw;
      const sh = vw / vh > aspect ? vh : Math.round(vw / aspect);
      const canvas = document.createElement('canvas');
      canvas.width = sw;
      canvas.height = sh;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new CameraException('captureFailed', 'no drawing context');
      ctx.drawImage(video, (vw - sw) / 2, (vh - sh) / 2, sw, sh, 0, 0, sw, sh);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
      if (!blob) throw new CameraException('captureFailed', 'the frame could not be encoded');
      return { path: URL.createObjectURL(blob) };
    } finally {
      this.state.set({ isTakingPicture: false });
    }
  }

  async pausePreview(): Promise<void> {
    this.video?.pause();
  }

  async resumePreview(): Promise<void> {
    await this.video?.play().catch(() => undefined);
  }

  private stopTracks(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = undefined;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.stopTracks();
    if (this.video) this.video.srcObject = null;
    this.state.clear();
  }

  renderPreview() {
    return createElement(VideoHost, { controller: this });
  }
}

/** Puts the controller's own video element into the page. */
function VideoHost(props: { controller: WebCameraController }) {
  const host = useRef<View>(null);
  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    const video = props.controller.video;
    if (!node || !video) return;
    node.appendChild(video);
    void video.play().catch(() => undefined);
    return () => {
      if (video.parentNode === node) node.removeChild(video);
    };
  }, [props.controller]);
  return createElement(View, { ref: host, style: { flex: 1, backgroundColor: 'black' }, testID: 'camera_preview' });
}

async function permissionStatus(): Promise<CameraPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'denied';
    return 'undetermined';
  } catch {
    return 'undetermined';
  }
}

export const cameraPlatform = {
  availableCameras: async () => {
    const devices = mediaDevices();
    if (!devices?.enumerateDevices) return [];
    const all = await devices.enumerateDevices();
    // Before access is granted the browser may hide ids; an empty id asks for any camera.
    return all
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId, name: d.label || `camera ${i}` }));
  },
  createController: (camera, preset) => new WebCameraController(camera, preset),
  permissionStatus,
  // A page cannot open the browser's site settings; the user changes them there and the page asks again.
  openAppSettings: async () => undefined,
} satisfies CameraPlatform;
