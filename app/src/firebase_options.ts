// The Firebase option set of the running platform, from the build configuration.
import { Platform } from 'react-native';

import { AppConfig, type AppConfigValues } from '@/config';

export type FirebaseOptions = NonNullable<AppConfigValues['firebase'][keyof AppConfigValues['firebase']]>;

export class UnsupportedPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedPlatformError';
  }
}

const notConfigured = (platform: string) =>
  new UnsupportedPlatformError(
    `DefaultFirebaseOptions have not been configured for ${platform} - set its EXPO_PUBLIC_FIREBASE_* variables.`,
  );

export function firebaseOptionsFor(platform: string, firebase: AppConfigValues['firebase']): FirebaseOptions {
  switch (platform) {
    case 'android':
    case 'ios':
    case 'web': {
      const options = firebase[platform];
      if (!options) throw notConfigured(platform);
      return options;
    }
    case 'macos':
    case 'windows':
    case 'linux':
      throw notConfigured(platform);
    default:
      throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
  }
}

export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions {
    return firebaseOptionsFor(Platform.OS, AppConfig.firebase);
  }
}
