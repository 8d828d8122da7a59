import { Analytics } from '@/framework/analytics/analytics';
import { AnalyticsEvents } from '@/framework/analytics/analytics_events';
import { JxRoutesUtil } from '@/routes/jx_router_util';
import { NumvoCamera } from '@/framework/device/numvo_camera_channel';

export class CommonSystemDeviceUtil {
  /** The one way into the capture flow, from every camera button. */
  static startScanNumvo(): Promise<unknown> {
    Analytics.logEvent(AnalyticsEvents.identifyPagePhotoClick, '');
    return JxRoutesUtil.goCamera();
  }

  /** The path of a picture the user picks, where the platform offers it; nothing elsewhere or on cancel. */
  static async startChangePicture(): Promise<string | null> {
    if (!NumvoCamera.platform.changePictureAvailable) return null;
    const answer = await NumvoCamera.changePicture();
    return typeof answer === 'string' && answer !== '' ? answer : null;
  }
}
