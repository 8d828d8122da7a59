// The answering side of the channel, built from the Expo device, application and localization modules.
// A fact the platform does not give is null.
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import * as Localization from 'expo-localization';
import { PixelRatio, Platform } from 'react-native';

import { BRIM_DEVICE_INFO_CHANNEL, type DeviceInfoChannel } from './brim_device_info_channel';

const ABIS_32 = new Set(['armeabi', 'armeabi-v7a', 'x86', 'mips']);
const ABIS_64 = new Set(['arm64-v8a', 'x86_64', 'mips64']);

const orNull = <T>(v: T | null | undefined): T | null => (v === undefined ? null : v);

/** A module that cannot answer on this device counts as a fact not given. */
function fact<T>(read: () => T | null | undefined): T | null {
  try {
    return orNull(read());
  } catch {
    return null;
  }
}

function firstLocale(): Localization.Locale | undefined {
  try {
    return Localization.getLocales()[0];
  } catch {
    return undefined;
  }
}

async function features(): Promise<string[] | null> {
  try {
    return await Device.getPlatformFeaturesAsync();
  } catch {
    return null;
  }
}

export async function androidFacts(): Promise<Record<string, unknown>> {
  const abis = Device.supportedCpuArchitectures ?? [];
  const locale = firstLocale();
  return {
    version: {
      baseOS: null,
      codename: null,
      incremental: null,
      previewSdkInt: null,
      release: orNull(Device.osVersion),
      sdkInt: orNull(Device.platformApiLevel),
      securityPatch: null,
    },
    board: null,
    bootloader: null,
    brand: orNull(Device.brand),
    device: orNull(Device.designName),
    display: null,
    fingerprint: null,
    hardware: null,
    host: null,
    id: orNull(Device.osBuildId),
    manufacturer: orNull(Device.manufacturer),
    model: orNull(Device.modelName),
    product: orNull(Device.productName),
    supported32BitAbis: abis.filter((a) => ABIS_32.has(a)),
    supported64BitAbis: abis.filter((a) => ABIS_64.has(a)),
    supportedAbis: abis,
    tags: null,
    type: null,
    isPhysicalDevice: Device.isDevice,
    androidId: fact(() => Application.getAndroidId()),
    systemFeatures: await features(),
    language: orNull(locale?.languageCode),
    country: orNull(locale?.regionCode),
    simOperator: null,
  };
}

export async function iosFacts(): Promise<Record<string, unknown>> {
  const locale = firstLocale();
  return {
    name: orNull(Device.deviceName),
    systemName: orNull(Device.osName),
    systemVersion: orNull(Device.osVersion),
    model: orNull(Device.modelName),
    localizedModel: null,
    identifierForVendor: await Application.getIosIdForVendorAsync().catch(() => null),
    isPhysicalDevice: String(Device.isDevice),
    clientChannel: null,
    userRegion: orNull(locale?.regionCode),
    density: String(PixelRatio.get()),
    // Carrier facts are not available to apps without private interfaces.
    mobileCountryCode: null,
    mobileNetworkCode: null,
    isoCountryCode: null,
    carrierName: null,
    utsname: {
      sysname: orNull(Device.osName),
      nodename: orNull(Device.deviceName),
      release: null,
      version: orNull(Device.osVersion),
      machine: orNull(Device.modelId as string | null | undefined),
    },
  };
}

export const brimDeviceInfoChannel = {
  name: BRIM_DEVICE_INFO_CHANNEL,
  async invokeMethod(method) {
    if (method === 'getAndroidDeviceInfo') return Platform.OS === 'android' ? androidFacts() : null;
    return Platform.OS === 'ios' ? iosFacts() : null;
  },
} satisfies DeviceInfoChannel;
