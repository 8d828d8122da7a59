import type { ExpoConfig } from 'expo/config';

// Everything here is bundled into the app and visible to anyone holding a build: nothing secret.
const config: ExpoConfig = {
  name: 'Numvo',
  slug: 'numvo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/app_icon.png',
  userInterfaceStyle: 'light',
  scheme: 'numvo',
  ios: {
    bundleIdentifier: 'com.numvo.app',
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription: 'Numvo uses the camera to photograph both faces of a coin.',
      NSPhotoLibraryUsageDescription: 'Numvo reads the photos you pick to identify a coin.',
    },
  },
  android: {
    package: 'com.numvo.app',
    permissions: ['android.permission.CAMERA'],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-secure-store', 'expo-localization', 'expo-image', 'expo-web-browser'],
  extra: {},
};

export default config;
