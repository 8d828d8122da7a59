// A blank page: unknown routes open it, and routes whose page is not built yet.
import { View } from 'react-native';

import { Palette } from '@/theme/palette';

// Accepts and ignores the arguments a route hands to the page it stands in for.
export function EmptyPage(_props: Record<string, unknown>) {
  return <View testID="empty_page" style={{ flex: 1, backgroundColor: Palette.white }} />;
}
