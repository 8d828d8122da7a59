// The stack that carries the pages; which page a route shows is decided by the route table, not here.
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createStackNavigator,
  TransitionPresets,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
  type StackScreenProps,
} from '@react-navigation/stack';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Easing } from 'react-native';

import { CrashReporter } from '@/framework/crash/crash_reporter';
import { ErrorBoundary } from '@/framework/crash/error_boundary';
import { Palette } from '@/theme/palette';
import { dialogStack } from '@/widget/dialog_host';
import { OfflineBanner } from '@/widget/offline_banner';

import { appLinking } from './app_linking';
import { JxRoutes } from './jx_routers';
import {
  BOTTOM_PAGE_SCREEN,
  navigationRef,
  NavigatorReady,
  PAGE_SCREEN,
  SPLASH_SCREEN,
  type RootStackParamList,
} from './navigation_ref';
import { titleOfTarget } from './page_titles';
import { RouteEmptyPage } from './route_empty_page';

const Stack = createStackNavigator<RootStackParamList>();

export const BOTTOM_SLIDE_MS = 250;

const linear250 = { animation: 'timing' as const, config: { duration: BOTTOM_SLIDE_MS, easing: Easing.linear } };

/** From one screen height below to its place, linear, 250 ms each way. */
export const bottomSlide: StackNavigationOptions = {
  gestureDirection: 'vertical',
  transitionSpec: { open: linear250, close: linear250 },
  cardStyleInterpolator: ({ current, layouts }: StackCardInterpolationProps) => ({
    cardStyle: {
      transform: [
        {
          translateY: current.progress.interpolate({ inputRange: [0, 1], outputRange: [layouts.screen.height, 0] }),
        },
      ],
    },
  }),
};

function resolve(target: string): ReactElement {
  try {
    return JxRoutes.router.generate(target) ?? <RouteEmptyPage />;
  } catch (e) {
    // A hand-built route with a malformed number: report it and show the empty page instead of crashing.
    CrashReporter.reportUncaught(e);
    return <RouteEmptyPage />;
  }
}

function PageScreen({ route }: StackScreenProps<RootStackParamList, typeof PAGE_SCREEN | typeof BOTTOM_PAGE_SCREEN>) {
  const { target, pageKey } = route.params;
  const [content] = useState(() => resolve(target));
  useEffect(() => () => JxRoutes.completePage(pageKey), [pageKey]);
  return <ErrorBoundary fallback={<RouteEmptyPage />}>{content}</ErrorBoundary>;
}

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: Palette.brandYellow, background: Palette.pageBackground },
};

/** The key of the page in view, the one that opens a dialog now. */
function pageInView(): string | undefined {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return state?.routes[state.index]?.key;
}

export function AppNavigator(props: { home: ComponentType }) {
  useEffect(() => {
    dialogStack.setOwnerSource(pageInView);
    return () => {
      dialogStack.setOwnerSource(() => undefined);
      NavigatorReady.reset();
    };
  }, []);
  const closeOrphanDialogs = (state: { routes: { key: string }[] } | undefined) => {
    const live = new Set(state?.routes.map((r) => r.key));
    dialogStack.closeOrphans((owner) => live.has(owner));
  };
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={appLinking}
      documentTitle={{
        formatter: (options, route) =>
          (options?.title as string | undefined) ?? titleOfTarget((route?.params as { target?: string })?.target),
      }}
      onReady={NavigatorReady.set}
      onStateChange={closeOrphanDialogs}
    >
      <Stack.Navigator
        initialRouteName={SPLASH_SCREEN}
        screenOptions={{ headerShown: false, ...TransitionPresets.SlideFromRightIOS, gestureEnabled: true }}
      >
        <Stack.Screen name={SPLASH_SCREEN} component={props.home} options={{ animation: 'none' }} />
        <Stack.Screen name={PAGE_SCREEN} component={PageScreen} />
        <Stack.Screen name={BOTTOM_PAGE_SCREEN} component={PageScreen} options={bottomSlide} />
      </Stack.Navigator>
      <OfflineBanner />
    </NavigationContainer>
  );
}
