import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NumvoModel } from '@/data/model/numvo_model';
import { Analytics } from '@/framework/analytics/analytics';
import { AnalyticsEvents } from '@/framework/analytics/analytics_events';
import { JxRoutesUtil } from '@/routes/jx_router_util';
import { CoinImage } from '@/widget/coin_image';
import { CardCloseMark } from '@/widget/card_close_mark';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Seconds since the epoch as a local date, "MMM, dd yyyy". */
export function formatShotDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${MONTHS[d.getMonth()]}, ${String(d.getDate()).padStart(2, '0')} ${d.getFullYear()}`;
}

export interface NumvoCardProps {
  coin: NumvoModel;
  fromResult?: boolean;
  identifyId?: number;
  showShot?: boolean;
  showDelete?: boolean;
  /** Identification results: the "Best match" mark and each candidate's closeness. */
  showMatch?: boolean;
  onDelete?: () => void;
}

/** The coin summary card of the home, results, history and wish lists. */
export function NumvoCardWidget(props: NumvoCardProps) {
  const { coin, fromResult = false, identifyId = 0, showShot = false, showDelete = false, showMatch = false } = props;
  const best = showMatch && coin.best_match === true;
  const closeness = showMatch && typeof coin.score === 'number' ? `Closeness ${coin.score.toFixed(2)}` : undefined;
  const second = showShot ? formatShotDate(coin.shot_time ?? 0) : (coin.subject ?? '');
  const open = () => {
    if (fromResult) {
      Analytics.logEvent(AnalyticsEvents.resultListPageItemClick, 'identify', {
        best_match: coin.best_match,
        id: coin.id,
      });
    }
    void JxRoutesUtil.goCoinDetail(coin.id ?? 0, fromResult, identifyId, showShot || fromResult);
  };
  return (
    <View style={styles.card}>
      <Pressable
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        onPress={open}
        testID={`coin_card_${coin.id ?? 0}`}
        // Named by its texts, as shown: a label of its own would differ from what a voice-control user reads.
        accessibilityRole="button"
      >
        <CoinImage uri={showShot ? coin.user_shot_front_cover : coin.cover_front} size={64} decorative />
        <View style={styles.texts}>
          {best ? (
            <Text style={styles.best} testID="best_match">
              Best match
            </Text>
          ) : null}
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
            {coin.coin_name ?? ''}
          </Text>
          <Text style={styles.second} numberOfLines={2} ellipsizeMode="tail">
            {second}
          </Text>
          {closeness ? (
            <Text style={styles.closeness} testID="closeness">
              {closeness}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {showDelete ? (
        <CardCloseMark guarded onPress={props.onDelete} testID={`coin_card_delete_${coin.id ?? 0}`} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Palette.white,
    borderRadius: 12,
    marginHorizontal: 16,
    marginBottom: 10,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  pressed: { backgroundColor: Palette.dividerGrey },
  texts: { flex: 1, marginLeft: 14, marginRight: 18, justifyContent: 'center' },
  name: { fontSize: FontSize.subtitle, fontWeight: 'bold', color: Palette.darkText },
  second: { fontSize: FontSize.caption, color: Palette.labelGrey, marginTop: 4, lineHeight: 18 },
  best: {
    alignSelf: 'flex-start',
    marginBottom: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: Palette.brandYellow,
    color: Palette.onBrandYellow,
    fontSize: FontSize.small,
    fontWeight: 'bold',
  },
  closeness: { fontSize: FontSize.small, color: Palette.labelGrey, marginTop: 4 },
});
