import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { AuthStore, AuthUtils } from './auth_store';
import { DeveloperStore, NetworkConfigUtils } from './developer_store';
import { Preferences, type KeyValueBackend } from './preferences';
import { UserStore } from './user_store';

// Lets the writes that the stores only start run to completion.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function freshInstall() {
  await AsyncStorage.clear();
  for (const k of ['key_token_text', 'key_secret_text']) await SecureStore.deleteItemAsync(k);
  Preferences.resetForTests();
}

/** A new process over the same persisted data. */
function restart() {
  Preferences.resetForTests();
}

beforeEach(freshInstall);

test('a fresh install answers the defaults', async () => {
  expect(await AuthUtils.isLogin()).toBe(false);
  expect(await AuthStore.getMyUid()).toBeUndefined();
  expect(await AuthUtils.getAuthToken()).toBeUndefined();
  expect(await UserStore.getMyGroup()).toBe('country');
  expect(await DeveloperStore.isDevMode()).toBe(false);
  expect(await DeveloperStore.isShowDeveloperEntry()).toBe(false);
  expect(await DeveloperStore.getServiceUrl()).toBeUndefined();
  expect(await NetworkConfigUtils.getNetworkProxyConfigStr()).toBe('');
  expect(await NetworkConfigUtils.getLogRecordAddress()).toBe('');
});

test('loginUser stores the session, and it survives a restart', async () => {
  await AuthUtils.loginUser(57, 'tok', 'sec');
  await settle();
  restart();
  expect(await AuthUtils.isLogin()).toBe(true);
  expect(await AuthStore.getMyUid()).toBe(57);
  expect(await AuthUtils.getAuthToken()).toBe('tok');
  expect(await AuthUtils.getAuthSecret()).toBe('sec');
  // The credentials live in the protected store, not in the preference store.
  expect(await AsyncStorage.getItem('key_token_text')).toBeNull();
  expect(await SecureStore.getItemAsync('key_secret_text')).toBe('sec');
});

test.each([
  ['no secret', 'tok', undefined],
  ['no token', undefined, 'sec'],
  ['null secret', 'tok', null],
])('loginUser with %s stores nothing, not even the user id', async (_name, token, secret) => {
  await AuthUtils.loginUser(57, token, secret);
  await settle();
  expect(await AuthStore.getMyUid()).toBeUndefined();
  expect(await AuthUtils.getAuthToken()).toBeUndefined();
  expect(await AuthUtils.getAuthSecret()).toBeUndefined();
  expect(await AuthUtils.isLogin()).toBe(false);
});

test('logoutUser leaves user id 0 and empty credentials', async () => {
  await AuthUtils.loginUser(57, 'tok', 'sec');
  await settle();
  await AuthUtils.logoutUser();
  await settle();
  expect(await AuthStore.getMyUid()).toBe(0);
  expect(await AuthUtils.isLogin()).toBe(false);
  expect(await AuthUtils.getAuthToken()).toBe('');
  expect(await AuthUtils.getAuthSecret()).toBe('');
});

test('token and secret fall back to values an earlier installation kept in the preference store', async () => {
  await AsyncStorage.setItem('key_token_text', JSON.stringify('old-token'));
  restart();
  expect(await AuthUtils.getAuthToken()).toBe('old-token');
  expect(await AuthUtils.getAuthSecret()).toBeUndefined();
  await AuthStore.setTokenText('new-token');
  expect(await AuthUtils.getAuthToken()).toBe('new-token');
});

test('setMyUid with nothing writes nothing', async () => {
  await AuthStore.setMyUid(3);
  await AuthStore.setMyUid(undefined);
  expect(await AuthStore.getMyUid()).toBe(3);
});

test('groupings are kept per account, under the user id text', async () => {
  expect(await UserStore.getMyGroup()).toBe('country');
  await UserStore.setMyGroup('year');
  await settle();
  expect(await AsyncStorage.getItem('nullkey_my_group')).toBe(JSON.stringify('year'));

  await AuthStore.setMyUid(57);
  expect(await UserStore.getMyGroup()).toBe('country');
  await UserStore.setMyGroup('year');
  await AuthStore.setMyUid(58);
  expect(await UserStore.getMyGroup()).toBe('country');
  await UserStore.setMyGroup('country');
  await AuthStore.setMyUid(57);
  expect(await UserStore.getMyGroup()).toBe('year');
  await settle();
  expect(await AsyncStorage.getItem('57key_my_group')).toBe(JSON.stringify('year'));
  expect(await AsyncStorage.getItem('58key_my_group')).toBe(JSON.stringify('country'));
});

test('a started write is visible to the next read before it is persisted', async () => {
  let release: () => void = () => undefined;
  const persisted = new Map<string, string>();
  const slow: KeyValueBackend = {
    getAllKeys: async () => [],
    multiGet: async () => [],
    setItem: (k, v) =>
      new Promise<void>((resolve) => {
        release = () => {
          persisted.set(k, v);
          resolve();
        };
      }),
    removeItem: async () => undefined,
  };
  Preferences.resetForTests(slow);
  await DeveloperStore.setDevMode(true);
  expect(await DeveloperStore.isDevMode()).toBe(true);
  expect(persisted.size).toBe(0);
  release();
  await settle();
  expect(persisted.get('is_developer_mode')).toBe('true');
});

test.each([
  [undefined, ''],
  ['', ''],
  ['10.3.1.220', '10.3.1.220:8888'],
])('stored proxy host %p gives %p', async (host, expected) => {
  if (host !== undefined) await DeveloperStore.setProxyIp(host);
  expect(await NetworkConfigUtils.getNetworkProxyConfigStr()).toBe(expected);
});

test('developer settings persist across a restart', async () => {
  await DeveloperStore.setShowDeveloperEntry();
  await DeveloperStore.setDevMode(true);
  await NetworkConfigUtils.setDevServerAddress('http://10.0.0.5:8080/');
  await settle();
  restart();
  expect(await DeveloperStore.isShowDeveloperEntry()).toBe(true);
  expect(await DeveloperStore.isDevMode()).toBe(true);
  expect(await NetworkConfigUtils.getDevServerAddress()).toBe('http://10.0.0.5:8080/');
});

test('a failing store surfaces at the caller of an awaited write', async () => {
  Preferences.resetForTests({
    getAllKeys: async () => [],
    multiGet: async () => [],
    setItem: async () => {
      throw new Error('disk full');
    },
    removeItem: async () => undefined,
  });
  await expect(DeveloperStore.setServiceUrl('http://x/')).rejects.toThrow('disk full');
});

test('a failed load is retried by the next read', async () => {
  let calls = 0;
  Preferences.resetForTests({
    getAllKeys: async () => {
      if (++calls === 1) throw new Error('busy');
      return ['is_developer_mode'];
    },
    multiGet: async () => [['is_developer_mode', 'true']],
    setItem: async () => undefined,
    removeItem: async () => undefined,
  });
  await expect(DeveloperStore.isDevMode()).rejects.toThrow('busy');
  expect(await DeveloperStore.isDevMode()).toBe(true);
});
