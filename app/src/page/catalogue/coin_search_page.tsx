// The catalogue search on a page of its own, opened from an identification nothing matched: the coin the user
// picks opens with that identification, so its photos go with the coin into the collection.
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useScreenViewEventLogger } from '@/framework/analytics/screen_view_event_logger';
import { useBlocState, useOwnedBloc } from '@/framework/bloc/bloc_hooks';
import {
  SearchCoinBloc,
  SearchCoinEmpty,
  SearchCoinError,
  SearchCoinFetchNextEvent,
  SearchCoinIdle,
  SearchCoinQueryEvent,
  SearchCoinSuccess,
} from '@/page/catalogue/search_coin_bloc';
import { NumvoCardWidget } from '@/page/shared/numvo_card_widget';
import { SearchCoinField } from '@/page/catalogue/search_coin_field';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { ApiErrorWidget } from '@/widget/api_error_widget';
import { CenterLoader } from '@/widget/center_loader';
import { CommonAppBar } from '@/widget/common_app_bar';
import { PagedListFooter, pagedListEnd } from '@/widget/paged_list_footer';

export function CoinSearchPage(props: { identifyId: number }) {
  useScreenViewEventLogger('coin_search', 'CoinSearchPage');
  const bloc = useOwnedBloc(() => new SearchCoinBloc());
  const state = useBlocState(bloc);

  let body;
  if (state instanceof SearchCoinSuccess) {
    body = (
      <FlatList
        testID="coin_search_list"
        data={state.coins}
        keyExtractor={(c, i) => `${c.id ?? 0}-${i}`}
        renderItem={({ item }) => (
          <NumvoCardWidget
            coin={item}
            fromResult={false}
            identifyId={props.identifyId}
            showShot={false}
            showDelete={false}
          />
        )}
        {...pagedListEnd(state.hasMore, () => void bloc.add(new SearchCoinFetchNextEvent()))}
        ListFooterComponent={<PagedListFooter hasMore={state.hasMore} strip={40} />}
      />
    );
  } else if (state instanceof SearchCoinEmpty) {
    body = <Text style={styles.hint}>No coin of that name in the catalogue.</Text>;
  } else if (state instanceof SearchCoinError) {
    body = (
      <ApiErrorWidget message={state.message} onRetry={() => void bloc.add(new SearchCoinQueryEvent(bloc.query))} />
    );
  } else if (state instanceof SearchCoinIdle) {
    body = (
      <Text style={styles.hint}>
        Type the coin&apos;s name, country or year, then pick it: your photos go with it into your collection.
      </Text>
    );
  } else {
    body = <CenterLoader />;
  }
  return (
    <View style={styles.page} testID="coin_search_page">
      <CommonAppBar title="Find your coin" />
      <View style={styles.field}>
        <SearchCoinField onChange={(text) => void bloc.add(new SearchCoinQueryEvent(text))} />
      </View>
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  field: { paddingHorizontal: 16, paddingVertical: 12 },
  fill: { flex: 1 },
  hint: { marginTop: 30, marginHorizontal: 40, color: Palette.bodyGrey, fontSize: FontSize.body, textAlign: 'center' },
});
