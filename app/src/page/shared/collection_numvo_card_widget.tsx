import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CollectionItem } from '@/data/model/collection_item';
import { formatShotDate } from '@/page/shared/numvo_card_widget';
import { JxRoutesUtil } from '@/routes/jx_router_util';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { CardCloseMark } from '@/widget/card_close_mark';
import { CoinImage } from '@/widget/coin_image';

/** "VF" of "VF (Very Fine)"; a grade of another form as it is. */
export function gradeShort(grade: string | undefined): string | undefined {
  if (!grade) return undefined;
  return /^(\S+) \(.*\)$/.exec(grade)?.[1] ?? grade;
}

/** What is held, in one line: year and mint, grade, worth and how many, each where the entry has it. */
export function heldFacts(coin: Pick<CollectionItem, 'year' | 'mint' | 'grade' | 'worth' | 'quantity'>): string {
  const worth = coin.worth?.replace(/\$|USD/gi, '').trim();
  const when = [coin.year ? String(coin.year) : undefined, coin.mint || undefined].filter(Boolean).join(' ');
  return [
    when || undefined,
    gradeShort(coin.grade),
    worth ? `$${worth}` : undefined,
    coin.quantity !== undefined && coin.quantity > 1 ? `×${coin.quantity}` : undefined,
  ]
    .filter((f) => f !== undefined)
    .join(' · ');
}

/**
 * One collected coin: its own first picture (else the catalogue's), its name, what is held (year, grade, worth)
 * and the day it was added; the close mark deletes it. An entry saved offline (`waiting`, its queue key) has no
 * id yet: it says it waits to be sent, and opens nothing until it is.
 */
export function CollectionNumvoCardWidget(
  props:
    { coin: CollectionItem; onDelete: () => void; waiting?: undefined } | { coin: CollectionItem; waiting: string },
) {
  const { coin } = props;
  const id = coin.collection_id ?? 0;
  const facts = heldFacts(coin);
  return (
    <View style={styles.card} testID={props.waiting === undefined ? undefined : `collection_waiting_${props.waiting}`}>
      <Pressable
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        onPress={() => void JxRoutesUtil.goCoinCollection(0, false, id)}
        disabled={props.waiting !== undefined}
        accessibilityRole="button"
        testID={props.waiting === undefined ? `collection_card_${id}` : undefined}
      >
        <CoinImage
          uri={coin.cover_1 || coin.cover_2 || coin.cover_front}
          size={64}
          testID={`collection_card_picture_${id}`}
        />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {coin.coin_name ?? ''}
          </Text>
          {facts ? (
            <Text style={styles.facts} numberOfLines={1} testID={`collection_card_facts_${id}`}>
              {facts}
            </Text>
          ) : null}
          {props.waiting === undefined ? (
            <Text style={styles.date} numberOfLines={1}>
              {`Added ${formatShotDate(coin.created_on ?? 0)}`}
            </Text>
          ) : (
            <Text style={styles.date} numberOfLines={1} role="status">
              Waiting to send
            </Text>
          )}
        </View>
      </Pressable>
      {props.waiting === undefined ? (
        <CardCloseMark onPress={props.onDelete} size={16} testID={`collection_card_delete_${id}`} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Palette.white,
    borderRadius: 12,
    marginHorizontal: 12,
    marginBottom: 12,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  pressed: { backgroundColor: Palette.dividerGrey },
  texts: { flex: 1, marginLeft: 20, marginRight: 18, justifyContent: 'center' },
  name: { fontSize: FontSize.bodyLarge, fontWeight: 'bold', color: Palette.darkText },
  facts: { fontSize: FontSize.body, color: Palette.darkText, marginTop: 6 },
  date: { fontSize: FontSize.small, color: Palette.labelGrey, marginTop: 6 },
});
