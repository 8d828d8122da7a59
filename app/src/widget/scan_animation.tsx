import { Suspense } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { ScanPlayer } from './scan_player';

/** The looping scan sweep drawn over a photo while it is being identified. */
export function ScanAnimation(props: { size: number; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View
      style={[{ width: props.size, height: props.size }, props.style]}
      testID={props.testID}
      pointerEvents="none"
      accessible={false}
    >
      <Suspense fallback={null}>
        <ScanPlayer size={props.size} />
      </Suspense>
    </View>
  );
}
