// The editor's Information card: its rows, editable in edit mode.
import { Image } from 'expo-image';
import { Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  acceptsQuantityChange,
  acceptsWorthChange,
  COIN_NAME_MAX_LENGTH,
  gradeText,
  MINT_MAX_LENGTH,
  NOTES_MAX_LENGTH,
  type NumvoCollectionEditModel,
  WORTH_MAX_LENGTH,
} from '@/page/collection/numvo_collection_edit_model';
import { CollectionImages } from '@/theme/collection_images';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { ClearTextField } from '@/widget/clear_text_field';
import { GreyLineWidget } from '@/widget/grey_line_widget';

export interface CollectionInfoCardProps {
  editMode: boolean;
  model: NumvoCollectionEditModel;
  onCoinChanged: (text: string) => void;
  onGradeTap: () => void;
  onYearTap: () => void;
  onWorthChanged: (text: string) => void;
  onMintChanged: (text: string) => void;
  onQuantityChanged: (text: string) => void;
  onNotesChanged: (text: string) => void;
}

export function CollectionInfoCard(props: CollectionInfoCardProps) {
  const { editMode, model } = props;
  const grade = gradeText(model.gradeIndex);
  const field = (
    kind: 'text' | 'decimal' | 'number' | 'multiline',
    name: string,
    text: string | undefined,
    hint: string,
    onChanged: (text: string) => void,
    limit: { maxLength?: number; accept?: (next: string, previous: string) => boolean } = {},
  ) => (
    <ClearTextField
      accept={limit.accept}
      maxLength={limit.maxLength}
      inputType={kind}
      minLines={kind === 'multiline' ? 3 : 1}
      maxLines={kind === 'multiline' ? 10 : 1}
      text={text ?? ''}
      hintText={hint}
      enabled={editMode}
      onChanged={onChanged}
      testID={`collection_${name}_field`}
    />
  );
  const rows: [string, ReactNode][] = [
    [
      'Coin',
      field('text', 'coin', model.coinName, 'Tap to enter the name', props.onCoinChanged, {
        maxLength: COIN_NAME_MAX_LENGTH,
      }),
    ],
    [
      'Grade',
      <ChoiceValue
        text={grade ?? 'Tap to choose the grade'}
        placeholder={grade === undefined}
        editMode={editMode}
        onTap={props.onGradeTap}
        testID="collection_grade_row"
      />,
    ],
    [
      'Year',
      <ChoiceValue
        text={model.yearText ?? ''}
        editMode={editMode}
        onTap={props.onYearTap}
        testID="collection_year_row"
      />,
    ],
    [
      'Mint',
      field('text', 'mint', model.mint, 'Tap to enter the mint mark', props.onMintChanged, {
        maxLength: MINT_MAX_LENGTH,
      }),
    ],
    [
      'Quantity',
      field('number', 'quantity', model.quantityText, '1', props.onQuantityChanged, {
        accept: acceptsQuantityChange,
      }),
    ],
    [
      'Worth, USD',
      field('decimal', 'worth', model.worth, 'Tap to enter the worth', props.onWorthChanged, {
        accept: acceptsWorthChange,
        maxLength: WORTH_MAX_LENGTH,
      }),
    ],
    ['Denomination', <Text style={styles.readOnly}>{model.denomination ?? ''}</Text>],
    [
      'Notes',
      field('multiline', 'notes', model.notes, 'Tap to enter your note', props.onNotesChanged, {
        maxLength: NOTES_MAX_LENGTH,
      }),
    ],
  ];
  return (
    <View style={styles.card} testID="collection_information_card">
      <Text style={styles.heading}>Information</Text>
      {rows.map(([label, value], i) => (
        <Fragment key={label}>
          {i > 0 ? <GreyLineWidget /> : null}
          <View style={styles.row}>
            <View style={styles.labelBox}>
              <Text style={styles.label}>{label}</Text>
            </View>
            <View style={styles.value}>{value}</View>
          </View>
        </Fragment>
      ))}
      <View style={{ height: 20 }} />
    </View>
  );
}

/** A value chosen from a picker: in edit mode the row opens it and shows the down arrow. */
function ChoiceValue(props: {
  text: string;
  placeholder?: boolean;
  editMode: boolean;
  onTap: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={styles.choice}
      onPress={props.editMode ? props.onTap : undefined}
      disabled={!props.editMode}
      accessibilityRole="button"
      testID={props.testID}
    >
      <Text style={[styles.choiceText, props.placeholder && styles.placeholder]} numberOfLines={1}>
        {props.text}
      </Text>
      {props.editMode ? (
        <Image source={CollectionImages.icCollectionArrowDown} style={styles.arrow} testID={`${props.testID}_arrow`} />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: Palette.white, borderRadius: 12, paddingTop: 16 },
  heading: {
    fontSize: FontSize.title,
    fontWeight: 'bold',
    color: Palette.darkText,
    marginHorizontal: 16,
    marginBottom: 8,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 4 },
  // 100 for the label itself, after its inset.
  labelBox: { width: 112, height: 44, justifyContent: 'center', paddingLeft: 12 },
  label: { fontSize: FontSize.body, color: Palette.labelGrey },
  value: { flex: 1, minHeight: 44, justifyContent: 'center' },
  choice: { minHeight: 44, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  choiceText: { flex: 1, fontSize: FontSize.body, color: Palette.darkText },
  placeholder: { color: Palette.hintGrey },
  arrow: { width: 12, height: 12 },
  readOnly: { fontSize: FontSize.body, color: Palette.labelGrey, paddingHorizontal: 12 },
});
