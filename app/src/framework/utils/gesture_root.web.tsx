import { View } from 'react-native';

import type { GestureRootProps } from './gesture_root';

export function GestureRoot(props: GestureRootProps) {
  return <View style={props.style}>{props.children}</View>;
}
