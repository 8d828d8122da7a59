import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';

// On phones the turn runs on the UI thread, so it keeps going while JavaScript is busy; the web has no native driver.
const ON_UI_THREAD = Platform.OS !== 'web';

/** A value running linearly from 0 to 1 every `durationMs`, over and over while `running`. */
export function useSpinLoop(durationMs: number, running = true): Animated.Value {
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!running) return;
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: ON_UI_THREAD,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [value, durationMs, running]);
  return value;
}
