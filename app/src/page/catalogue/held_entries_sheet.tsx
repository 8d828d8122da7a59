// What the user holds of one coin, opened from "Collected": each entry opens in the editor, and another
// specimen (its own year, grade, worth, notes and pictures) can be added.
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useBlocState, useOwnedBloc } from '@/framework/bloc/bloc_hooks';
import {
  CoinEntriesBloc,
  CoinEntriesError,
  CoinEntriesFetchEvent,
  CoinEntriesSuccess,
} from '@/page/catalogue/coin_entries_bloc';
import { heldFacts } from '@/page/shared/collection_numvo_card_widget';
import { formatShotDate } from '@/page/shared/numvo_card_widget';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { ApiErrorWidget } from '@/widget/api_error_widget';
import { openBottomSheet } from '@/widget/bottom_sheet';
import { CenterLoader } from '@/widget/center_loader';
import { CoinImage } from '@/widget/coin_image';

const ROW_HEIGHT = 64;

export interface HeldEntriesSheetProps {
  coinId: number;
  onOpenEntry: (collectionId: number) => void;
  onAddAnother: () => void;
  onClose: () => void;
}

export function HeldEntriesSheet(props: HeldEntriesSheetProps) {
  const bloc = useOwnedBloc(
    () => new CoinEntriesBloc(props.coinId),
    (b) => void b.add(new CoinEntriesFetchEvent()),
  );
  const state = useBlocState(bloc);
  const { height } = useWindowDimensions();
  const then = (action: () => void) => () => {
    props.onClose();
    action();
  };

  let body;
  if (state instanceof CoinEntriesSuccess) {
    body = (
      <FlatList
        testID="held_entries"
        data={state.entries}
        keyExtractor={(e, i) => `${e.collection_id ?? 0}-${i}`}
        getItemLayout={(_d, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        renderItem={({ item }) => {
          const id = item.collection_id ?? 0;
          return (
            <Pressable
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              onPress={then(() => props.onOpenEntry(id))}
              accessibilityRole="button"
              testID={`held_entry_${id}`}
            >
              <CoinImage uri={item.cover_1 || item.cover_2 || item.cover_front} size={44} decorative />
              <View style={styles.texts}>
                <Text style={styles.facts} numberOfLines={1}>
                  {heldFacts(item) || item.coin_name || 'No year, grade or worth yet'}
                </Text>
                <Text style={styles.date} numberOfLines={1}>
                  {`Added ${formatShotDate(item.created_on ?? 0)}`}
                </Text>
              </View>
            </Pressable>
          );
        }}
      />
    );
  } else if (state instanceof CoinEntriesError) {
    body = <ApiErrorWidget message={state.message} onRetry={() => void bloc.add(new CoinEntriesFetchEvent())} />;
  } else {
    body = <CenterLoader />;
  }
  const count = state instanceof CoinEntriesSuccess ? state.entries.length : undefined;
  return (
    <View style={[styles.sheet, { maxHeight: height * 0.7 }]} testID="held_entries_sheet">
      <Text style={styles.title}>{count === undefined ? 'In your collection' : `In your collection (${count})`}</Text>
      <View style={styles.body}>{body}</View>
      <Pressable style={styles.add} onPress={then(props.onAddAnother)} accessibilityRole="button" testID="held_add">
        <Text style={styles.addText}>Add another specimen</Text>
      </Pressable>
    </View>
  );
}

HeldEntriesSheet.show = function show(props: Omit<HeldEntriesSheetProps, 'onClose'>): void {
  openBottomSheet((close) => <HeldEntriesSheet {...props} onClose={close} />);
};

const styles = StyleSheet.create({
  sheet: { paddingTop: 16, paddingBottom: 8 },
  title: {
    fontSize: FontSize.subtitleLarge,
    fontWeight: 'bold',
    color: Palette.darkText,
    textAlign: 'center',
    marginBottom: 8,
  },
  body: { minHeight: ROW_HEIGHT * 2, flexShrink: 1 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.dividerGrey,
  },
  pressed: { backgroundColor: Palette.dividerGrey },
  texts: { flex: 1, marginLeft: 14 },
  facts: { fontSize: FontSize.bodyLarge, color: Palette.darkText },
  date: { fontSize: FontSize.small, color: Palette.labelGrey, marginTop: 4 },
  add: {
    height: 44,
    marginHorizontal: 20,
    marginTop: 12,
    borderRadius: 22,
    backgroundColor: Palette.brandYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { color: Palette.white, fontSize: FontSize.subtitle, fontWeight: 'bold' },
});
