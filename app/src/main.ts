// Process entry. The root component is registered at once (the native side asks for it immediately) and
// shows the app only when start-up has run in its fixed order: Firebase, crash hooks, localisation.
import '@/framework/utils/gesture_root';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { RokApp } from '@/app';
import { loadAppConfig } from '@/config';
import { CrashReporter } from '@/framework/crash/crash_reporter';
import { serviceWorker } from '@/framework/device/service_worker';
import { firebaseInit } from '@/framework/firebase/firebase_init';
import { decorativePictures } from '@/framework/image/decorative_pictures';
import { globalStyle } from '@/framework/utils/global_style';
import { initLocalization } from '@/framework/utils/localization';

import { StartupGate, type StartupSteps } from './startup';

export const defaultSteps: StartupSteps = {
  loadConfig: () => void loadAppConfig(),
  initFirebase: () => firebaseInit.initialize(),
  installPlatformHook: () => CrashReporter.installPlatformHook(),
  initLocalization: async () => {
    await initLocalization();
  },
};

export function main(steps: StartupSteps = defaultSteps): void {
  globalStyle.install();
  decorativePictures.install();
  serviceWorker.register();
  registerRootComponent(() => createElement(StartupGate, { steps, app: RokApp }));
}
