import { getApp } from '@react-native-firebase/app';
import { getAnalytics, logEvent } from '@react-native-firebase/analytics';
import { Platform } from 'react-native';
import appsFlyer from 'react-native-appsflyer';

import type { AnalyticsClients, AppsFlyerClient, FirebaseAnalyticsClient } from './analytics_clients';

export const analyticsClients = {
  platform: Platform.OS,
  firebase(): FirebaseAnalyticsClient {
    const client = getAnalytics(getApp());
    return {
      logEvent: async (name, parameters) => {
        await logEvent(client, name, parameters);
      },
    };
  },
  appsFlyer(): AppsFlyerClient {
    return {
      initSdk: (options) =>
        new Promise((resolve, reject) => appsFlyer.initSdk(options, resolve, (e: unknown) => reject(e))),
      getAppsFlyerUID: () =>
        new Promise((resolve, reject) =>
          appsFlyer.getAppsFlyerUID((err: unknown, uid: string) => (err ? reject(err) : resolve(uid || undefined))),
        ),
      logEvent: (name, values) =>
        new Promise((resolve, reject) => appsFlyer.logEvent(name, values, resolve, (e: unknown) => reject(e))),
    };
  },
} satisfies AnalyticsClients;
