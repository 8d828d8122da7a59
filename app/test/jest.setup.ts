// Native modules are mocked here once; tests hand in fakes at the edges for everything else.
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('react-native-nitro-modules', () => ({ NitroModules: { createHybridObject: jest.fn() } }));

jest.mock('react-native-vision-camera', () => ({
  Camera: () => null,
  useCameraDevice: () => undefined,
  useCameraPermission: () => ({ hasPermission: false, requestPermission: jest.fn(async () => false) }),
}));

jest.mock('@react-native-firebase/app', () => ({
  getApp: jest.fn(() => ({})),
  getApps: jest.fn(() => []),
  initializeApp: jest.fn(async () => ({})),
}));

jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(() => ({})),
  logEvent: jest.fn(async () => undefined),
  logScreenView: jest.fn(async () => undefined),
}));

jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: jest.fn(() => ({})),
  recordError: jest.fn(),
  log: jest.fn(),
  crash: jest.fn(),
}));

jest.mock('react-native-appsflyer', () => ({
  __esModule: true,
  default: {
    initSdk: jest.fn(),
    logEvent: jest.fn(),
    getAppsFlyerUID: jest.fn((cb: (err: unknown, uid: string) => void) => cb(null, 'test-appsflyer-uid')),
  },
}));

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => values.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void values.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void values.delete(k)),
    isAvailableAsync: jest.fn(async () => true),
  };
});

// Node has real sockets: in tests the HTTP clients use axios' Node transport, so a stored proxy really applies.
jest.mock('@/framework/net/http_transport', () => jest.requireActual('./support/http_transport_node'));

// The share sheet: reports itself available and records what it was handed.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

// The phones' image pipeline, on sharp: see the file for what it shares with the real module.
jest.mock('expo-image-manipulator', () => jest.requireActual('./support/image_manipulator'));
