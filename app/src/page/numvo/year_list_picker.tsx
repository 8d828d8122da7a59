import { Image } from 'expo-image';
import { useRef } from 'react';
import { FlatList, PanResponder, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBlocState, useOwnedBloc } from '@/framework/bloc/bloc_hooks';
import {
  YearListBloc,
  YearListError,
  YearListFetchEvent,
  YearListInitial,
  YearListSuccess,
  yearsOf,
} from '@/page/bloc/year_list_bloc';
import { ApiErrorWidget } from '@/widget/api_error_widget';
import { AppImages } from '@/theme/app_images';
import { CenterLoader } from '@/widget/center_loader';
import { dialogStack } from '@/widget/dialog_host';
import { Palette } from '@/theme/palette';

const ROW_HEIGHT = 52;

export interface YearListPickerProps {
  coinId: number;
  onConfirm: (year: string) => void;
  /** Closes the sheet without a choice. */
  onDismiss: () => void;
}

/** The bottom sheet of a coin's years; already collected years are marked but can be chosen again. */
export function YearListPicker(props: YearListPickerProps) {
  const bloc = useOwnedBloc(
    () => new YearListBloc(props.coinId),
    (b) => void b.add(new YearListFetchEvent()),
  );
  const state = useBlocState(bloc);
  const { height } = useWindowDimensions();
  const dismiss = useRef(props.onDismiss);
  dismiss.current = props.onDismiss;
  // A downward drag on the header closes the sheet, as a modal sheet does.
  const drag = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 8,
      onPanResponderRelease: (_e, g) => {
        if (g.dy > 60) dismiss.current();
      },
    }),
  ).current;

  const confirm = (year: string) => {
    props.onDismiss();
    props.onConfirm(year);
  };

  if (state instanceof YearListInitial) {
    return (
      <View style={[styles.sheet, { height: height * 0.6 }]}>
        <CenterLoader />
      </View>
    );
  }
  let body;
  if (state instanceof YearListSuccess) {
    const collected = state.yearList.collected_year_list;
    body = (
      <FlatList
        testID="year_list"
        data={yearsOf(state.yearList)}
        keyExtractor={(y) => y}
        getItemLayout={(_d, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        renderItem={({ item }) => {
          const isCollected = collected?.includes(Number.parseInt(item, 10)) ?? false;
          return (
            <View style={styles.row} testID={`year_row_${item}`}>
              <Text style={styles.year}>{item}</Text>
              <Pressable onPress={() => confirm(item)} hitSlop={8} testID={`year_pick_${item}`}>
                <Text style={isCollected ? styles.collected : styles.add}>
                  {isCollected ? 'Collected' : 'Add to Collection'}
                </Text>
              </Pressable>
            </View>
          );
        }}
      />
    );
  } else if (state instanceof YearListError) {
    body = <ApiErrorWidget message={state.message} />;
  } else {
    body = <CenterLoader />;
  }
  return (
    <View style={[styles.sheet, { height: height * 0.6 }]} testID="year_list_picker">
      <View style={styles.header} {...drag.panHandlers}>
        <Image source={AppImages.icPickerLine} style={styles.handle} contentFit="contain" />
        <Text style={styles.title}>Year</Text>
      </View>
      {body}
    </View>
  );
}

YearListPicker.show = function show(coinId: number, onConfirm: (year: string) => void): void {
  const close = () => dialogStack.close(id);
  const id = dialogStack.open({
    placement: 'bottom',
    content: (
      <SafeAreaView edges={['bottom']} style={styles.safe}>
        <YearListPicker coinId={coinId} onConfirm={onConfirm} onDismiss={close} />
      </SafeAreaView>
    ),
    onBack: close,
    onBarrierPress: close,
    onClosed: () => undefined,
  });
};

const styles = StyleSheet.create({
  safe: { backgroundColor: Palette.white, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  sheet: { backgroundColor: Palette.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
  header: { alignItems: 'center', paddingTop: 10, paddingBottom: 8 },
  handle: { width: 40, height: 6 },
  title: { fontSize: 17, fontWeight: 'bold', color: Palette.darkText, marginTop: 10 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.dividerGrey,
  },
  year: { fontSize: 16, color: Palette.darkText },
  add: { fontSize: 15, fontWeight: '600', color: Palette.brandYellow },
  collected: { fontSize: 15, color: Palette.disabledGrey },
});
