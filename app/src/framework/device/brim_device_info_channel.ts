// The device-information channel "brim_device_info": one map of device facts per platform, or null.
export const BRIM_DEVICE_INFO_CHANNEL = 'brim_device_info';

export type DeviceInfoMethod = 'getAndroidDeviceInfo' | 'getIosDeviceInfo';

export interface DeviceInfoChannel {
  readonly name: string;
  invokeMethod(method: DeviceInfoMethod): Promise<unknown>;
}

export declare const brimDeviceInfoChannel: DeviceInfoChannel;
