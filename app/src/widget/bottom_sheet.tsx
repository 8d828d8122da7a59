// The app's modal bottom sheets: white with rounded top corners, closed by the barrier, the back action or a
// downward drag on their header.
import { useRef, type ReactNode } from 'react';
import { PanResponder, StyleSheet, type GestureResponderHandlers } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Palette } from '@/theme/palette';
import { dialogStack } from '@/widget/dialog_host';

export function useDragToClose(onClose: () => void): GestureResponderHandlers {
  const close = useRef(onClose);
  close.current = onClose;
  return useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 8,
      onPanResponderRelease: (_e, g) => {
        if (g.dy > 60) close.current();
      },
    }),
  ).current.panHandlers;
}

/** Opens a sheet over the calling page; `content` gets the function that closes it. */
export function openBottomSheet(
  content: (close: () => void) => ReactNode,
  onClosed: () => void = () => undefined,
): void {
  const close = () => dialogStack.close(id);
  const id = dialogStack.open({
    placement: 'bottom',
    content: (
      <SafeAreaView edges={['bottom']} style={sheetStyles.sheet}>
        {content(close)}
      </SafeAreaView>
    ),
    onBack: close,
    onBarrierPress: close,
    onClosed,
  });
}

export const sheetStyles = StyleSheet.create({
  sheet: { backgroundColor: Palette.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
});
