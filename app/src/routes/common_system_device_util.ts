import { Analytics } from '@/framework/analytics/analytics';
import { AnalyticsEvents } from '@/framework/analytics/analytics_events';
import { JxRoutesUtil } from '@/routes/jx_router_util';
import { NumvoCamera } from '@/framework/device/numvo_camera_channel';
import { picturePicker, type PicturePicker } from '@/framework/image/picture_source';
import { choosePictureSource } from '@/widget/picture_source_sheet';

export class CommonSystemDeviceUtil {
  /** The one way into the capture flow, from every camera button. */
  static startScanNumvo(): Promise<unknown> {
    Analytics.logEvent(AnalyticsEvents.identifyPagePhotoClick, '');
    return JxRoutesUtil.goCamera();
  }

  /**
   * The path of a picture the user picks; null on cancel. Where the native channel offers no picture, the
   * user chooses between the camera and the album here.
   */
  static async startChangePicture(picker: PicturePicker = picturePicker): Promise<string | null> {
    if (!NumvoCamera.platform.changePictureAvailable) {
      const source = await choosePictureSource();
      return source ? picker.pickOne(source) : null;
    }
    const answer = await NumvoCamera.changePicture();
    return typeof answer === 'string' && answer !== '' ? answer : null;
  }
}
