import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { LwSizeFit } from '@/theme/screen_fit';

import { onSystemBack } from '@/framework/utils/system_back';

export interface SheetRoute {
  /** Closes the sheet the page is shown in. */
  close(): void;
  /** The page's answer to the system back action: true lets the sheet close. */
  setBackGuard(backGuard: (() => boolean) | undefined): void;
  /** The scroll position of the page's list, so that a drag down from its top can dismiss the sheet. */
  setListOffset(read: (() => number) | undefined): void;
}

const SheetContext = createContext<SheetRoute>({
  close: () => undefined,
  setBackGuard: () => undefined,
  setListOffset: () => undefined,
});

/** A drag down from the list's top by this share of the screen dismisses the sheet. */
const DISMISS_SHARE = 0.25;

export function useSheetRoute(): SheetRoute {
  return useContext(SheetContext);
}

/** Registers the page's back guard for as long as the page is shown. */
export function useBackGuard(backGuard: () => boolean): void {
  const sheet = useSheetRoute();
  const latest = useRef(backGuard);
  useEffect(() => {
    latest.current = backGuard;
  });
  useEffect(() => {
    sheet.setBackGuard(() => latest.current());
    return () => sheet.setBackGuard(undefined);
  }, [sheet]);
}

/** Tells the sheet where the page's list is scrolled. */
export function useSheetListOffset(read: () => number): void {
  const sheet = useSheetRoute();
  const latest = useRef(read);
  useEffect(() => {
    latest.current = read;
  });
  useEffect(() => {
    sheet.setListOffset(() => latest.current());
    return () => sheet.setListOffset(undefined);
  }, [sheet]);
}

/**
 * A sheet sliding up over the capture page. It is part of that page, so a page opened from inside the sheet
 * (a coin's details) covers it like any other. `fullHeight` sheets get a transparent box exactly the
 * screen's height, so the capture page shows through above the content; the others sit on the bottom edge.
 */
export function CameraSheet(props: { fullHeight: boolean; onClose: () => void; children: ReactNode; testID?: string }) {
  const backGuard = useRef<(() => boolean) | undefined>(undefined);
  const listOffset = useRef<(() => number) | undefined>(undefined);
  const drag = useRef<{ startY: number; fromTop: boolean } | undefined>(undefined);
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  const [route] = useState<SheetRoute>(() => ({
    close: () => onClose.current(),
    setBackGuard: (fn) => (backGuard.current = fn),
    setListOffset: (fn) => (listOffset.current = fn),
  }));
  // Follows touches on their way out of the content; the content itself shrinks with the finger.
  const touches = {
    onTouchStart: (e: GestureResponderEvent) => {
      drag.current = { startY: e.nativeEvent.pageY, fromTop: (listOffset.current?.() ?? 0) === 0 };
    },
    onTouchEnd: (e: GestureResponderEvent) => {
      const d = drag.current;
      drag.current = undefined;
      const screen = LwSizeFit.screenHeight || 800;
      if (d?.fromTop && listOffset.current && e.nativeEvent.pageY - d.startY > screen * DISMISS_SHARE) {
        onClose.current();
      }
    },
    onTouchCancel: () => (drag.current = undefined),
  };
  const navigation = useRef(useContext(NavigationContext));
  const slide = useRef(new Animated.Value(LwSizeFit.screenHeight || 800)).current;

  useEffect(() => {
    Animated.timing(slide, {
      toValue: 0,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
    // The system back action closes the sheet only while the capture page is the page on top.
    return onSystemBack(() => {
      if (navigation.current && !navigation.current.isFocused()) return false;
      if (!backGuard.current || backGuard.current()) onClose.current();
      return true;
    });
  }, [slide]);

  return (
    <SheetContext.Provider value={route}>
      <Animated.View style={[styles.overlay, { transform: [{ translateY: slide }] }]} testID={props.testID}>
        {props.fullHeight ? (
          <View
            style={[styles.fullBox, { height: LwSizeFit.screenHeight || '100%' }]}
            {...touches}
            testID="camera_sheet_box"
          >
            {props.children}
          </View>
        ) : (
          <>
            <Pressable style={styles.fill} onPress={() => onClose.current()} testID="camera_sheet_barrier" />
            <View style={styles.bottom}>{props.children}</View>
          </>
        )}
      </Animated.View>
    </SheetContext.Provider>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    backgroundColor: 'transparent',
  },
  fill: { flex: 1 },
  fullBox: { backgroundColor: 'transparent', justifyContent: 'flex-end' },
  bottom: { maxHeight: '100%' },
});
