// The information card of a coin's detail page: its rows, their values, and the card they sit on.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CoinInfo } from '@/data/model/coin_info';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

/** Label and catalogue field of each row of the information card, in order. */
export const INFORMATION_ROWS: readonly (readonly [string, keyof CoinInfo])[] = [
  ['Krause number', 'krause_number'],
  ['Country', 'country'],
  ['Denomination', 'denomination'],
  ['Year', 'year_range'],
  ['Subject', 'subject'],
  ['Period', 'period_desc'],
  ['Coin type', 'coin_type'],
  ['Composition', 'composition'],
  ['Edge type', 'edge_type'],
  ['Shape', 'shape'],
  ['Alignment', 'alignment'],
  ['Weight (gr)', 'weight'],
  ['Diameter (mm)', 'diameter'],
  ['Thickness (mm)', 'thickness'],
];

/** Units the labels already carry; a catalogue that still writes them after its numbers shows the number only. */
const LABEL_UNITS: Partial<Record<keyof CoinInfo, RegExp>> = {
  weight: /(\d)\s*(?:g|gr|grams?)\b\.?/gi,
  diameter: /(\d)\s*mm\b\.?/gi,
  thickness: /(\d)\s*mm\b\.?/gi,
};

export function informationValue(key: keyof CoinInfo, value: string | undefined): string {
  if (value === undefined || value === '') return '-';
  const unit = LABEL_UNITS[key];
  return unit ? value.replace(unit, '$1') : value;
}

export function DetailCard(props: { title?: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={props.testID}>
      {props.title !== undefined ? <Text style={styles.cardTitle}>{props.title}</Text> : null}
      {props.children}
    </View>
  );
}

export function NumvoInfoWidget(props: { label: string; value: string | undefined }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{props.label}</Text>
      <Text style={styles.infoValue}>{props.value ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: Palette.white, borderRadius: 12, padding: 14, marginBottom: 12 },
  cardTitle: { fontSize: FontSize.subtitle, fontWeight: 'bold', color: Palette.darkText, marginBottom: 10 },
  infoRow: { flexDirection: 'row', backgroundColor: Palette.white, borderRadius: 8, paddingVertical: 10 },
  infoLabel: { flex: 1, color: Palette.labelGrey, fontSize: FontSize.body },
  infoValue: { flex: 1, color: Palette.darkText, fontSize: FontSize.body },
});
