// What the header stage needs to know about the device and the session, behind one small interface.
export interface HeaderSource {
  getCountry(): Promise<string>;
  getLanguageCode(): Promise<string>;
  getSimOperator(): Promise<string>;
  getMostPreferredABI(): Promise<string>;
  /** The AppsFlyer device id once the analytics facade has obtained it. */
  getAppsFlyerId(): Promise<string | undefined>;
  getUserAgent(): Promise<string>;
  getAuthToken(): Promise<string | undefined>;
  getAuthSecret(): Promise<string | undefined>;
  /** Milliseconds since the epoch. */
  now(): number;
}
