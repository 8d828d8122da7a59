// The page of unknown and malformed addresses and of ids no page answers: it says "Not found" and leads home, as
// does its bar's back when nothing is below it.
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { CommonAppBar } from '@/widget/common_app_bar';
import { YellowButton } from '@/widget/yellow_button';

import { JxRoutes } from './jx_routers';
import { JxRoutesUtil } from './jx_router_util';
import { navigationRef } from './navigation_ref';
import { usePageTitle } from './page_titles';

function leave(): void {
  if (navigationRef.canGoBack()) JxRoutes.singleton.pop();
  else void JxRoutesUtil.goMain();
}

export function RouteEmptyPage() {
  usePageTitle('Not found');
  return (
    <View style={styles.page}>
      <CommonAppBar title="" onBack={leave} />
      <View style={styles.body} testID="empty_page" accessibilityRole="alert">
        <Text style={styles.title} role="heading" aria-level={1}>
          Not found
        </Text>
        <Text style={styles.line}>There is no page at this address.</Text>
        <YellowButton label="Go to home" onPress={() => void JxRoutesUtil.goMain()} testID="not_found_home" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  title: { fontSize: FontSize.headingLarge, fontWeight: 'bold', color: Palette.darkText },
  line: { marginTop: 8, marginBottom: 24, fontSize: FontSize.bodyLarge, color: Palette.bodyGrey, textAlign: 'center' },
});
