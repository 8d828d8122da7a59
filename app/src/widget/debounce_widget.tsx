import { useEffect, useRef, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Lets the first press through, then swallows every touch for `blockMs` after the finger lifts,
 * so a quick second tap never starts a second flow.
 */
export function DebounceWidget(props: {
  children: ReactNode;
  blockMs?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const blockMs = props.blockMs ?? 2000;
  const [blocked, setBlocked] = useState(false);
  const blockedRef = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const release = () => {
    if (blockedRef.current) return;
    blockedRef.current = true;
    // Block on the next turn: the press that ends now (a click on the web) must still reach the child.
    timers.current.push(
      setTimeout(() => setBlocked(true), 0),
      setTimeout(() => {
        blockedRef.current = false;
        setBlocked(false);
      }, blockMs),
    );
  };

  return (
    <View
      testID={props.testID}
      style={props.style}
      onTouchEnd={release}
      onTouchCancel={release}
      onPointerUp={release}
      onPointerCancel={release}
      onStartShouldSetResponderCapture={() => blockedRef.current}
      pointerEvents={blocked ? 'box-only' : 'auto'}
    >
      {props.children}
    </View>
  );
}
