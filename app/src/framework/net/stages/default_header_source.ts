// The header inputs as the running app knows them: device facts, the AppsFlyer id and the stored session.
import { AuthUtils } from '@/data/store/auth_store';
import { getAppsFlyerId } from '@/framework/analytics/analytics';
import { JxDeviceInfo } from '@/framework/device/jx_device_info';

import type { HeaderSource } from './header_source';

export const defaultHeaderSource = {
  getCountry: () => JxDeviceInfo.getCountry(),
  getLanguageCode: () => JxDeviceInfo.getLanguageCode(),
  getSimOperator: () => JxDeviceInfo.getSimOperator(),
  getMostPreferredABI: () => JxDeviceInfo.getMostPreferredABI(),
  getAppsFlyerId: async () => getAppsFlyerId(),
  getUserAgent: () => JxDeviceInfo.getUserAgent(),
  getAuthToken: () => AuthUtils.getAuthToken(),
  getAuthSecret: () => AuthUtils.getAuthSecret(),
  now: () => Date.now(),
} satisfies HeaderSource;
