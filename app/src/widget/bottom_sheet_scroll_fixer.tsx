import { useRef, useState, type ReactNode } from 'react';
import { View, type GestureResponderEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { LwSizeFit } from '@/theme/screen_fit';

/** The scroll offset of the list inside a sheet; hand `onScroll` to that list. */
export class ScrollOffset {
  offset = 0;
  readonly onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.offset = e.nativeEvent.contentOffset.y;
  };
}

export interface SheetScroll {
  /** False while the sheet follows a downward drag: the list must not scroll then. */
  scrollEnabled: boolean;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
}

/**
 * Root of a page in a full-height sheet. Dragging the list down from its top shrinks the sheet with the
 * finger instead of scrolling; lifting the finger restores the full height.
 */
export function BottomSheetScrollFixer(props: {
  scrollOffset: ScrollOffset;
  renderContent: (scroll: SheetScroll, wrap: (list: ReactNode) => ReactNode) => ReactNode;
}) {
  const full = LwSizeFit.screenHeight;
  const [height, setHeight] = useState<number>(full);
  const dragStartY = useRef(0);
  const { scrollOffset } = props;

  const pageY = (e: GestureResponderEvent) => e.nativeEvent.pageY;
  const wrap = (list: ReactNode) => (
    <View
      style={{ flex: 1 }}
      testID="sheet_scroll_wrapper"
      onTouchStart={(e) => (dragStartY.current = pageY(e) + scrollOffset.offset)}
      onTouchMove={(e) => {
        if (scrollOffset.offset !== 0) return;
        const d = pageY(e) - dragStartY.current;
        if (d > 0) setHeight(full - d);
      }}
      onTouchEnd={() => setHeight(full)}
      onTouchCancel={() => setHeight(full)}
    >
      {list}
    </View>
  );

  const scroll: SheetScroll = {
    scrollEnabled: height === full,
    onScroll: scrollOffset.onScroll,
    scrollEventThrottle: 16,
  };
  return (
    <View style={{ height: full > 0 ? height : '100%', overflow: 'hidden' }} testID="sheet_scroll_fixer">
      {props.renderContent(scroll, wrap)}
    </View>
  );
}
