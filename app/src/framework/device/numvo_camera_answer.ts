// The answering side of the "numvo_camera" channel where the app ships none: every method answers nothing.
export interface NumvoCameraAnswer {
  /** Whether "changePicture" may be asked at all on this platform. */
  readonly changePictureAvailable: boolean;
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export const numvoCameraAnswer = {
  changePictureAvailable: false,
  invokeMethod: async () => null,
} satisfies NumvoCameraAnswer;
