import type { ExpoConfig } from 'expo/config';

// Build configuration from EXPO_PUBLIC_* variables; `src/config.ts` validates it once at start.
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
  extra: {
    apiBaseUrl: env('EXPO_PUBLIC_API_BASE_URL'),
    testApiBaseUrl: env('EXPO_PUBLIC_TEST_API_BASE_URL'),
    storageDomain: env('EXPO_PUBLIC_STORAGE_DOMAIN'),
    storageProtocol: env('EXPO_PUBLIC_STORAGE_PROTOCOL'),
    termsUrl: env('EXPO_PUBLIC_TERMS_URL'),
    privacyUrl: env('EXPO_PUBLIC_PRIVACY_URL'),
    trackingUrl: env('EXPO_PUBLIC_TRACKING_URL'),
    firebase: {
      android: {
        apiKey: env('EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY'),
        appId: env('EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID'),
        messagingSenderId: env('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
        projectId: env('EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
        storageBucket: env('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
      },
      ios: {
        apiKey: env('EXPO_PUBLIC_FIREBASE_IOS_API_KEY'),
        appId: env('EXPO_PUBLIC_FIREBASE_IOS_APP_ID'),
        messagingSenderId: env('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
        projectId: env('EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
        storageBucket: env('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
        androidClientId: env('EXPO_PUBLIC_FIREBASE_ANDROID_CLIENT_ID'),
        iosClientId: env('EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID'),
        iosBundleId: env('EXPO_PUBLIC_IOS_BUNDLE_ID') ?? 'com.numvo.app',
      },
      web: {
        apiKey: env('EXPO_PUBLIC_FIREBASE_WEB_API_KEY'),
        appId: env('EXPO_PUBLIC_FIREBASE_WEB_APP_ID'),
        messagingSenderId: env('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
        projectId: env('EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
        storageBucket: env('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
        measurementId: env('EXPO_PUBLIC_FIREBASE_WEB_MEASUREMENT_ID'),
      },
    },
    appsFlyer: {
      devKey: env('EXPO_PUBLIC_APPSFLYER_DEV_KEY'),
      appId: env('EXPO_PUBLIC_APPSFLYER_APP_ID'),
    },
  },
};

export default config;
