// Focus by tapping: the camera meters and focuses on the point, and a box shows there for two seconds.
import { useEffect, useRef, useState } from 'react';

import { CameraException, type CameraController, type Size } from '@/framework/camera/camera_controller';

import { logCameraError } from './camera_support';

const FOCUS_BOX_MS = 2000;

export function useTapFocus(controller: () => CameraController | undefined) {
  const [focus, setFocus] = useState<{ x: number; y: number } | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const focusAt = (x: number, y: number, size: Size) => {
    const c = controller();
    if (!c || !c.value.isInitialized) return;
    setFocus({ x, y });
    const point = { x: x / size.width, y: y / size.height };
    void c.setExposurePoint(point).catch((e: unknown) => e instanceof CameraException && logCameraError(e.code));
    void c.setFocusPoint(point).catch((e: unknown) => e instanceof CameraException && logCameraError(e.code));
    clearTimeout(timer.current);
    // An unmounted page's timer is cleared above, so the state it sets is always the live page's.
    timer.current = setTimeout(() => setFocus(undefined), FOCUS_BOX_MS);
  };
  return { focus, focusAt };
}
