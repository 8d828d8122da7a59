// The camera interface of the capture page and the pieces its adapters share.
import type { ReactElement } from 'react';

export type ResolutionPreset = 'high' | 'medium';
export type FlashMode = 'off' | 'torch';
export type CameraPermission = 'granted' | 'denied' | 'restricted' | 'undetermined';

export interface CameraDescription {
  id: string;
  name: string;
}

export interface Size {
  width: number;
  height: number;
}

export interface CameraValue {
  isInitialized: boolean;
  isTakingPicture: boolean;
  flashMode: FlashMode;
  /** Landscape, as the camera reports it; absent until known. */
  previewSize?: Size;
}

/** Codes of refused access, as the capture page tells them apart. */
export const PERMISSION_ERROR_CODES = [
  'CameraAccessDenied',
  'CameraAccessDeniedWithoutPrompt',
  'CameraAccessRestricted',
  'AudioAccessDenied',
  'AudioAccessDeniedWithoutPrompt',
  'AudioAccessRestricted',
] as const;

export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description?: string,
  ) {
    super(description ? `${code}: ${description}` : code);
    this.name = 'CameraException';
  }
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly value: CameraValue;
  /** Runs on every change of `value`; answers the unsubscribe. */
  addListener(listener: () => void): () => void;
  initialize(): Promise<void>;
  lockCaptureOrientation(): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(zoom: number): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Points are normalised to the preview: (0, 0) top left, (1, 1) bottom right. */
  setFocusPoint(point: { x: number; y: number }): Promise<void>;
  setExposurePoint(point: { x: number; y: number }): Promise<void>;
  /** Answers the path of a JPEG file. */
  takePicture(): Promise<{ path: string }>;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  dispose(): Promise<void>;
  /** The live preview, filling its parent. */
  renderPreview(): ReactElement;
}

export interface CameraPlatform {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController;
  permissionStatus(): Promise<CameraPermission>;
  /** The app's page in the system settings, where the user grants the camera. */
  openAppSettings(): Promise<void>;
}

/** Listener bookkeeping and value updates shared by the adapters. */
export class ControllerValue {
  private readonly listeners = new Set<() => void>();
  value: CameraValue = { isInitialized: false, isTakingPicture: false, flashMode: 'off' };

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(change: Partial<CameraValue>): void {
    this.value = { ...this.value, ...change };
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** Landscape sizes behind the presets. */
export const PRESET_SIZES: Record<ResolutionPreset, Size> = {
  high: { width: 1280, height: 720 },
  medium: { width: 720, height: 480 },
};
