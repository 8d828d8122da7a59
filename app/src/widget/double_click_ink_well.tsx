import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

const intervalMs = 1000;

/** One last-accepted-tap time for every guarded area of the app. */
export const TapGuard = {
  lastAccepted: undefined as number | undefined,
  /** Answers whether a tap now is accepted, and records it when it is. */
  accept(now: number = Date.now()): boolean {
    const last = TapGuard.lastAccepted;
    if (last !== undefined && Math.floor(now) - Math.floor(last) < intervalMs) return false;
    TapGuard.lastAccepted = now;
    return true;
  },
};

export function DoubleClickInkWell(props: {
  onPress?: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  hitSlop?: number;
}) {
  return (
    <Pressable
      testID={props.testID}
      style={props.style}
      hitSlop={props.hitSlop}
      onPress={() => {
        if (TapGuard.accept()) props.onPress?.();
      }}
    >
      {props.children}
    </Pressable>
  );
}
