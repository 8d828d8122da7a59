import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Analytics, getAppsFlyerId } from './analytics';
import type { AnalyticsClients, AppsFlyerOptions } from './analytics_clients';
import { AnalyticsEvents, type EventParameters } from './analytics_events';
import { useScreenViewEventLogger } from './screen_view_event_logger';

function fakes(opts: { platform?: string; firebaseFails?: boolean; uid?: string } = {}) {
  const firebase: { name: string; params?: EventParameters }[] = [];
  const appsflyer: { name: string; values: EventParameters }[] = [];
  const inits: AppsFlyerOptions[] = [];
  let answerUid: (uid: string) => void = () => undefined;
  const clients: AnalyticsClients = {
    platform: opts.platform ?? 'android',
    firebase: () => ({
      logEvent: async (name, params) => {
        if (opts.firebaseFails) throw new Error('firebase down');
        firebase.push({ name, params });
      },
    }),
    appsFlyer: () => ({
      initSdk: async (o) => void inits.push(o),
      getAppsFlyerUID: () => new Promise<string>((resolve) => (answerUid = resolve)),
      logEvent: async (name, values) => void appsflyer.push({ name, values }),
    }),
  };
  Analytics.configure({ clients, appsFlyerDevKey: 'devkey', appsFlyerAppId: '1234567890' });
  return { firebase, appsflyer, inits, answerUid: (uid: string) => answerUid(uid) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('an event without parameters reaches AppsFlyer with an empty map and Firebase with none', async () => {
  const f = fakes();
  Analytics.logEvent(AnalyticsEvents.loginPageStartClick, 'login');
  await flush();
  expect(f.firebase).toEqual([{ name: 'numvo_loginpage_start_click', params: undefined }]);
  expect(f.appsflyer).toEqual([{ name: 'numvo_loginpage_start_click', values: {} }]);
});

test('names and parameters go out unchanged; the page name does not', async () => {
  const f = fakes();
  Analytics.logEvent(AnalyticsEvents.resultListPageItemClick, 'identify', { best_match: true, id: 42 });
  await flush();
  expect(f.firebase[0]).toEqual({ name: 'numvo_resultlistpage_item_click', params: { best_match: true, id: 42 } });
  expect(f.appsflyer[0].values).toEqual({ best_match: true, id: 42 });
});

test('a failing Firebase send is logged, does not stop AppsFlyer, and the caller goes on at once', async () => {
  const f = fakes({ firebaseFails: true });
  expect(() => Analytics.logEvent(AnalyticsEvents.identifyingShow, 'identify')).not.toThrow();
  await flush();
  expect(f.appsflyer).toHaveLength(1);
  expect(error).toHaveBeenCalledWith('FirebaseAnalyticsHelper: Error: firebase down');
});

test('AppsFlyer starts with the configured options and the device id arrives later', async () => {
  const ios = fakes({ platform: 'ios' });
  Analytics.logScreenViewEvent('home');
  expect(ios.inits[0]).toEqual({
    devKey: 'devkey',
    isDebug: false,
    appId: '1234567890',
    timeToWaitForATTUserAuthorization: 50,
    onInstallConversionDataListener: true,
    onDeepLinkListener: true,
  });
  expect(getAppsFlyerId()).toBeUndefined();
  ios.answerUid('af-123');
  await flush();
  expect(getAppsFlyerId()).toBe('af-123');

  const android = fakes({ platform: 'android' });
  Analytics.logScreenViewEvent('home');
  expect(android.inits[0].appId).toBeUndefined();
});

test('a screen view writes the debug lines and sends nothing to either service', async () => {
  const f = fakes();
  function HomePage() {
    useScreenViewEventLogger('home', 'HomePage');
    return <Text>home</Text>;
  }
  const view = render(<HomePage />);
  view.rerender(<HomePage />);
  await flush();
  const lines = log.mock.calls.map((c) => c[0]);
  expect(
    lines.filter((l) => l === 'ScreenViewEventLogger#logScreenViewEvent screenName: home<--->HomePage'),
  ).toHaveLength(1);
  expect(lines).toContain('setCurrentScreen home<--->null');
  expect(f.firebase).toEqual([]);
  expect(f.appsflyer).toEqual([]);
});

test('a service that cannot be created is left out and the other still reports', async () => {
  const appsflyer: string[] = [];
  Analytics.configure({
    clients: {
      platform: 'android',
      firebase: () => {
        throw new Error('no firebase app');
      },
      appsFlyer: () => ({
        initSdk: async () => undefined,
        getAppsFlyerUID: async () => undefined,
        logEvent: async (name) => void appsflyer.push(name),
      }),
    },
  });
  Analytics.logEvent(AnalyticsEvents.identifyPagePhotoClick, '');
  await flush();
  expect(appsflyer).toEqual(['numvo_identifypage_photo_click']);
});
