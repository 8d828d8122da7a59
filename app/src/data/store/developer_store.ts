// Developer settings of the hidden panel; server address and proxy apply at the next start.
import { startWrite } from './auth_store';
import { Preferences } from './preferences';

export const KEY_IS_DEVELOPER_MODE = 'is_developer_mode';
export const KEY_SHOW_DEVELOPER_ENTRY = 'show_developer_entry';
export const KEY_NET_URL = 'net_url';
export const KEY_NET_PROXY = 'net_proxy';
export const PROXY_PORT = 8888;

export class DeveloperStore {
  static async isDevMode(): Promise<boolean> {
    return (await Preferences.getInstance()).getBool(KEY_IS_DEVELOPER_MODE) ?? false;
  }

  static async setDevMode(flag: boolean): Promise<void> {
    const prefs = await Preferences.getInstance();
    startWrite('set developer mode', prefs.set(KEY_IS_DEVELOPER_MODE, flag));
  }

  static async isShowDeveloperEntry(): Promise<boolean> {
    return (await Preferences.getInstance()).getBool(KEY_SHOW_DEVELOPER_ENTRY) ?? false;
  }

  static async setShowDeveloperEntry(): Promise<void> {
    const prefs = await Preferences.getInstance();
    startWrite('show developer entry', prefs.set(KEY_SHOW_DEVELOPER_ENTRY, true));
  }

  static async getServiceUrl(): Promise<string | undefined> {
    return (await Preferences.getInstance()).getString(KEY_NET_URL);
  }

  static async setServiceUrl(url: string): Promise<void> {
    await (await Preferences.getInstance()).set(KEY_NET_URL, url);
  }

  static async getProxyIp(): Promise<string | undefined> {
    return (await Preferences.getInstance()).getString(KEY_NET_PROXY);
  }

  static async setProxyIp(ip: string): Promise<void> {
    await (await Preferences.getInstance()).set(KEY_NET_PROXY, ip);
  }
}

export class NetworkConfigUtils {
  static getDevServerAddress(): Promise<string | undefined> {
    return DeveloperStore.getServiceUrl();
  }

  static setDevServerAddress(url: string): Promise<void> {
    return DeveloperStore.setServiceUrl(url);
  }

  /** "host:8888" when a proxy host is stored, otherwise "". */
  static async getNetworkProxyConfigStr(): Promise<string> {
    const host = await DeveloperStore.getProxyIp();
    return host ? `${host}:${PROXY_PORT}` : '';
  }

  /** No log-record server is ever stored. */
  static async getLogRecordAddress(): Promise<string> {
    return '';
  }
}
