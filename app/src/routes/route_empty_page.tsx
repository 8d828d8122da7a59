// The empty page of unknown and malformed addresses, under a bar whose back always leads somewhere: the page below,
// or home when nothing is below it.
import { StyleSheet, View } from 'react-native';

import { Palette } from '@/theme/palette';
import { CommonAppBar } from '@/widget/common_app_bar';
import { EmptyPage } from '@/widget/empty_page';

import { JxRoutes } from './jx_routers';
import { JxRoutesUtil } from './jx_router_util';
import { navigationRef } from './navigation_ref';

function leave(): void {
  if (navigationRef.canGoBack()) JxRoutes.singleton.pop();
  else void JxRoutesUtil.goMain();
}

export function RouteEmptyPage() {
  return (
    <View style={styles.page}>
      <CommonAppBar title="" onBack={leave} />
      <EmptyPage />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
});
