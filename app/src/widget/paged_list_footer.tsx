import { StyleSheet, Text, View } from 'react-native';

import { failureWords } from '@/framework/net/failure_words';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { BottomLoader } from '@/widget/bottom_loader';
import { YellowButton } from '@/widget/yellow_button';

/** How close to the end, in lengths of the visible area, the next page is asked for. */
export const END_REACHED_THRESHOLD = 0.5;

/**
 * The paging trigger of a list: the end of the content coming into view. A list draws its footer at once
 * (and again on every redraw), so the footer itself must not ask for pages.
 */
export function pagedListEnd(hasMore: boolean, onMore: () => void) {
  return {
    onEndReached: () => {
      if (hasMore) onMore();
    },
    onEndReachedThreshold: END_REACHED_THRESHOLD,
  };
}

/**
 * The footer row of a paged list: the loader while more pages exist, above a blank strip. When the next page
 * failed it says so and offers Retry instead; the list also asks again by itself once the network is back.
 */
export interface ListPaging {
  readonly nextPageFailure: unknown;
  retryNextPage(): void;
}

export function PagedListFooter(props: { hasMore: boolean; strip: number; paging?: ListPaging }) {
  const failure = props.paging?.nextPageFailure;
  const failed = props.hasMore && failure !== undefined;
  return (
    <View testID="list_footer">
      {failed ? (
        <View style={styles.failed} testID="list_footer_failed" accessibilityRole="alert">
          <Text style={styles.text}>
            {`The rest of the list could not be loaded. ${failureWords(failure)?.line ?? ''}`.trim()}
          </Text>
          <YellowButton label="Retry" onPress={() => props.paging?.retryNextPage()} testID="list_footer_retry" />
        </View>
      ) : props.hasMore ? (
        <BottomLoader />
      ) : null}
      <View style={{ height: props.strip }} />
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { alignItems: 'center', paddingVertical: 16, paddingHorizontal: 24, gap: 12 },
  text: { color: Palette.bodyGrey, fontSize: FontSize.body, textAlign: 'center' },
});
