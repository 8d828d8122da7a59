// "Sort" over the collection list: a sheet that orders the list by worth, year or date added (or keeps its
// groups) and filters it by a text; the list follows the Mine page's query model.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useNotifier } from '@/framework/bloc/notifier';
import type { CollectionSort } from '@/page/mine/collection_coin_bloc';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { openBottomSheet } from '@/widget/bottom_sheet';

import type { CollectionQueryViewModel } from './mine_view_models';

export const SORT_CHOICES: { sort: CollectionSort | undefined; label: string }[] = [
  { sort: undefined, label: 'Grouped' },
  { sort: 'worth', label: 'Worth, highest first' },
  { sort: 'year', label: 'Year, oldest first' },
  { sort: 'added', label: 'Date added, newest first' },
];

/** The longest filter the server takes. */
const FILTER_MAX_LENGTH = 100;

function CollectionQuerySheet(props: { query: CollectionQueryViewModel; close: () => void }) {
  const [sort, setSort] = useState(props.query.sort);
  const [text, setText] = useState(props.query.text);
  const apply = () => {
    props.close();
    props.query.set(sort, text);
  };
  return (
    <View style={styles.sheet} testID="collection_query_sheet">
      <Text style={styles.title}>Sort and filter</Text>
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={setText}
        onSubmitEditing={apply}
        placeholder="Filter by name, country, year, grade or notes"
        placeholderTextColor={Palette.hintGrey}
        maxLength={FILTER_MAX_LENGTH}
        returnKeyType="search"
        autoCorrect={false}
        accessibilityLabel="Filter"
        testID="collection_query_text"
      />
      {SORT_CHOICES.map((c) => {
        const selected = c.sort === sort;
        return (
          <Pressable
            key={c.label}
            style={styles.row}
            onPress={() => setSort(c.sort)}
            accessibilityRole="radio"
            accessibilityState={{ selected }}
            testID={`collection_sort_${c.sort ?? 'grouped'}`}
          >
            <Text style={[styles.option, selected && styles.selected]}>{c.label}</Text>
          </Pressable>
        );
      })}
      <Pressable style={styles.show} onPress={apply} accessibilityRole="button" testID="collection_query_show">
        <Text style={styles.showText}>Show</Text>
      </Pressable>
    </View>
  );
}

/** The strip's "Sort" button; it reads "Sorted" while an order or a filter is in force. */
export function CollectionQueryButton(props: { query: CollectionQueryViewModel }) {
  const query = useNotifier(props.query);
  return (
    <Pressable
      style={[styles.button, query.active && styles.buttonActive]}
      onPress={() => openBottomSheet((close) => <CollectionQuerySheet query={props.query} close={close} />)}
      hitSlop={6}
      accessibilityRole="button"
      testID="collection_query"
    >
      <Text style={styles.buttonLabel}>{query.active ? 'Sorted' : 'Sort'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  title: { fontSize: FontSize.title, fontWeight: '600', color: Palette.darkText, marginBottom: 12 },
  input: {
    height: 44,
    borderRadius: 8,
    backgroundColor: Palette.pageBackground,
    paddingHorizontal: 12,
    fontSize: FontSize.bodyLarge,
    color: Palette.darkText,
    marginBottom: 8,
  },
  row: { height: 48, justifyContent: 'center' },
  option: { fontSize: FontSize.subtitle, color: Palette.darkText },
  selected: { color: Palette.brandYellow, fontWeight: '600' },
  show: {
    height: 44,
    marginTop: 12,
    borderRadius: 8,
    backgroundColor: Palette.brandYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  showText: { color: Palette.white, fontSize: FontSize.subtitle },
  button: {
    marginLeft: 'auto',
    height: 30,
    paddingHorizontal: 10,
    borderRadius: 15,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Palette.brandYellow,
  },
  buttonActive: { backgroundColor: Palette.brandYellow },
  buttonLabel: { fontSize: FontSize.body, fontWeight: 'bold', color: Palette.titleText },
});
