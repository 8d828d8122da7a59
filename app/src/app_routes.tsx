// Route name -> page, handed to the route table at start.
import { CameraHome } from '@/page/capture/camera_home';
import {
  CollectionImportPage,
  CollectionStatsPage,
  CollectionToolsPage,
  ShareLinksPage,
} from '@/page/collection_tools/collection_tool_pages';
import { coinCollectionArgs } from '@/page/collection/coin_collection_args';
import { CoinCollectionPage } from '@/page/collection/coin_collection_page';
import { LoginPage } from '@/page/login/login_page';
import { MainPage } from '@/page/main_page';
import { JxDeveloperEntryPage } from '@/page/developer/jx_developer_entry_page';
import { NetConfigPage } from '@/page/developer/net_config_page';
import { CoinDetailPage, coinDetailArgs } from '@/page/catalogue/coin_detail_page';
import { LinkedDevicesPage } from '@/page/settings/linked_devices_page';
import { CoinSearchPage } from '@/page/catalogue/coin_search_page';
import { intParam } from '@/routes/route_params';
import { MySettingsPage } from '@/page/settings/my_settings_page';
import type { RouteDefinition } from '@/routes/jx_routers';
import { mainTabOf } from '@/routes/page_linking';

/** In registration order. */
export const appRoutes: readonly RouteDefinition[] = [
  ['developer', () => <JxDeveloperEntryPage />],
  ['developer/net_config', () => <NetConfigPage title="Net Config" />],
  ['setting', () => <MySettingsPage />],
  ['camera', () => <CameraHome />],
  ['login_page', () => <LoginPage />],
  ['main', (p) => <MainPage tab={mainTabOf(p)} />],
  ['coin_detail_page', (p) => <CoinDetailPage {...coinDetailArgs(p)} />],
  ['coin_collection_page', (p) => <CoinCollectionPage {...coinCollectionArgs(p)} />],
  ['setting/devices', () => <LinkedDevicesPage />],
  ['coin_search_page', (p) => <CoinSearchPage identifyId={intParam(p, 'identify_id')} />],
  ['collection_tools', () => <CollectionToolsPage />],
  ['collection_import', () => <CollectionImportPage />],
  ['collection_stats', () => <CollectionStatsPage />],
  ['share_links', () => <ShareLinksPage />],
];
