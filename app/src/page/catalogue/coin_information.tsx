// The cards of a coin's detail page, below its photos: the information rows, their values, the card they sit on.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CoinInfo } from '@/data/model/coin_info';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { CoinImage } from '@/widget/coin_image';
import { GreyLineWidget } from '@/widget/grey_line_widget';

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

export const faceLabel = (info: CoinInfo, face: string) => `${info.coin_name ?? 'Coin'}, ${face}`;

/** The cards below the photos: name, worth, reference pictures, information, legend and description. */
export function DetailCards({ info }: { info: CoinInfo }) {
  return (
    <View style={styles.cards}>
      <DetailCard>
        <Text style={styles.coinName} testID="detail_coin_name">
          {info.coin_name ?? ''}
        </Text>
      </DetailCard>
      {info.worth ? (
        <DetailCard title="Worth，USD" testID="worth_card">
          <View style={styles.worthBand}>
            <Text style={styles.worth}>{`$ ${info.worth}`}</Text>
          </View>
        </DetailCard>
      ) : null}
      <DetailCard title="Reference images">
        {!info.cover_front && !info.cover_back ? (
          // A catalogue coin nobody has pictured yet: said plainly, not left as two empty frames.
          <View style={styles.noPicture} testID="reference_missing">
            <CoinImage uri={undefined} size={72} decorative />
            <Text style={styles.noPictureText}>No picture yet</Text>
          </View>
        ) : (
          <FacePair
            info={info}
            front={info.cover_front}
            back={info.cover_back}
            size={120}
            gap={20}
            testID="reference"
            what=" reference"
          />
        )}
      </DetailCard>
      <DetailCard title="Information" testID="information_card">
        {INFORMATION_ROWS.map(([label, key], i) => (
          <View key={key}>
            {i > 0 ? <GreyLineWidget /> : null}
            <NumvoInfoWidget label={label} value={informationValue(key, info[key] as string | undefined)} />
          </View>
        ))}
      </DetailCard>
      <DetailCard title="Legend" testID="legend_card">
        <NumvoInfoWidget label="obverse" value={info.obverse} />
        <GreyLineWidget />
        <NumvoInfoWidget label="reverse" value={info.reverse} />
      </DetailCard>
      {info.wiki_desc !== undefined ? (
        <DetailCard title="Description" testID="description_card">
          <Text style={styles.description}>{info.wiki_desc}</Text>
        </DetailCard>
      ) : null}
      <View style={{ height: 24 }} />
    </View>
  );
}

/** A coin's two faces side by side; each image's test id and label say its face. */
export function FacePair(props: {
  info: CoinInfo;
  front: string | undefined;
  back: string | undefined;
  size: number;
  gap: number;
  testID: string;
  what: string;
}) {
  const { info, size } = props;
  return (
    <View style={styles.pictureRow}>
      <CoinImage
        uri={props.front}
        size={size}
        testID={`${props.testID}_front`}
        label={faceLabel(info, `obverse${props.what}`)}
      />
      <View style={{ width: props.gap }} />
      <CoinImage
        uri={props.back}
        size={size}
        testID={`${props.testID}_back`}
        label={faceLabel(info, `reverse${props.what}`)}
      />
    </View>
  );
}

function DetailCard(props: { title?: string; children: ReactNode; testID?: string }) {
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
  cards: { paddingHorizontal: 12, marginTop: -24 },
  coinName: { fontSize: FontSize.heading, fontWeight: 'bold', color: Palette.darkText },
  worthBand: { height: 60, alignItems: 'center', justifyContent: 'center' },
  worth: { fontSize: FontSize.hero, fontWeight: 'bold', color: Palette.worthRed },
  noPicture: { alignItems: 'center', paddingVertical: 8 },
  noPictureText: { marginTop: 10, fontSize: FontSize.bodyLarge, color: Palette.disabledGrey },
  description: { color: Palette.labelGrey, fontSize: FontSize.body, lineHeight: 21 },
  pictureRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  card: { backgroundColor: Palette.white, borderRadius: 12, padding: 14, marginBottom: 12 },
  cardTitle: { fontSize: FontSize.subtitle, fontWeight: 'bold', color: Palette.darkText, marginBottom: 10 },
  infoRow: { flexDirection: 'row', backgroundColor: Palette.white, borderRadius: 8, paddingVertical: 10 },
  infoLabel: { flex: 1, color: Palette.labelGrey, fontSize: FontSize.body },
  infoValue: { flex: 1, color: Palette.darkText, fontSize: FontSize.body },
});
