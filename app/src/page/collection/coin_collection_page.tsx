// The collected-coin editor: a new entry from the coin detail page, or a stored one from the collection list.
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenNames } from '@/framework/analytics/analytics_events';
import { useScreenViewEventLogger } from '@/framework/analytics/screen_view_event_logger';
import { useBlocState, useOwnedBloc } from '@/framework/bloc/bloc_hooks';
import {
  CoinCollectionBloc,
  CoinCollectionEmpty,
  CoinCollectionError,
  CoinCollectionFetchEvent,
  CoinCollectionSuccess,
  type CoinCollectionDeps,
} from '@/page/collection/coin_collection_bloc';
import { useCollectionEditor, type CollectionEditorOptions } from '@/page/collection/collection_editor';
import { CollectionEditorForm } from '@/page/collection/collection_editor_form';
import { CollectionImages } from '@/theme/collection_images';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { ApiErrorWidget } from '@/widget/api_error_widget';
import { CenterLoader } from '@/widget/center_loader';
import { EmptyWidget } from '@/widget/empty_widget';

export interface CoinCollectionPageProps extends CollectionEditorOptions {
  deps?: CoinCollectionDeps;
}

export function CoinCollectionPage(props: CoinCollectionPageProps) {
  useScreenViewEventLogger(ScreenNames.coinCollection, 'CoinCollectionPage');
  const bloc = useOwnedBloc(
    () => new CoinCollectionBloc(props.coinId, props.identifyId, props.collectionId, props.deps),
    (b) => void b.add(new CoinCollectionFetchEvent()),
  );
  const state = useBlocState(bloc);
  const insets = useSafeAreaInsets();
  const editor = useCollectionEditor(props, bloc, state);

  let body;
  if (state instanceof CoinCollectionSuccess && editor.model) {
    body = <CollectionEditorForm editor={editor} model={editor.model} />;
  } else if (state instanceof CoinCollectionError) {
    body = (
      <ApiErrorWidget
        message={state.message}
        error={state.error}
        onRetry={() => void bloc.add(new CoinCollectionFetchEvent())}
      />
    );
  } else if (state instanceof CoinCollectionEmpty) {
    body = <EmptyWidget />;
  } else {
    body = <CenterLoader />;
  }

  return (
    <View style={styles.page} testID="coin_collection_page">
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <View style={styles.topRow}>
          <Pressable
            style={styles.close}
            onPress={() => void editor.close()}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID="collection_close"
          >
            <Image source={CollectionImages.icClose} style={styles.closeIcon} />
          </Pressable>
          <Text style={styles.title}>Collection Details</Text>
          <View style={styles.close} />
        </View>
      </View>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  // Pinned, as the web gives a page only a minimum height.
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: Palette.pageBackground },
  topBar: { backgroundColor: Palette.white },
  topRow: { height: 56, flexDirection: 'row', alignItems: 'center' },
  close: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { width: 24, height: 24 },
  title: { flex: 1, textAlign: 'center', fontSize: FontSize.title, fontWeight: '600', color: Palette.black },
});
