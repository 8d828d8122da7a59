import { useEffect } from 'react';
import { View } from 'react-native';

import { BottomLoader } from '@/widget/bottom_loader';

/** The footer row of a paged list: rendering it while more pages exist asks for the next one. */
export function PagedListFooter(props: { hasMore: boolean; onMore: () => void; strip: number }) {
  const { hasMore, onMore } = props;
  useEffect(() => {
    if (hasMore) onMore();
  });
  return (
    <View testID="list_footer">
      {hasMore ? <BottomLoader /> : null}
      <View style={{ height: props.strip }} />
    </View>
  );
}
