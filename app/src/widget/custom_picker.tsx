// A bottom sheet that picks one text out of a list and confirms it with "Save".
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { CollectionImages } from '@/theme/collection_images';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { openBottomSheet, sheetStyles, useDragToClose } from '@/widget/bottom_sheet';

export const PICKER_ROW_HEIGHT = 52;
/** Time the list gets to lay out before it jumps to the initial choice. */
export const PICKER_JUMP_DELAY_MS = 10;
// Header (line image, title and their space) and the button with its space.
const CHROME_HEIGHT = 14 + 6 + 14 + 28 + 20 + 44 + 8;

export interface CustomPickerProps {
  options: readonly string[];
  title: string;
  /** Highlighted when the sheet opens; −1 highlights nothing. */
  initialIndex: number;
  onConfirm: (index: number) => void;
  /** Closes the sheet; the picker calls it before `onConfirm`, and on a downward drag of the header. */
  onClose: () => void;
}

/** Where the list starts: nothing for the first four, the end near the end, else the row's offset. */
export function initialJump(index: number, count: number): 'none' | 'end' | number {
  if (index <= 3) return 'none';
  if (index >= count - 4 && count > 3) return 'end';
  return index * PICKER_ROW_HEIGHT;
}

export function CustomPicker(props: CustomPickerProps) {
  const [highlighted, setHighlighted] = useState(props.initialIndex);
  const list = useRef<FlatList<string>>(null);
  const { height } = useWindowDimensions();
  const drag = useDragToClose(props.onClose);

  useEffect(() => {
    const jump = initialJump(props.initialIndex, props.options.length);
    if (jump === 'none') return;
    // Cleared with the sheet, so a picker closed within the delay never scrolls.
    const timer = setTimeout(() => {
      if (jump === 'end') list.current?.scrollToEnd({ animated: false });
      else list.current?.scrollToOffset({ offset: jump, animated: false });
    }, PICKER_JUMP_DELAY_MS);
    return () => clearTimeout(timer);
    // Only the opening position counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const save = () => {
    props.onClose();
    props.onConfirm(highlighted);
  };

  const listHeight = Math.min(props.options.length * PICKER_ROW_HEIGHT, Math.max(height * 0.75 - CHROME_HEIGHT, 104));
  return (
    <View style={sheetStyles.sheet} testID="custom_picker">
      <View style={styles.header} {...drag}>
        <Image source={CollectionImages.icPickerLine} style={styles.line} contentFit="contain" />
        <Text style={styles.title}>{props.title}</Text>
      </View>
      <FlatList
        ref={list}
        testID="custom_picker_list"
        style={{ height: listHeight }}
        data={props.options}
        keyExtractor={(_o, i) => String(i)}
        getItemLayout={(_d, index) => ({ length: PICKER_ROW_HEIGHT, offset: PICKER_ROW_HEIGHT * index, index })}
        initialNumToRender={12}
        renderItem={({ item, index }) => {
          const selected = index === highlighted;
          return (
            <Pressable
              style={styles.row}
              onPress={() => setHighlighted(index)}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              testID={`custom_picker_row_${index}`}
            >
              <Text style={[styles.option, selected && styles.selectedText]} numberOfLines={1}>
                {item}
              </Text>
              {selected ? (
                <Image
                  source={CollectionImages.icPickerSelect}
                  tintColor={Palette.brandYellow}
                  style={styles.mark}
                  testID="custom_picker_mark"
                />
              ) : null}
            </Pressable>
          );
        }}
      />
      <Pressable style={styles.save} onPress={save} accessibilityRole="button" testID="custom_picker_save">
        <Text style={styles.saveText}>Save</Text>
      </Pressable>
    </View>
  );
}

/** Opens the picker over the calling page and returns at once; only "Save" reaches `onConfirm`. */
CustomPicker.show = function show(
  onConfirm: (index: number) => void,
  initialIndex: number,
  options: readonly string[],
  title: string,
): void {
  openBottomSheet((close) => (
    <CustomPicker options={options} title={title} initialIndex={initialIndex} onConfirm={onConfirm} onClose={close} />
  ));
};

const styles = StyleSheet.create({
  header: { alignItems: 'center' },
  line: { width: 40, height: 6, margin: 14 },
  title: { fontSize: FontSize.heading, fontWeight: '600', color: Palette.darkText, lineHeight: 28 },
  row: {
    height: PICKER_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
  option: { flex: 1, fontSize: FontSize.subtitle, color: Palette.darkText },
  selectedText: { color: Palette.brandYellow },
  mark: { width: 20, height: 20 },
  save: {
    // As wide as the screen minus 56.
    marginHorizontal: 28,
    height: 44,
    marginTop: 20,
    marginBottom: 8,
    borderRadius: 8,
    backgroundColor: Palette.brandYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { color: Palette.white, fontSize: FontSize.subtitle },
});
