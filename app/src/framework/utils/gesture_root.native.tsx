// Imported first by the entry: the gesture library sets itself up before any view is built.
import 'react-native-gesture-handler';

import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootProps } from './gesture_root';

export function GestureRoot(props: GestureRootProps) {
  return <GestureHandlerRootView style={props.style}>{props.children}</GestureHandlerRootView>;
}
