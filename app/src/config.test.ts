import { AppConfig, ConfigError, parseAppConfig } from './config';

const web = {
  platform: 'web',
  location: { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080', protocol: 'http:' },
};

test('the web build defaults to its own origin and object store', () => {
  const c = parseAppConfig({}, web);
  expect(c.apiBaseUrl).toBe('http://127.0.0.1:8080/');
  expect(c.testApiBaseUrl).toBe('http://127.0.0.1:8080/');
  expect(c.storageDomain).toBe('127.0.0.1:8080/cos/{Bucket}');
  expect(c.storageProtocol).toBe('http:');
  expect(c.termsUrl).toBe('http://127.0.0.1:8080/terms.html');
  expect(c.firebase).toEqual({});
});

test('given values win; a base URL gains its trailing slash; phones get no storage default', () => {
  const c = parseAppConfig(
    { apiBaseUrl: 'https://api.example.com', storageDomain: 'cos.example.com', termsUrl: 'https://example.com/t' },
    { platform: 'android' },
  );
  expect(c.apiBaseUrl).toBe('https://api.example.com/');
  expect(c.storageDomain).toBe('cos.example.com');
  expect(c.storageProtocol).toBeUndefined();
  expect(c.termsUrl).toBe('https://example.com/t');
});

test('an iOS group holding only the default bundle id counts as not configured; a complete one is kept', () => {
  const partial = parseAppConfig({ firebase: { ios: { iosBundleId: 'com.numvo.app' } } }, { platform: 'ios' });
  expect(partial.firebase.ios).toBeUndefined();
  const android = { apiKey: 'k', appId: 'a', messagingSenderId: '1', projectId: 'p', storageBucket: 'b' };
  expect(parseAppConfig({ firebase: { android } }, { platform: 'android' }).firebase.android).toEqual(android);
});

test.each([
  [{ apiBaseUrl: 'not a url' }, 'EXPO_PUBLIC_API_BASE_URL (apiBaseUrl)'],
  [{ apiBaseUrl: 'ftp://x.example.com' }, 'apiBaseUrl'],
  [{ storageProtocol: 'gopher:' }, 'storageProtocol'],
  [{ firebase: { android: { apiKey: 'k' } } }, 'firebase.android.appId'],
])('a bad value fails start-up naming it (%p)', (extra, path) => {
  expect(() => parseAppConfig(extra, web)).toThrow(ConfigError);
  expect(() => parseAppConfig(extra, web)).toThrow(path);
});

test('the app-wide configuration reads like a plain record', () => {
  expect(AppConfig.apiBaseUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/$/);
  expect({ ...AppConfig }.termsUrl).toBe(AppConfig.termsUrl);
  expect(Object.keys(AppConfig)).toContain('privacyUrl');
});
