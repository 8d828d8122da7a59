import { DevSettings } from 'react-native';

import { appRestart } from './app_restart';

type ExpoGlobal = { expo?: { reloadAppAsync?: (reason: string) => Promise<void> } };
const g = globalThis as ExpoGlobal;
const saved = g.expo;

afterEach(() => {
  g.expo = saved;
  jest.restoreAllMocks();
});

test('phones reload the running bundle', async () => {
  const reload = jest.fn(async () => undefined);
  g.expo = { ...saved, reloadAppAsync: reload };
  await appRestart.restart();
  expect(reload).toHaveBeenCalledTimes(1);
});

test('a development build falls back to the development reload when the bundle reload fails', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  g.expo = { ...saved, reloadAppAsync: async () => Promise.reject(new Error('not here')) };
  const devReload = jest.spyOn(DevSettings, 'reload').mockImplementation(() => undefined);
  await appRestart.restart();
  expect(devReload).toHaveBeenCalledTimes(1);
});

test('a release build reports a failed reload, so the caller can say what to do', async () => {
  const dev = globalThis as { __DEV__?: boolean };
  const wasDev = dev.__DEV__;
  dev.__DEV__ = false;
  try {
    g.expo = { ...saved, reloadAppAsync: async () => Promise.reject(new Error('not here')) };
    const devReload = jest.spyOn(DevSettings, 'reload').mockImplementation(() => undefined);
    await expect(appRestart.restart()).rejects.toThrow('not here');
    expect(devReload).not.toHaveBeenCalled();
  } finally {
    dev.__DEV__ = wasDev;
  }
});
