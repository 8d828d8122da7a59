// One camera interface for the capture page: vision-camera on Android/iOS, getUserMedia on the web.
// This file is what plain Node and type checks see; it has no camera.
import { CameraException, type CameraPlatform } from './camera_types';

export * from './camera_types';

export const cameraPlatform = {
  availableCameras: async () => [],
  createController: () => {
    throw new CameraException('cameraNotAvailable', 'no camera on this platform');
  },
  permissionStatus: async () => 'denied',
  openAppSettings: async () => undefined,
} satisfies CameraPlatform;
