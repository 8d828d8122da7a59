// The two photos of the capture page: shot or picked, cropped under the mask, then handed to the identification.
import { useEffect, useRef, useState } from 'react';

import { cropImage } from '@/framework/image/crop_image';
import type { CropSource } from '@/framework/image/crop_region';
import type { ImageFiles } from '@/framework/image/image_files';
import type { PhotoPicker } from '@/framework/image/photo_picker';
import { DLog } from '@/framework/utils/dlog';
import { ToastUtil } from '@/framework/utils/toast_util';

import type { CameraSession } from './camera_session';

const HAND_OFF_DELAY_MS = 100;

export type Side = 'obverse' | 'reverse';
export type Photos = Partial<Record<Side, string>>;

const complete = (p: Photos) => p.obverse !== undefined && p.reverse !== undefined;

/** A new photo goes to the obverse while that is empty, else to the reverse; none once both are there. */
export function withNext(p: Photos, path: string): Photos {
  if (complete(p)) return p;
  return p.obverse === undefined ? { ...p, obverse: path } : { ...p, reverse: path };
}

export function useCapturePhotos(options: {
  session: CameraSession;
  picker: PhotoPicker;
  files: ImageFiles;
  screenWidth: number;
  /** Shows the identification of the two photos; resolves once the user is done with it. */
  identify: (front: string, back: string) => Promise<void>;
}) {
  const { session, picker, files, screenWidth } = options;
  const [photos, setPhotos] = useState<Photos>({});
  const capturing = useRef(false);
  const identify = useRef(options.identify);
  identify.current = options.identify;

  // Both faces there: after a moment (the second thumbnail shows), the identification takes over.
  useEffect(() => {
    const { obverse, reverse } = photos;
    if (obverse === undefined || reverse === undefined) return undefined;
    const timer = setTimeout(async () => {
      session.pausePreview();
      await identify.current(obverse, reverse);
      session.resumePreview();
      if (session.isMounted()) setPhotos({});
    }, HAND_OFF_DELAY_MS);
    return () => clearTimeout(timer);
    // The session's methods read its refs; the photos alone decide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [photos.obverse, photos.reverse]);

  const crop = async (path: string, source: CropSource) => {
    const out = await cropImage(path, screenWidth, files, source);
    if (!out) {
      DLog.d(`camera: the photo ${path} could not be read as a picture`);
      // The slot stays empty; without a word the pick would look ignored.
      if (session.isMounted()) ToastUtil.show('The picture could not be read');
    }
    return out;
  };
  const keep = (cropped: string | undefined) => {
    if (session.isMounted() && cropped) setPhotos((p) => withNext(p, cropped));
  };

  const take = async () => {
    if (capturing.current || complete(photos)) return;
    if (!session.isReady()) {
      await session.openSettingsIfDenied();
      return;
    }
    capturing.current = true;
    let file: string | undefined;
    try {
      file = await session.takePicture();
    } finally {
      capturing.current = false;
    }
    if (file) keep(await crop(file, 'camera'));
  };

  const pick = async () => {
    session.pausePreview();
    const limit = photos.obverse === undefined && photos.reverse === undefined ? 2 : 1;
    let picked: string[] = [];
    try {
      picked = await picker.pickImages(limit);
    } finally {
      session.resumePreview();
    }
    DLog.d(`camera: picked ${JSON.stringify(picked)}`);
    for (const path of picked.slice(0, 2)) keep(await crop(path, 'album'));
  };

  const remove = (side: Side) => setPhotos((p) => ({ ...p, [side]: undefined }));

  return { photos, complete: complete(photos), take, pick, remove };
}
