// The two outside services, as far as the facade uses them. Phones use the real SDKs; the web build
// writes to the debug console unless web Firebase options are configured.
import type { EventParameters } from './analytics_events';

export interface FirebaseAnalyticsClient {
  logEvent(name: string, parameters?: EventParameters): Promise<void>;
}

export interface AppsFlyerOptions {
  devKey: string;
  isDebug: boolean;
  appId?: string;
  timeToWaitForATTUserAuthorization?: number;
  onInstallConversionDataListener: boolean;
  onDeepLinkListener: boolean;
}

export interface AppsFlyerClient {
  initSdk(options: AppsFlyerOptions): Promise<unknown>;
  getAppsFlyerUID(): Promise<string | undefined>;
  logEvent(name: string, values: EventParameters): Promise<unknown>;
}

export interface AnalyticsClients {
  firebase(): FirebaseAnalyticsClient;
  appsFlyer(): AppsFlyerClient;
  /** The store identifier is passed on iOS only. */
  readonly platform: string;
}

export declare const analyticsClients: AnalyticsClients;
