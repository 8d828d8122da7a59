// The capture page's sheets, the identification's results and the history: their frame and their list of coin cards.
import type { ReactNode } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { NumvoModel } from '@/data/model/numvo_model';
import { NumvoCardWidget, type NumvoCardProps } from '@/page/shared/numvo_card_widget';
import { Palette } from '@/theme/palette';
import type { SheetScroll } from '@/widget/bottom_sheet_scroll_fixer';
import { PagedListFooter, pagedListEnd, type ListPaging } from '@/widget/paged_list_footer';

/** A list that loads page after page: more is asked for near its end, and its footer says how that goes. */
export interface SheetListPaging {
  hasMore: boolean;
  onMore: () => void;
  paging: ListPaging;
}

export function SheetCoinList(props: {
  testID: string;
  coins: readonly NumvoModel[];
  keyOf: (coin: NumvoModel) => number | undefined;
  /** How each card shows its coin. */
  card: (coin: NumvoModel) => Omit<NumvoCardProps, 'coin'>;
  scroll: SheetScroll;
  wrap: (list: ReactNode) => ReactNode;
  paging?: SheetListPaging;
}) {
  const { paging } = props;
  return props.wrap(
    <FlatList
      testID={props.testID}
      data={props.coins}
      keyExtractor={(c, i) => `${props.keyOf(c) ?? 0}-${i}`}
      {...props.scroll}
      contentContainerStyle={paging ? styles.pagedContent : styles.content}
      renderItem={({ item }) => <NumvoCardWidget coin={item} {...props.card(item)} />}
      {...(paging ? pagedListEnd(paging.hasMore, paging.onMore) : {})}
      ListFooterComponent={
        paging ? <PagedListFooter hasMore={paging.hasMore} strip={30} paging={paging.paging} /> : undefined
      }
    />,
  );
}

const styles = StyleSheet.create({
  // A paged list's footer keeps its own room at the end.
  pagedContent: { paddingTop: 20 },
  content: { paddingTop: 20, paddingBottom: 30 },
});

/** The sheet itself: a rounded panel with its grab handle, over the rest of the capture page. */
export const sheetFrame = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.transparent },
  panel: {
    flex: 1,
    backgroundColor: Palette.pageBackground,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 25,
    overflow: 'hidden',
  },
  handle: { alignSelf: 'center', width: 34, height: 5, borderRadius: 5, backgroundColor: Palette.grabHandle },
});
