// Route name -> page, handed to the route table at start.
import {
  CollectionImportPage,
  CollectionStatsPage,
  CollectionToolsPage,
  ShareLinksPage,
} from '@/page/collection_tools/collection_tool_pages';
import { coinCollectionArgs } from '@/page/collection/coin_collection_args';
import { LoginPage } from '@/page/login/login_page';
import { MainPage } from '@/page/main_page';
import { coinDetailArgs } from '@/page/catalogue/coin_detail_args';
import { intParam } from '@/routes/route_params';
import type { RouteDefinition } from '@/routes/jx_routers';
import { later } from '@/routes/later_page';
import { mainTabOf } from '@/routes/page_linking';

// Pages off the first screen load when first opened.
const CoinDetailPage = later(async () => (await import('@/page/catalogue/coin_detail_page')).CoinDetailPage);
const CameraHome = later(async () => (await import('@/page/capture/camera_home')).CameraHome);
const CoinCollectionPage = later(
  async () => (await import('@/page/collection/coin_collection_page')).CoinCollectionPage,
);
const JxDeveloperEntryPage = later(
  async () => (await import('@/page/developer/jx_developer_entry_page')).JxDeveloperEntryPage,
);
const NetConfigPage = later(async () => (await import('@/page/developer/net_config_page')).NetConfigPage);
const LinkedDevicesPage = later(async () => (await import('@/page/settings/linked_devices_page')).LinkedDevicesPage);
const CoinSearchPage = later(async () => (await import('@/page/catalogue/coin_search_page')).CoinSearchPage);
const MySettingsPage = later(async () => (await import('@/page/settings/my_settings_page')).MySettingsPage);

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
