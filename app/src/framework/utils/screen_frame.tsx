// The area pages live in: the whole window on phones, a centred phone-width column in a wide browser window.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '@/theme/palette';

import type { ScreenMetrics } from '@/theme/screen_fit';

export const PHONE_COLUMN_MAX_WIDTH = 480;

export function frameWidth(windowWidth: number, platform: string = Platform.OS): number {
  return platform === 'web' ? Math.min(windowWidth, PHONE_COLUMN_MAX_WIDTH) : windowWidth;
}

/** Metrics of the page area, for `LwSizeFit.initialize`. */
export function useScreenMetrics(): ScreenMetrics {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return {
    width: frameWidth(window.width),
    height: window.height,
    scale: window.scale,
    insets: { top: insets.top, bottom: insets.bottom, left: insets.left, right: insets.right },
  };
}

export function ScreenFrame(props: { children: ReactNode }) {
  const window = useWindowDimensions();
  return (
    <View style={styles.outside}>
      <View style={[styles.column, { width: frameWidth(window.width) }]}>{props.children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: Palette.frameOutside },
  column: { flex: 1, overflow: 'hidden', backgroundColor: Palette.pageBackground },
});
