import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CollectionItem } from '@/data/model/collection_item';
import { formatShotDate } from '@/page/numvo/numvo_card_widget';
import { JxRoutesUtil } from '@/routes/jx_router_util';
import { Palette } from '@/theme/palette';
import { CardCloseMark } from '@/widget/card_close_mark';
import { CoinImage } from '@/widget/coin_image';

/** One collected coin: its first picture, its name and the day it was added; the close mark deletes it. */
export function CollectionNumvoCardWidget(props: { coin: CollectionItem; onDelete: () => void }) {
  const { coin } = props;
  const id = coin.collection_id ?? 0;
  return (
    <View style={styles.card}>
      <Pressable
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        onPress={() => void JxRoutesUtil.goCoinCollection(0, false, id)}
        accessibilityRole="button"
        testID={`collection_card_${id}`}
      >
        <CoinImage uri={coin.cover_1} size={64} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {coin.coin_name ?? ''}
          </Text>
          <Text style={styles.date} numberOfLines={2}>
            {formatShotDate(coin.created_on ?? 0)}
          </Text>
        </View>
      </Pressable>
      <CardCloseMark onPress={props.onDelete} size={16} testID={`collection_card_delete_${id}`} />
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
  name: { fontSize: 15, fontWeight: 'bold', color: Palette.darkText },
  date: { fontSize: 14, color: Palette.labelGrey, marginTop: 10 },
});
