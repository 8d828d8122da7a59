import { Image } from 'expo-image';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useBlocState, useOwnedBloc } from '@/framework/bloc/bloc_hooks';
import {
  YearListBloc,
  YearListError,
  YearListFetchEvent,
  YearListInitial,
  YearListSuccess,
  mintsOf,
  yearsOf,
} from '@/page/shared/year_list_bloc';
import { ApiErrorWidget } from '@/widget/api_error_widget';
import { AppImages } from '@/theme/app_images';
import { CenterLoader } from '@/widget/center_loader';
import { openBottomSheet, sheetStyles, useDragToClose } from '@/widget/bottom_sheet';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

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
  const drag = useDragToClose(props.onDismiss);

  const confirm = (year: string) => {
    props.onDismiss();
    props.onConfirm(year);
  };

  if (state instanceof YearListInitial) {
    return (
      <View style={[sheetStyles.sheet, { height: height * 0.6 }]}>
        <CenterLoader />
      </View>
    );
  }
  let body;
  if (state instanceof YearListSuccess) {
    const collected = state.yearList.collected_year_list;
    const mints = mintsOf(state.yearList);
    body = (
      <FlatList
        testID="year_list"
        data={yearsOf(state.yearList)}
        keyExtractor={(y) => y}
        getItemLayout={(_d, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        renderItem={({ item }) => {
          const isCollected = collected?.includes(Number.parseInt(item, 10)) ?? false;
          const marks = mints.get(item)?.join(', ');
          return (
            // The whole row takes the tap, the year as much as its label.
            <Pressable
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              onPress={() => confirm(item)}
              accessibilityRole="button"
              accessibilityLabel={`${item}, ${isCollected ? 'Collected' : 'Add to Collection'}`}
              testID={`year_row_${item}`}
            >
              <Text style={styles.year}>
                {item}
                {marks ? <Text style={styles.mints} testID={`year_mints_${item}`}>{`  ${marks}`}</Text> : null}
              </Text>
              <View testID={`year_pick_${item}`}>
                <Text style={isCollected ? styles.collected : styles.add}>
                  {isCollected ? 'Collected' : 'Add to Collection'}
                </Text>
              </View>
            </Pressable>
          );
        }}
      />
    );
  } else if (state instanceof YearListError) {
    body = (
      <ApiErrorWidget message={state.message} error={state.error} onRetry={() => bloc.add(new YearListFetchEvent())} />
    );
  } else {
    body = <CenterLoader />;
  }
  return (
    <View style={[sheetStyles.sheet, { height: height * 0.6 }]} testID="year_list_picker">
      <View style={styles.header} {...drag}>
        <Image source={AppImages.icPickerLine} style={styles.handle} contentFit="contain" />
        <Text style={styles.title}>Year</Text>
      </View>
      {body}
    </View>
  );
}

YearListPicker.show = function show(coinId: number, onConfirm: (year: string) => void): void {
  openBottomSheet((close) => <YearListPicker coinId={coinId} onConfirm={onConfirm} onDismiss={close} />);
};

const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingTop: 10, paddingBottom: 8 },
  handle: { width: 40, height: 6 },
  title: { fontSize: FontSize.subtitleLarge, fontWeight: 'bold', color: Palette.darkText, marginTop: 10 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.dividerGrey,
  },
  pressed: { backgroundColor: Palette.dividerGrey },
  year: { fontSize: FontSize.subtitle, color: Palette.darkText },
  mints: { fontSize: FontSize.caption, color: Palette.disabledGrey },
  add: { fontSize: FontSize.bodyLarge, fontWeight: '600', color: Palette.brandYellow },
  collected: { fontSize: FontSize.bodyLarge, color: Palette.disabledGrey },
});
