// Zoom by pinching the preview: two fingers scale the zoom level the pinch started at, within the camera's range.
import { useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

import type { CameraController } from '@/framework/camera/camera_controller';

export interface PinchTouches {
  onTouchStart: (e: GestureResponderEvent) => void;
  onTouchMove: (e: GestureResponderEvent) => void;
  onTouchEnd: (e: GestureResponderEvent) => void;
  onTouchCancel: () => void;
}

const distance = (e: GestureResponderEvent) => {
  const [a, b] = e.nativeEvent.touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
};

export function usePinchZoom(controller: () => CameraController | undefined) {
  const zoom = useRef({ min: 1, max: 1, current: 1, base: 1 });
  const pointerCount = useRef(0);
  const pinchStart = useRef<number | undefined>(undefined);

  /** A new camera's range; the level kept so far is brought inside it. */
  const setRange = (min: number, max: number) => {
    const z = zoom.current;
    z.min = min;
    z.max = max;
    z.current = Math.min(Math.max(z.current, min), max);
  };

  const onScaleUpdate = (scale: number) => {
    const c = controller();
    if (!c || pointerCount.current !== 2) return;
    const z = zoom.current;
    z.current = Math.min(Math.max(z.base * scale, z.min), z.max);
    void c.setZoomLevel(z.current);
  };

  const touches: PinchTouches = {
    onTouchStart: (e) => {
      pointerCount.current = e.nativeEvent.touches.length;
      if (e.nativeEvent.touches.length >= 2 && pinchStart.current === undefined) {
        pinchStart.current = distance(e);
        zoom.current.base = zoom.current.current;
      }
    },
    onTouchMove: (e) => {
      pointerCount.current = e.nativeEvent.touches.length;
      if (e.nativeEvent.touches.length >= 2 && pinchStart.current) onScaleUpdate(distance(e) / pinchStart.current);
    },
    onTouchEnd: (e) => {
      pointerCount.current = e.nativeEvent.touches.length;
      if (e.nativeEvent.touches.length < 2) pinchStart.current = undefined;
    },
    onTouchCancel: () => {
      pointerCount.current = 0;
      pinchStart.current = undefined;
    },
  };
  return { touches, setRange };
}
