import type { ExpoConfig } from 'expo/config';

// Everything here is bundled into the app and visible to anyone holding a build: nothing secret.
const env = (name: string): string | undefined => {
  const v = process.env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
};

const CAMERA_TEXT =
  'Numvo uses the camera to photograph both faces of a coin, to identify it or to picture it in your collection.';
const PHOTOS_TEXT =
  'Numvo reads the photos you pick from your library, to identify a coin or to picture it in your collection.';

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
    buildNumber: '1',
    supportsTablet: false,
    // The camera library has no config plugin; the image picker's options below carry the texts.
  },
  android: {
    package: 'com.numvo.app',
    versionCode: 1,
    permissions: ['android.permission.CAMERA', 'android.permission.INTERNET'],
    // The template's and the libraries' extras: the system photo picker needs no storage access, the app
    // records no sound, never vibrates and draws no overlay (the debug manifest keeps the dev menu's own).
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  // No over-the-air updates: a release is a store build.
  updates: { enabled: false },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/ic_logo.png' },
  plugins: [
    // The store only keeps the session's token and secret: no biometric prompt, so no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-image-picker',
      {
        photosPermission: PHOTOS_TEXT,
        cameraPermission: CAMERA_TEXT,
        microphonePermission: false,
      },
    ],
    'expo-system-ui',
    'expo-localization',
    'expo-image',
  ],
  // The EXPO_PUBLIC_* variables reach the app through the bundler, which inlines them (src/config.ts).
  extra: {},
};

export default config;
