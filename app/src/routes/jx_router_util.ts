// One function per common navigation, so callers never build route names or query strings.
import { CommonActions } from '@react-navigation/native';

import { pendingChanges } from '@/framework/api/pending_changes';
import { serviceWorker } from '@/framework/device/service_worker';
import { ToastUtil } from '@/framework/utils/toast_util';

import { JxRoutes, parseTarget } from './jx_routers';
import { navigationRef, NavigatorReady, nextStateChange, type PageRouteParams } from './navigation_ref';
import { openWebPage } from './open_web_page';
import { tabHistory } from './tab_history';
import { mainTarget, setSessionOpen, stackOfTarget, takePendingTarget } from './page_linking';

const flag = (b: boolean): string => (b ? '1' : '0');

export class JxRoutesUtil {
  /** Main, then the page an address asked for before sign-in (a shared link or a reload). */
  static async goMain(): Promise<unknown> {
    setSessionOpen(true);
    // Signed in: what was changed offline, in this session or an earlier one, can be sent now.
    void pendingChanges.start();
    const [base, next] = stackOfTarget(takePendingTarget() ?? '');
    const { name, params } = parseTarget(base);
    const main = () =>
      JxRoutes.singleton.navigateTo(name, {
        clearStack: true,
        params: params.tab ? { tab: params.tab[0] } : undefined,
      });
    if (next === undefined) return main();
    await NavigatorReady.wait();
    // The page goes on once main is in place, so the browser keeps main as the entry behind it.
    const settled = nextStateChange();
    const opened = main();
    await settled;
    void JxRoutes.singleton.navigateTo(next);
    return opened;
  }

  /** Main's target follows its tab, so on the web its address, a reload and a step back keep the tab. */
  static keepMainTab(route: { key: string; params?: object }, tab: number): void {
    // Only a page the route table opened has a target (not a view a test renders on its own).
    if ((route.params as Partial<PageRouteParams> | undefined)?.target === undefined) return;
    if (tab === 1) tabHistory.beforeMineTab();
    else if (tabHistory.backToHome()) return;
    navigationRef.dispatch({ ...CommonActions.setParams({ target: mainTarget(tab) }), source: route.key });
  }

  static goLogin(): Promise<unknown> {
    setSessionOpen(false);
    void serviceWorker.forgetUserData();
    return JxRoutes.singleton.navigateTo('login_page', { clearStack: true });
  }

  static goCamera<T = unknown>(): Promise<T | undefined> {
    return JxRoutes.singleton.navigateTo<T>('camera');
  }

  static goSetting(): Promise<unknown> {
    return JxRoutes.singleton.navigateTo('setting');
  }

  static goLinkedDevices(): Promise<unknown> {
    return JxRoutes.singleton.navigateTo('setting/devices');
  }

  /** Import, export, statistics and share links of the collection. */
  static goCollectionTools(): Promise<unknown> {
    return JxRoutes.singleton.navigateTo('collection_tools');
  }

  static goCollectionImport(): Promise<unknown> {
    return JxRoutes.singleton.navigateTo('collection_import');
  }

  static goCollectionStats(): Promise<unknown> {
    return JxRoutes.singleton.navigateTo('collection_stats');
  }

  static goShareLinks(): Promise<unknown> {
    return JxRoutes.singleton.navigateTo('share_links');
  }

  static goCoinDetail(
    coinId: number,
    fromResult: boolean,
    identifyId: number,
    noScrollBack: boolean,
  ): Promise<unknown> {
    return JxRoutes.singleton.navigateTo('coin_detail_page', {
      params: {
        coin_id: String(coinId),
        from_result: flag(fromResult),
        identify_id: String(identifyId),
        no_scroll_back: flag(noScrollBack),
      },
    });
  }

  /** The catalogue search, for the coin of an identification nothing matched; picked coins keep its photos. */
  static goCoinSearch(identifyId: number): Promise<unknown> {
    return JxRoutes.singleton.navigateTo('coin_search_page', { params: { identify_id: String(identifyId) } });
  }

  static goCoinCollection(
    coinId: number,
    fromHome: boolean,
    collectionId: number,
    options: { year?: string; identifyId?: number } = {},
  ): Promise<unknown> {
    return JxRoutes.singleton.navigateTo('coin_collection_page', {
      params: {
        coin_id: String(coinId),
        collection_id: String(collectionId),
        from_home: flag(fromHome),
        // A new entry from an identification starts with its two photos.
        identify_id: String(options.identifyId ?? 0),
        year: options.year ?? '0',
      },
      transition: 'bottom',
    });
  }

  /** Opens the URL in the external browser (a new tab on the web); a refused launch only shows a toast. */
  static async goWebPage(url: string): Promise<boolean> {
    try {
      await openWebPage(url);
      return true;
    } catch {
      ToastUtil.show('Could not launch');
      return false;
    }
  }
}
