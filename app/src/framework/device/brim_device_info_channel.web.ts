// Browsers give none of these facts; every text built from them is "".
import { BRIM_DEVICE_INFO_CHANNEL, type DeviceInfoChannel } from './brim_device_info_channel';

export const brimDeviceInfoChannel = {
  name: BRIM_DEVICE_INFO_CHANNEL,
  invokeMethod: async () => null,
} satisfies DeviceInfoChannel;
