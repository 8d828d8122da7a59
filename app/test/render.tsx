// Renders a view inside the app's providers: safe area, the one navigator with the route table,
// the dialog and toast hosts, and the localisation layer.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appRoutes } from '@/app_routes';
import { initLocalization } from '@/framework/utils/localization';
import { LwSizeFit } from '@/theme/screen_fit';
import { ToastHost } from '@/framework/utils/toast_util';
import { JxRoutes, parseTarget } from '@/routes/jx_routers';
import {
  BOTTOM_PAGE_SCREEN,
  navigationRef,
  NavigatorReady,
  PAGE_SCREEN,
  type PageRouteParams,
} from '@/routes/navigation_ref';
import { DialogHost, dialogStack } from '@/widget/dialog_host';
import { TapGuard } from '@/widget/double_click_ink_well';
import { JxProgressDialog } from '@/widget/jx_progress_dialog';

import { EmptyPage } from './support/empty_page';

const Stack = createStackNavigator();
const ROOT = 'test_root';
export const SCREEN = { width: 390, height: 844 };

let stubbed = new Set<string>();

function RoutedPage({ route }: { route: { params?: object } }) {
  const { target } = route.params as PageRouteParams;
  if (stubbed.has(parseTarget(target).name)) return <EmptyPage />;
  return JxRoutes.router.generate(target) ?? <EmptyPage />;
}

let routesConfigured = false;

/** Clears the process-wide state the views keep between tests. */
export function resetViewState(): void {
  dialogStack.reset();
  JxProgressDialog.isShowing = false;
  JxProgressDialog.dialogContext = undefined;
  TapGuard.lastAccepted = undefined;
}

export interface RenderOptions {
  /** Route names that open an empty page here, so a test does not depend on the page behind them. */
  stubRoutes?: string[];
}

export async function renderWithApp(ui: ReactElement, options: RenderOptions = {}): Promise<RenderResult> {
  await initLocalization();
  stubbed = new Set(options.stubRoutes ?? []);
  if (!routesConfigured) {
    JxRoutes.singleton.configureRoutes(appRoutes);
    routesConfigured = true;
  }
  resetViewState();
  LwSizeFit.initialize({ ...SCREEN, scale: 3, insets: { top: 0, bottom: 0, left: 0, right: 0 } });
  NavigatorReady.reset();
  return render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, ...SCREEN }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
    >
      <NavigationContainer ref={navigationRef} onReady={() => NavigatorReady.set()}>
        <Stack.Navigator initialRouteName={ROOT} screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name={ROOT}>{() => ui}</Stack.Screen>
          <Stack.Screen name={PAGE_SCREEN} component={RoutedPage} />
          <Stack.Screen name={BOTTOM_PAGE_SCREEN} component={RoutedPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <ToastHost />
    </SafeAreaProvider>,
  );
}

/** "name?query" of the page on top of the navigator, or the root's name. */
export function currentTarget(): string | undefined {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (!route) return undefined;
  return (route.params as Partial<PageRouteParams> | undefined)?.target ?? route.name;
}

/** The picture the first image under `node` shows: its URL, or "placeholder" for a bundled picture. */
export function shownPicture(node: ReactTestInstance): string {
  const source = node.findAll((n) => n.props.source !== undefined)[0].props.source as unknown;
  return typeof source === 'object' && source !== null && 'uri' in source ? String(source.uri) : 'placeholder';
}
