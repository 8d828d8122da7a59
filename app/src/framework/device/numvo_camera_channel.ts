import { DLog } from '@/framework/utils/dlog';

import { numvoCameraAnswer, type NumvoCameraAnswer } from './numvo_camera_answer';

export type NumvoCameraPlatform = NumvoCameraAnswer;

/** The default platform binding: the "numvo_camera" channel. */
export class MethodChannelNumvoCamera implements NumvoCameraPlatform {
  static readonly channelName = 'numvo_camera';
  constructor(private readonly answer: NumvoCameraAnswer = numvoCameraAnswer) {}
  get changePictureAvailable(): boolean {
    return this.answer.changePictureAvailable;
  }
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.answer.invokeMethod(method, args);
  }
}

export class NumvoCamera {
  static platform: NumvoCameraPlatform = new MethodChannelNumvoCamera();

  static async openCamera(): Promise<string[] | null> {
    const raw = await NumvoCamera.platform.invokeMethod('openCamera', {
      pickType: 0,
      maxTime: 15,
      maxSize: null,
      quality: -1,
      cropOption: null,
      language: '0',
    });
    DLog.d(`numvo_camera openCamera ${JSON.stringify(raw)}`);
    if (raw === null || raw === undefined) return null;
    return (Array.isArray(raw) ? raw : [raw]).map((v) => String(v));
  }

  static async changePicture(): Promise<unknown> {
    return NumvoCamera.platform.invokeMethod('changePicture');
  }
}
