import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { SEARCH_MAX_LENGTH } from '@/page/catalogue/search_coin_bloc';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

/** The catalogue search box; the field keeps its own text, `onChange` hears every change. */
export function SearchCoinField(props: { onChange: (text: string) => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const change = (next: string) => {
    setText(next);
    props.onChange(next);
  };
  return (
    <View style={styles.box}>
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={change}
        placeholder={t('search_coins')}
        placeholderTextColor={Palette.hintGrey}
        maxLength={SEARCH_MAX_LENGTH}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        inputMode="search"
        accessibilityLabel={t('search')}
        testID="search_field"
      />
      {text !== '' ? (
        <Pressable
          onPress={() => change('')}
          style={styles.clear}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Clear"
          testID="search_clear"
        >
          <Text style={styles.clearText}>×</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 16,
    height: 44,
    borderRadius: 22,
    backgroundColor: Palette.white,
    paddingLeft: 18,
    paddingRight: 8,
  },
  input: { flex: 1, height: 44, fontSize: FontSize.bodyLarge, color: Palette.darkText },
  clear: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  clearText: { fontSize: FontSize.heading, color: Palette.hintGrey, lineHeight: 22 },
});
