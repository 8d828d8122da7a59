// The anonymous session: user id in the preference store, token and secret in the protected store.
import { DLog } from '@/framework/utils/dlog';

import { Preferences } from './preferences';
import { secureStore } from './secure_store';

export const KEY_MY_USER_ID = 'key_my_user_id';
export const KEY_TOKEN_TEXT = 'key_token_text';
export const KEY_SECRET_TEXT = 'key_secret_text';

/** Writes that nobody awaits must not turn into unhandled rejections. */
export function startWrite(label: string, write: Promise<unknown>): void {
  write.catch((e: unknown) => DLog.e(`store: ${label} failed: ${String(e)}`));
}

async function readProtected(key: string): Promise<string | undefined> {
  const v = await secureStore.getItem(key);
  if (v !== null && v !== undefined) return v;
  // Earlier installations kept the session in the preference store.
  return (await Preferences.getInstance()).getString(key);
}

export class AuthStore {
  static async getMyUid(): Promise<number | undefined> {
    return (await Preferences.getInstance()).getInt(KEY_MY_USER_ID);
  }

  static async setMyUid(uid: number | undefined | null): Promise<void> {
    if (uid === undefined || uid === null) return;
    const prefs = await Preferences.getInstance();
    startWrite('set user id', prefs.set(KEY_MY_USER_ID, uid));
  }

  static getTokenText(): Promise<string | undefined> {
    return readProtected(KEY_TOKEN_TEXT);
  }

  static setTokenText(text: string): Promise<void> {
    return secureStore.setItem(KEY_TOKEN_TEXT, text);
  }

  static getSecretText(): Promise<string | undefined> {
    return readProtected(KEY_SECRET_TEXT);
  }

  static setSecretText(text: string): Promise<void> {
    return secureStore.setItem(KEY_SECRET_TEXT, text);
  }
}

type Maybe<T> = T | undefined | null;

export class AuthUtils {
  static async isLogin(): Promise<boolean> {
    const uid = (await AuthStore.getMyUid()) ?? 0;
    return uid >= 1;
  }

  static getAuthToken(): Promise<string | undefined> {
    return AuthStore.getTokenText();
  }

  static getAuthSecret(): Promise<string | undefined> {
    return AuthStore.getSecretText();
  }

  /** Stores the session only when both credentials came; the writes are started, not awaited. */
  static async loginUser(uid: Maybe<number>, token: Maybe<string>, secret: Maybe<string>): Promise<void> {
    if (token === undefined || token === null || secret === undefined || secret === null) return;
    startWrite('set user id', AuthStore.setMyUid(uid));
    startWrite('set token', AuthStore.setTokenText(token));
    startWrite('set secret', AuthStore.setSecretText(secret));
  }

  /** Settles once all three values are persisted: the app restarts right after, and must not lose them. */
  static async logoutUser(): Promise<void> {
    const prefs = await Preferences.getInstance();
    await Promise.all([prefs.set(KEY_MY_USER_ID, 0), AuthStore.setTokenText(''), AuthStore.setSecretText('')]);
  }
}
