// How an inner list of the Mine page sits under the page's collapsing header: the room the header takes
// above the list's content, and the scroll handler that collapses the header with the list.
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { Palette } from '@/theme/palette';

export interface MineListFrame {
  /** Height of the expanded header over the list. */
  top: number;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Opens the header fully: a list built anew starts at its top and sends no scroll event to say so. */
  openHeader?: () => void;
}

export const MineListFrameContext = createContext<MineListFrame>({ top: 0 });

/** The scroll props of an inner list: its content starts under the header and collapses it. */
export function useMineListScroll() {
  const frame = useContext(MineListFrameContext);
  return {
    onScroll: frame.onScroll,
    scrollEventThrottle: 16,
    contentContainerStyle: { paddingTop: frame.top + 8 },
  };
}

/** The light grey panel of an inner list: the list itself, or a view centred below the header. */
export function MineListPanel(props: { list?: ReactNode; centred?: ReactNode; testID: string }) {
  const { top, openHeader } = useContext(MineListFrameContext);
  const listShown = props.list !== undefined && props.list !== null;
  // While the list is away (a reload after a regrouping or a save) the header must not stay collapsed over
  // the empty room it left, and the list that comes back starts at its top.
  useEffect(() => {
    if (!listShown) openHeader?.();
  }, [listShown, openHeader]);
  return (
    <View style={[styles.panel, props.list ? null : { paddingTop: top }]} testID={props.testID}>
      {props.list ?? <View style={styles.centre}>{props.centred}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: Palette.pageBackground,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
