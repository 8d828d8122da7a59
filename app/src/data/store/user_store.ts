// The chosen grouping of the collection, kept per account.
import { AuthStore, startWrite } from './auth_store';
import { Preferences } from './preferences';

export const KEY_MY_GROUP_SUFFIX = 'key_my_group';
export const DEFAULT_GROUP = 'country';

/** The decimal user id (or "null" when none is stored) followed by the suffix: 57key_my_group. */
export function groupKey(uid: number | undefined): string {
  return `${uid === undefined ? 'null' : String(uid)}${KEY_MY_GROUP_SUFFIX}`;
}

export class UserStore {
  static async getMyGroup(): Promise<string> {
    const key = groupKey(await AuthStore.getMyUid());
    return (await Preferences.getInstance()).getString(key) ?? DEFAULT_GROUP;
  }

  static async setMyGroup(group: string): Promise<void> {
    const key = groupKey(await AuthStore.getMyUid());
    const prefs = await Preferences.getInstance();
    startWrite('set group', prefs.set(key, group));
  }
}
