// One facade for every usage event; it hands each event to Firebase Analytics and AppsFlyer.
// Sending never blocks or fails the caller.
import { AppConfig } from '@/config';
import { DLog } from '@/framework/utils/dlog';

import {
  analyticsClients as defaultClients,
  type AnalyticsClients,
  type AppsFlyerClient,
  type AppsFlyerOptions,
  type FirebaseAnalyticsClient,
} from './analytics_clients';
import type { AnalyticsEventName, AnalyticsEventParams, EventParameters } from './analytics_events';

export interface LogEventArgs {
  page?: string;
  source?: string;
  eventName?: string;
  parameters?: EventParameters;
}

export interface BaseAnalytics {
  logEvent(args: LogEventArgs): Promise<void>;
  logScreenViewEvent(screenName: string, value?: unknown): void;
}

/** Dart-like text of a parameter map, for the debug lines. */
function paramsText(parameters: EventParameters | undefined): string {
  if (parameters === undefined) return 'null';
  return `{${Object.entries(parameters)
    .map(([k, v]) => `${k}: ${v === undefined ? 'null' : String(v)}`)
    .join(', ')}}`;
}

export class FirebaseAnalyticsHelper implements BaseAnalytics {
  constructor(readonly client: FirebaseAnalyticsClient) {}

  async logEvent({ eventName, parameters }: LogEventArgs): Promise<void> {
    DLog.d(`logEvent ${eventName}  params: ${paramsText(parameters)}`);
    if (eventName === undefined) return;
    try {
      await this.client.logEvent(eventName, parameters);
    } catch (e) {
      DLog.e(`FirebaseAnalyticsHelper: ${String(e)}`);
    }
  }

  logScreenViewEvent(_screenName: string, _value?: unknown): void {}
}

export class AppsFlyerAnalyticsHelper implements BaseAnalytics {
  constructor(readonly appsflyerSdk: AppsFlyerClient) {}

  async logEvent({ eventName, parameters }: LogEventArgs): Promise<void> {
    DLog.d(`logEvent ${eventName}  params: ${paramsText(parameters)}`);
    try {
      await this.appsflyerSdk.logEvent(eventName ?? '', parameters ?? {});
    } catch (e) {
      DLog.e(`AppsFlyerAnalyticsHelper: ${String(e)}`);
    }
  }

  logScreenViewEvent(screenName: string, value?: unknown): void {
    DLog.d(`setCurrentScreen ${screenName}<--->${value === undefined ? 'null' : String(value)}`);
  }
}

let appsFlyerDeviceId: string | undefined;

/** The AppsFlyer device id for the request header; undefined until the SDK has answered. */
export function getAppsFlyerId(): string | undefined {
  return appsFlyerDeviceId;
}

export interface AnalyticsSettings {
  clients: AnalyticsClients;
  appsFlyerDevKey?: string;
  appsFlyerAppId?: string;
}

const SERVICES = ['firebase', 'appsflyer'] as const;

function guard(label: string, run: () => Promise<unknown>): void {
  try {
    run().catch((e: unknown) => DLog.e(`${label}: ${String(e)}`));
  } catch (e) {
    DLog.e(`${label}: ${String(e)}`);
  }
}

export class Analytics {
  private static _instance: Analytics | undefined;
  private static settings: () => AnalyticsSettings = () => ({
    clients: defaultClients,
    appsFlyerDevKey: AppConfig.appsFlyer.devKey,
    appsFlyerAppId: AppConfig.appsFlyer.appId,
  });

  readonly _analyticsHelperMap = new Map<string, BaseAnalytics>();

  private constructor(settings: AnalyticsSettings) {
    for (const name of SERVICES) {
      try {
        if (name === 'firebase') {
          this._analyticsHelperMap.set(name, new FirebaseAnalyticsHelper(settings.clients.firebase()));
        } else {
          this._analyticsHelperMap.set(name, Analytics.createAppsFlyer(settings));
        }
      } catch (e) {
        // A service that cannot be created is left out; the other one still reports.
        DLog.e(`Analytics: ${name} unavailable: ${String(e)}`);
      }
    }
  }

  private static createAppsFlyer(settings: AnalyticsSettings): AppsFlyerAnalyticsHelper {
    const sdk = settings.clients.appsFlyer();
    const options: AppsFlyerOptions = {
      devKey: settings.appsFlyerDevKey ?? '',
      isDebug: false,
      onInstallConversionDataListener: true,
      onDeepLinkListener: true,
    };
    if (settings.clients.platform === 'ios') {
      options.appId = settings.appsFlyerAppId;
      options.timeToWaitForATTUserAuthorization = 50;
    }
    guard('AppsFlyerAnalyticsHelper', () => sdk.initSdk(options));
    guard('AppsFlyerAnalyticsHelper', async () => {
      const id = await sdk.getAppsFlyerUID();
      if (id) appsFlyerDeviceId = id;
    });
    return new AppsFlyerAnalyticsHelper(sdk);
  }

  /** The process-wide facade, created at the first event or screen view. */
  static get instance(): Analytics {
    return (Analytics._instance ??= new Analytics(Analytics.settings()));
  }

  /** Tests hand in fake services; the next use creates a new facade with them. */
  static configure(settings: AnalyticsSettings): void {
    Analytics.settings = () => settings;
    Analytics._instance = undefined;
    appsFlyerDeviceId = undefined;
  }

  static logEvent<E extends AnalyticsEventName>(
    eventName: E,
    page: string,
    parameters?: AnalyticsEventParams[E],
  ): void {
    Analytics.instance.logEvent(eventName, page, parameters as EventParameters | undefined);
  }

  static logScreenViewEvent(screenName: string): void {
    Analytics.instance.logScreenViewEvent(screenName);
  }

  logEvent(eventName: string, page: string, parameters?: EventParameters): void {
    for (const [name, service] of this._analyticsHelperMap) {
      guard(name, () => service.logEvent({ page, source: undefined, eventName, parameters }));
    }
  }

  logScreenViewEvent(screenName: string): void {
    for (const [name, service] of this._analyticsHelperMap) {
      try {
        service.logScreenViewEvent(screenName);
      } catch (e) {
        DLog.e(`${name}: ${String(e)}`);
      }
    }
  }
}
