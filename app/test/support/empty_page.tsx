// A blank page that tests open in place of the pages they leave out.
import { View } from 'react-native';

import { Palette } from '@/theme/palette';

// Accepts and ignores the arguments a route hands to the page it stands in for.
export function EmptyPage(_props: Record<string, unknown>) {
  return <View testID="empty_page" style={{ flex: 1, backgroundColor: Palette.white }} />;
}
