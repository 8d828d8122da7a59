import { getApps, initializeApp } from 'firebase/app';
import { getAnalytics, isSupported, logEvent } from 'firebase/analytics';

import { AppConfig } from '@/config';
import { DLog } from '@/framework/utils/dlog';

import type { AnalyticsClients, AppsFlyerClient, FirebaseAnalyticsClient } from './analytics_clients';

const consoleFirebase: FirebaseAnalyticsClient = {
  logEvent: async (name, parameters) => DLog.d(`firebase(web): ${name} ${JSON.stringify(parameters ?? null)}`),
};

function webFirebase(): FirebaseAnalyticsClient {
  const options = AppConfig.firebase.web;
  if (!options) return consoleFirebase;
  const app = getApps()[0] ?? initializeApp(options);
  const client = isSupported().then((ok) => (ok ? getAnalytics(app) : undefined));
  return {
    logEvent: async (name, parameters) => {
      const analytics = await client;
      if (analytics) logEvent(analytics, name, parameters);
      else await consoleFirebase.logEvent(name, parameters);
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
