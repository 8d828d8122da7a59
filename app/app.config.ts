import type { ExpoConfig } from 'expo/config';

// Everything here is bundled into the app and visible to anyone holding a build: nothing secret.
const env = (name: string): string | undefined => {
  const v = process.env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
};

const config: ExpoConfig = {
  name: 'Numvo',
  slug: 'numvo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/app_icon.png',
  userInterfaceStyle: 'light',
  scheme: 'numvo',
  backgroundColor: '#FFCC00',
  ios: {
    bundleIdentifier: env('EXPO_PUBLIC_IOS_BUNDLE_ID') ?? 'com.numvo.app',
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
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/ic_logo.png' },
  plugins: ['expo-secure-store', 'expo-localization', 'expo-image', 'expo-web-browser'],
  // The EXPO_PUBLIC_* variables reach the app through the bundler, which inlines them (src/config.ts).
  extra: {},
};

export default config;
