import { reloadAppAsync } from 'expo';
import { DevSettings } from 'react-native';

import { DLog } from '@/framework/utils/dlog';

import type { AppRestart } from './app_restart';

const REASON = 'developer settings changed';

export const appRestart = {
  async restart() {
    try {
      // Reloads the bundle that is running, in release and development builds alike.
      await reloadAppAsync(REASON);
    } catch (e) {
      // Release builds have no development reload to fall back on.
      if (typeof __DEV__ === 'undefined' || !__DEV__) throw e;
      DLog.e(`restart: reloading the bundle failed, using the development reload: ${String(e)}`);
      DevSettings.reload(REASON);
    }
  },
} satisfies AppRestart;
