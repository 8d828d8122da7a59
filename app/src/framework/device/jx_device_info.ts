// Client identity texts for the request headers, from the application version and the device-information channel.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { DLog } from '@/framework/utils/dlog';
import { z } from '@/data/model/zod_mini';

import { brimDeviceInfoChannel, type DeviceInfoChannel } from './brim_device_info_channel';

// A missing key and a null both read as null.
const orNull = <T extends z.ZodMiniType>(schema: T) =>
  z.pipe(
    z.nullish(schema),
    z.transform((v: z.output<T> | null | undefined) => v ?? null),
  );
const text = orNull(z.string());
const int = orNull(z.number().check(z.int()));
const bool = orNull(z.boolean());
const texts = orNull(z.array(z.string()));

const AndroidBuildVersionSchema = z.object({
  baseOS: text,
  codename: text,
  incremental: text,
  previewSdkInt: int,
  release: text,
  sdkInt: int,
  securityPatch: text,
});

export const AndroidDeviceInfoSchema = z.object({
  version: AndroidBuildVersionSchema,
  board: text,
  bootloader: text,
  brand: text,
  device: text,
  display: text,
  fingerprint: text,
  hardware: text,
  host: text,
  id: text,
  manufacturer: text,
  model: text,
  product: text,
  supported32BitAbis: z.pipe(
    z.nullish(z.array(z.string())),
    z.transform((v: string[] | null | undefined) => v ?? []),
  ),
  supported64BitAbis: texts,
  supportedAbis: texts,
  tags: text,
  type: text,
  isPhysicalDevice: bool,
  androidId: text,
  systemFeatures: texts,
  language: text,
  country: text,
  simOperator: text,
});

const IosUtsnameSchema = z.object({ sysname: text, nodename: text, release: text, version: text, machine: text });

export const IosDeviceInfoSchema = z.object({
  name: text,
  systemName: text,
  systemVersion: text,
  model: text,
  localizedModel: text,
  identifierForVendor: text,
  isPhysicalDevice: z.pipe(
    z.unknown(),
    z.transform((v) => v === 'true'),
  ),
  clientChannel: text,
  userRegion: text,
  density: text,
  mobileCountryCode: text,
  mobileNetworkCode: text,
  isoCountryCode: text,
  carrierName: text,
  utsname: IosUtsnameSchema,
});

export type AndroidDeviceInfo = z.infer<typeof AndroidDeviceInfoSchema>;
export type IosDeviceInfo = z.infer<typeof IosDeviceInfoSchema>;

export class DeviceInfoDecodingError extends Error {
  constructor(record: string, detail: string) {
    super(`${record}: ${detail}`);
    this.name = 'DeviceInfoDecodingError';
  }
}

function decode<T>(schema: z.ZodMiniType<T>, record: string, value: unknown): T {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DeviceInfoDecodingError(record, 'not a map');
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    throw new DeviceInfoDecodingError(
      record,
      parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; '),
    );
  }
  return parsed.data;
}

export const decodeAndroidDeviceInfo = (v: unknown) => decode(AndroidDeviceInfoSchema, 'AndroidDeviceInfo', v);
export const decodeIosDeviceInfo = (v: unknown) => decode(IosDeviceInfoSchema, 'IosDeviceInfo', v);

/** The channel implementation, bound to "brim_device_info". */
export class MethodChannelBrimDeviceInfo {
  constructor(readonly channel: DeviceInfoChannel = brimDeviceInfoChannel) {}

  getAndroidDeviceInfo(): Promise<unknown> {
    return this.channel.invokeMethod('getAndroidDeviceInfo');
  }

  getIosDeviceInfo(): Promise<unknown> {
    return this.channel.invokeMethod('getIosDeviceInfo');
  }
}

export class BrimDeviceInfoPlatform {
  static instance = new MethodChannelBrimDeviceInfo();
}

/** One record, kept once the channel has answered a map; a null answer is asked again next time. */
class CachedRecord<T> {
  private value: T | undefined;
  private pending: Promise<T | undefined> | undefined;

  constructor(
    private readonly ask: () => Promise<unknown>,
    private readonly decodeMap: (answer: unknown) => T,
  ) {}

  get(): Promise<T | undefined> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    this.pending ??= this.ask()
      .then((answer) => (answer === null || answer === undefined ? undefined : this.decodeMap(answer)))
      .then((record) => (this.value = record))
      .finally(() => (this.pending = undefined));
    return this.pending;
  }
}

export class BrimDeviceInfo {
  private readonly android: CachedRecord<AndroidDeviceInfo>;
  private readonly ios: CachedRecord<IosDeviceInfo>;

  constructor(platform: MethodChannelBrimDeviceInfo = BrimDeviceInfoPlatform.instance) {
    this.android = new CachedRecord(() => platform.getAndroidDeviceInfo(), decodeAndroidDeviceInfo);
    this.ios = new CachedRecord(() => platform.getIosDeviceInfo(), decodeIosDeviceInfo);
  }

  get androidInfo(): Promise<AndroidDeviceInfo | undefined> {
    return this.android.get();
  }

  get iosInfo(): Promise<IosDeviceInfo | undefined> {
    return this.ios.get();
  }
}

/** Percent-encoding of a full URI; "unknown" when the text cannot be encoded (a lone surrogate). */
export function encodeFull(value: string): string {
  try {
    return encodeURI(value);
  } catch {
    return 'unknown';
  }
}

type Maybe = string | null | undefined;

export interface DeviceInfoEnvironment {
  platform: string;
  appVersion: () => string;
  plugin: BrimDeviceInfo;
}

function defaultAppVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}

export class JxDeviceInfo {
  private static _plugin: BrimDeviceInfo | undefined;
  private static platform: string = Platform.OS;
  private static appVersion: () => string = defaultAppVersion;

  static get deviceInfoPlugin(): BrimDeviceInfo {
    return (JxDeviceInfo._plugin ??= new BrimDeviceInfo());
  }

  /** Tests and other builds hand in their own platform, version source or channel. */
  static configure(env: Partial<DeviceInfoEnvironment>): void {
    if (env.platform !== undefined) JxDeviceInfo.platform = env.platform;
    if (env.appVersion !== undefined) JxDeviceInfo.appVersion = env.appVersion;
    if (env.plugin !== undefined) JxDeviceInfo._plugin = env.plugin;
  }

  // Facts that cannot be obtained or decoded give "" texts; the request goes on without them.
  private static async facts<T>(platform: string, read: (p: BrimDeviceInfo) => Promise<T | undefined>) {
    if (JxDeviceInfo.platform !== platform) return undefined;
    try {
      return await read(JxDeviceInfo.deviceInfoPlugin);
    } catch (e) {
      DLog.e(`device info: ${String(e)}`);
      return undefined;
    }
  }

  private static android(): Promise<AndroidDeviceInfo | undefined> {
    return JxDeviceInfo.facts('android', (p) => p.androidInfo);
  }

  private static ios(): Promise<IosDeviceInfo | undefined> {
    return JxDeviceInfo.facts('ios', (p) => p.iosInfo);
  }

  static async getCountry(): Promise<string> {
    return (await JxDeviceInfo.android())?.country ?? '';
  }

  static async getLanguageCode(): Promise<string> {
    return (await JxDeviceInfo.android())?.language ?? '';
  }

  static async getSimOperator(): Promise<string> {
    return (await JxDeviceInfo.android())?.simOperator ?? '';
  }

  static async getMostPreferredABI(): Promise<string> {
    return (await JxDeviceInfo.android())?.supported32BitAbis[0] ?? '';
  }

  static async getUserAgent(): Promise<string> {
    const agent = (os: string, release: Maybe, store: string, deviceId: Maybe, country: Maybe, last: Maybe) =>
      ['brelwick', JxDeviceInfo.appVersion(), os, encodeFull(release ?? ''), store, encodeFull(deviceId ?? '')]
        .concat([country ?? '', last ?? ''])
        .join('/');
    if (JxDeviceInfo.platform === 'android') {
      const a = await JxDeviceInfo.android();
      return agent('android', a?.version.release, 'Google Play', a?.androidId, a?.country, a?.language);
    }
    if (JxDeviceInfo.platform === 'ios') {
      const i = await JxDeviceInfo.ios();
      return agent('iOS', i?.systemVersion, 'AppStore', i?.identifierForVendor, i?.isoCountryCode, i?.userRegion);
    }
    return '';
  }
}
