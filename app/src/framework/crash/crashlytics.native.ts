import { getCrashlytics, log, recordError, setAttribute } from '@react-native-firebase/crashlytics';

import type { CrashlyticsService } from './crashlytics';

// The attribute the Crashlytics backend reads to turn a recorded error into a fatal one.
const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

export const crashlytics = {
  recordError(error, { fatal, information }) {
    const client = getCrashlytics();
    if (information) log(client, information);
    if (!fatal) {
      recordError(client, error);
      return;
    }
    const at = String(Math.ceil(Date.now() / 1000) + 1);
    setAttribute(client, FATAL_FLAG, at)
      .catch(() => undefined)
      .then(() => recordError(client, error));
  },
} satisfies CrashlyticsService;
