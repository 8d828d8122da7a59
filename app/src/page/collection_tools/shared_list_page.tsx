// What a share link shows a visitor who is not signed in: the coins of one list with the fields its owner chose.
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import type { SharedItem, SharedList } from '@/data/model/share_link';
import { ApiFailure } from '@/data/model/api_failure';
import { apiServiceClient } from '@/framework/api/api_service';
import { DLog } from '@/framework/utils/dlog';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

export function SharedListPage({ token }: { token: string }) {
  const [list, setList] = useState<SharedList | undefined>();
  const [gone, setGone] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    apiServiceClient.sharedList(token).then(
      (l) => live && setList(l),
      (e: unknown) => {
        DLog.e(`shared list: loading failed: ${String(e)}`);
        if (!live) return;
        const missing = e instanceof ApiFailure && e.status === 404;
        setGone(missing ? 'This link does not exist or was revoked by its owner.' : 'The list could not be loaded.');
      },
    );
    return () => {
      live = false;
    };
  }, [token]);

  if (gone) {
    return (
      <View style={styles.page}>
        <Text style={styles.message} testID="shared_gone">
          {gone}
        </Text>
      </View>
    );
  }
  if (!list) return <ActivityIndicator style={styles.page} color={Palette.titleText} />;
  return (
    <View style={styles.page} testID="shared_list_page">
      <FlatList
        data={list.items}
        keyExtractor={(_item, i) => String(i)}
        ListHeaderComponent={
          <Text style={styles.title} testID="shared_title">
            {`${list.list === 'wish' ? 'Wish list' : 'Collection'} · ${list.total} coins`}
          </Text>
        }
        renderItem={({ item }) => <SharedCoin item={item} />}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

function SharedCoin({ item }: { item: SharedItem }) {
  const facts = [item.country, item.denomination, item.year, item.grade].filter((x) => x != null && x !== '');
  return (
    <View style={styles.card} testID="shared_item">
      <View style={styles.pictures}>
        {[item.picture_1, item.picture_2].map((uri, i) =>
          uri ? (
            <Image key={i} source={{ uri }} style={styles.picture} contentFit="cover" testID="shared_picture" />
          ) : null,
        )}
      </View>
      <View style={styles.text}>
        <Text style={styles.name}>{item.coin_name ?? 'Coin'}</Text>
        {facts.length > 0 && <Text style={styles.facts}>{facts.join(' · ')}</Text>}
        {item.worth && <Text style={styles.worth} testID="shared_worth">{`$${item.worth}`}</Text>}
        {item.added && <Text style={styles.facts}>{`Added ${item.added.slice(0, 10)}`}</Text>}
        {item.notes && <Text style={styles.facts}>{item.notes}</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { padding: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
  title: { fontSize: FontSize.heading, fontWeight: 'bold', color: Palette.titleText, marginBottom: 12 },
  message: { fontSize: FontSize.subtitle, color: Palette.bodyGrey, padding: 24, textAlign: 'center' },
  card: { flexDirection: 'row', backgroundColor: Palette.white, borderRadius: 10, padding: 10, marginVertical: 5 },
  pictures: { flexDirection: 'row' },
  picture: { width: 56, height: 56, borderRadius: 28, marginRight: 6, backgroundColor: Palette.dividerGrey },
  text: { flex: 1, marginLeft: 6 },
  name: { fontSize: FontSize.bodyLarge, fontWeight: 'bold', color: Palette.titleText },
  facts: { fontSize: FontSize.caption, color: Palette.bodyGrey, marginTop: 2 },
  worth: { fontSize: FontSize.body, fontWeight: 'bold', color: Palette.worthRed, marginTop: 2 },
});
