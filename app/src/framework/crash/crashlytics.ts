// Where crash reports go: Firebase Crashlytics on phones, the debug console on the web build.
export interface CrashlyticsService {
  recordError(error: Error, options: { fatal: boolean; information?: string }): void;
}

export declare const crashlytics: CrashlyticsService;
