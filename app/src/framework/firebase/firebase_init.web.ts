import { AppConfig } from '@/config';
import { DLog } from '@/framework/utils/dlog';

import type { FirebaseInit } from './firebase_init';

export const firebaseInit = {
  async initialize() {
    const options = AppConfig.firebase.web;
    if (!options) {
      DLog.d('firebase: no web options configured, analytics and crash reports go to the console');
      return;
    }
    // Loaded only when configured: a build without Firebase never downloads its SDK.
    const { getApps, initializeApp } = await import('./firebase_web_sdk');
    if (getApps().length === 0) initializeApp(options);
  },
} satisfies FirebaseInit;
