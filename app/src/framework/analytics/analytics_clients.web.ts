import { AppConfig } from '@/config';
import { DLog } from '@/framework/utils/dlog';

import type { AnalyticsClients, AppsFlyerClient, FirebaseAnalyticsClient } from './analytics_clients';

const consoleFirebase: FirebaseAnalyticsClient = {
  logEvent: async (name, parameters) => DLog.d(`firebase(web): ${name} ${JSON.stringify(parameters ?? null)}`),
};

function webFirebase(): FirebaseAnalyticsClient {
  const options = AppConfig.firebase.web;
  if (!options) return consoleFirebase;
  // The SDK loads on the first event, after the first screen is up.
  let client: Promise<FirebaseAnalyticsClient> | undefined;
  const open = async (): Promise<FirebaseAnalyticsClient> => {
    const sdk = await import('@/framework/firebase/firebase_web_sdk');
    const app = sdk.getApps()[0] ?? sdk.initializeApp(options);
    if (!(await sdk.isSupported())) return consoleFirebase;
    const analytics = sdk.getAnalytics(app);
    return { logEvent: async (name, parameters) => sdk.logEvent(analytics, name, parameters) };
  };
  return {
    logEvent: async (name, parameters) => {
      client ??= open();
      await (await client).logEvent(name, parameters);
    },
  };
}

// No AppsFlyer SDK runs in browsers: events go to the console and there is no device id.
const consoleAppsFlyer: AppsFlyerClient = {
  initSdk: async () => undefined,
  getAppsFlyerUID: async () => undefined,
  logEvent: async (name, values) => DLog.d(`appsflyer(web): ${name} ${JSON.stringify(values)}`),
};

export const analyticsClients = {
  platform: 'web',
  firebase: webFirebase,
  appsFlyer: () => consoleAppsFlyer,
} satisfies AnalyticsClients;
