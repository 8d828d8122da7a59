import { View } from 'react-native';

import { BottomLoader } from '@/widget/bottom_loader';

/** How close to the end, in lengths of the visible area, the next page is asked for. */
export const END_REACHED_THRESHOLD = 0.5;

/**
 * The paging trigger of a list: the end of the content coming into view. A list draws its footer at once
 * (and again on every redraw), so the footer itself must not ask for pages.
 */
export function pagedListEnd(hasMore: boolean, onMore: () => void) {
  return {
    onEndReached: () => {
      if (hasMore) onMore();
    },
    onEndReachedThreshold: END_REACHED_THRESHOLD,
  };
}

/** The footer row of a paged list: the loader while more pages exist, above a blank strip. */
export function PagedListFooter(props: { hasMore: boolean; strip: number }) {
  return (
    <View testID="list_footer">
      {props.hasMore ? <BottomLoader /> : null}
      <View style={{ height: props.strip }} />
    </View>
  );
}
