import type { DeviceInfoChannel, DeviceInfoMethod } from './brim_device_info_channel';
import { androidFacts } from './brim_device_info_channel.native';
import { BrimDeviceInfo, JxDeviceInfo, MethodChannelBrimDeviceInfo } from './jx_device_info';

const androidMap = (over: Record<string, unknown> = {}) => ({
  version: { release: '13', sdkInt: 33 },
  supported32BitAbis: ['armeabi-v7a', 'armeabi'],
  androidId: 'a1b2c3',
  country: 'US',
  language: 'en',
  simOperator: '310260',
  ...over,
});

const iosMap = (over: Record<string, unknown> = {}) => ({
  systemVersion: '16.5',
  identifierForVendor: 'VEND-OR',
  isoCountryCode: 'US',
  userRegion: 'US',
  isPhysicalDevice: 'true',
  utsname: { machine: 'iPhone15,2' },
  ...over,
});

function fakeChannel(answers: Partial<Record<DeviceInfoMethod, unknown>>) {
  const calls: DeviceInfoMethod[] = [];
  const channel: DeviceInfoChannel = {
    name: 'brim_device_info',
    invokeMethod: async (m) => {
      calls.push(m);
      const a = answers[m];
      if (a instanceof Error) throw a;
      return a ?? null;
    },
  };
  return { calls, plugin: new BrimDeviceInfo(new MethodChannelBrimDeviceInfo(channel)) };
}

function use(platform: string, answers: Partial<Record<DeviceInfoMethod, unknown>>) {
  const fake = fakeChannel(answers);
  JxDeviceInfo.configure({ platform, appVersion: () => '1.4.0', plugin: fake.plugin });
  return fake;
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));

test.each([
  ['a plain Android device', androidMap(), 'brelwick/1.4.0/android/13/Google Play/a1b2c3/US/en'],
  [
    'a release with a space',
    androidMap({ version: { release: '13 beta' } }),
    'brelwick/1.4.0/android/13%20beta/Google Play/a1b2c3/US/en',
  ],
  ['a missing android id', androidMap({ androidId: null }), 'brelwick/1.4.0/android/13/Google Play//US/en'],
  [
    'URI punctuation kept',
    androidMap({ androidId: "a#$&'()*+,-./:;=?@_~!" }),
    "brelwick/1.4.0/android/13/Google Play/a#$&'()*+,-./:;=?@_~!/US/en",
  ],
  ['an unencodable id', androidMap({ androidId: '\ud800' }), 'brelwick/1.4.0/android/13/Google Play/unknown/US/en'],
])('User-Agent for %s', async (_name, map, expected) => {
  use('android', { getAndroidDeviceInfo: map });
  expect(await JxDeviceInfo.getUserAgent()).toBe(expected);
});

test('the Android header texts come from the channel facts', async () => {
  use('android', { getAndroidDeviceInfo: androidMap() });
  expect(await JxDeviceInfo.getCountry()).toBe('US');
  expect(await JxDeviceInfo.getLanguageCode()).toBe('en');
  expect(await JxDeviceInfo.getSimOperator()).toBe('310260');
  expect(await JxDeviceInfo.getMostPreferredABI()).toBe('armeabi-v7a');
});

test('a 64-bit-only device has no ABI text', async () => {
  use('android', { getAndroidDeviceInfo: androidMap({ supported32BitAbis: null }) });
  expect(await JxDeviceInfo.getMostPreferredABI()).toBe('');
});

test('on iOS the four header facts are empty and the User-Agent uses the iOS facts', async () => {
  const fake = use('ios', { getIosDeviceInfo: iosMap() });
  expect(await JxDeviceInfo.getUserAgent()).toBe('brelwick/1.4.0/iOS/16.5/AppStore/VEND-OR/US/US');
  for (const read of [
    JxDeviceInfo.getCountry,
    JxDeviceInfo.getLanguageCode,
    JxDeviceInfo.getSimOperator,
    JxDeviceInfo.getMostPreferredABI,
  ]) {
    expect(await read()).toBe('');
  }
  expect(fake.calls).toEqual(['getIosDeviceInfo']);
});

test('the web build answers "" without asking the channel', async () => {
  const fake = use('web', { getAndroidDeviceInfo: androidMap() });
  expect(await JxDeviceInfo.getUserAgent()).toBe('');
  expect(await JxDeviceInfo.getCountry()).toBe('');
  expect(fake.calls).toEqual([]);
});

test('facts are fetched once and kept; a null answer is asked again', async () => {
  const fake = use('android', {});
  expect(await JxDeviceInfo.getCountry()).toBe('');
  expect(await JxDeviceInfo.getUserAgent()).toBe('brelwick/1.4.0/android//Google Play///');
  expect(fake.calls).toHaveLength(2);

  const kept = use('android', { getAndroidDeviceInfo: androidMap() });
  await Promise.all([JxDeviceInfo.getCountry(), JxDeviceInfo.getLanguageCode()]);
  await JxDeviceInfo.getUserAgent();
  expect(kept.calls).toEqual(['getAndroidDeviceInfo']);
});

test.each([
  ['no version map', { ...androidMap(), version: undefined }],
  ['a number where a text belongs', androidMap({ country: 44 })],
  ['a text where a list belongs', androidMap({ supported32BitAbis: 'armeabi' })],
  ['not a map', ['x']],
])('an undecodable answer (%s) stores nothing and gives "" texts', async (_name, map) => {
  const fake = use('android', { getAndroidDeviceInfo: map });
  await expect(fake.plugin.androidInfo).rejects.toThrow('AndroidDeviceInfo');
  expect(await JxDeviceInfo.getCountry()).toBe('');
  expect(await JxDeviceInfo.getUserAgent()).toBe('brelwick/1.4.0/android//Google Play///');
  expect(fake.calls.length).toBeGreaterThanOrEqual(3);
});

test('an iOS map without utsname fails to decode; isPhysicalDevice is true only for "true"', async () => {
  const bad = fakeChannel({ getIosDeviceInfo: { ...iosMap(), utsname: undefined } });
  await expect(bad.plugin.iosInfo).rejects.toThrow('IosDeviceInfo');
  const good = fakeChannel({ getIosDeviceInfo: iosMap({ isPhysicalDevice: true }) });
  expect((await good.plugin.iosInfo)?.isPhysicalDevice).toBe(false);
});

test('a failing channel gives "" texts and the caller goes on', async () => {
  use('android', { getAndroidDeviceInfo: new Error('channel down') });
  expect(await JxDeviceInfo.getSimOperator()).toBe('');
});

test('the answering side reports the supported 32-bit ABIs and decodes', async () => {
  const Device = jest.requireActual<Record<string, unknown>>('expo-device');
  Object.assign(Device, { supportedCpuArchitectures: ['arm64-v8a', 'armeabi-v7a', 'armeabi'], osVersion: '14' });
  const facts = await androidFacts();
  expect(facts.supported32BitAbis).toEqual(['armeabi-v7a', 'armeabi']);
  expect(facts.supported64BitAbis).toEqual(['arm64-v8a']);
  const channel: DeviceInfoChannel = { name: 'x', invokeMethod: async () => facts };
  const info = await new BrimDeviceInfo(new MethodChannelBrimDeviceInfo(channel)).androidInfo;
  expect(info?.version.release).toBe('14');
});
