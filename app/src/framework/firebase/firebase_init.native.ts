import { getApps, initializeApp } from '@react-native-firebase/app';

import { DefaultFirebaseOptions } from '@/firebase_options';

import type { FirebaseInit } from './firebase_init';

export const firebaseInit = {
  async initialize() {
    // The native config files (google-services.json, GoogleService-Info.plist) already create the default app.
    if (getApps().length > 0) return;
    const options = DefaultFirebaseOptions.currentPlatform;
    await initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
      ...('iosClientId' in options ? { clientId: options.iosClientId, androidClientId: options.androidClientId } : {}),
      databaseURL: '',
    });
  },
} satisfies FirebaseInit;
