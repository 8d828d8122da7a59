/** @jest-environment node */
// The clients as the running app builds them: stored session, stored developer server and proxy, device facts
// from the channel and the AppsFlyer id from the analytics facade.
import { AppConfig } from '@/config';
import { AuthStore, AuthUtils } from '@/data/store/auth_store';
import { DeveloperStore } from '@/data/store/developer_store';
import { Analytics } from '@/framework/analytics/analytics';
import { apiServiceClient, checkBaseUrl } from '@/framework/api/api_service';
import { BaseHttpClient } from '@/framework/net/next_page_client';
import { BrimDeviceInfo, JxDeviceInfo, MethodChannelBrimDeviceInfo } from '@/framework/device/jx_device_info';

import { startProxy } from './support/forward_proxy';
import { expectedSignature, startRecordingServer, type RecordingServer } from './support/recording_server';

const ANDROID_FACTS = {
  version: { release: '13', sdkInt: 33 },
  androidId: 'a1b2',
  country: 'DE',
  language: 'de',
  simOperator: '26201',
  supported32BitAbis: ['armeabi-v7a'],
};

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
  JxDeviceInfo.configure({
    platform: 'android',
    appVersion: () => '1.4.0',
    plugin: new BrimDeviceInfo(
      new MethodChannelBrimDeviceInfo({ name: 'brim_device_info', invokeMethod: async () => ANDROID_FACTS }),
    ),
  });
  Analytics.configure({
    clients: {
      platform: 'android',
      firebase: () => ({ logEvent: async () => undefined }),
      appsFlyer: () => ({
        initSdk: async () => 'ok',
        getAppsFlyerUID: async () => 'af-42',
        logEvent: async () => 'ok',
      }),
    },
  });
  // The facade asks the SDK for the device id at its start.
  void Analytics.instance;
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
});

it('talks to the production server until a stored developer server replaces the client', async () => {
  expect(apiServiceClient.baseUrl).toBe(AppConfig.apiBaseUrl);
  await checkBaseUrl();
  expect(apiServiceClient.baseUrl).toBe(AppConfig.apiBaseUrl);

  await DeveloperStore.setServiceUrl(server.baseUrl);
  await checkBaseUrl();
  expect(apiServiceClient.baseUrl).toBe(server.baseUrl);
});

it('signs with the stored session and sends the device identity', async () => {
  await AuthStore.setTokenText('stored-token');
  await AuthStore.setSecretText('stored-secret');
  server.handle(() => ({ body: '{"items":[]}' }));
  await apiServiceClient.hotList();
  const [req] = server.requests;
  expect(req.headers).toMatchObject({
    country: 'DE',
    locale: 'de',
    mcc_mnc: '26201',
    'cpu-abi': 'armeabi-v7a',
    'x-appsflyer_id': 'af-42',
    'user-agent': 'brelwick/1.4.0/android/13/Google Play/a1b2/DE/de',
    'x-auth-token': 'stored-token',
  });
  expect(req.headers['x-auth-signature']).toBe(
    expectedSignature('stored-secret', '/api/home/hot-list', String(req.headers['x-auth-timestamp'])),
  );
});

it('fetches next pages from the same server, relative callbacks included', async () => {
  server.handle(() => ({ body: '{"items":[],"callback":""}' }));
  await BaseHttpClient.instance.get('/api/home/hot-list?cursor=b2Zmc2V0OjIw');
  await BaseHttpClient.instance.get(`${server.baseUrl}api/numvo/wish-list/list?cursor=x%2By`);
  expect(server.requests.map((r) => r.url)).toEqual([
    '/api/home/hot-list?cursor=b2Zmc2V0OjIw',
    '/api/numvo/wish-list/list?cursor=x%2By',
  ]);
  for (const r of server.requests) {
    expect(r.headers['x-auth-signature']).toBe(
      expectedSignature('stored-secret', r.url, String(r.headers['x-auth-timestamp'])),
    );
  }
});

it('fails a next page whose body is not a JSON object', async () => {
  server.handle(() => ({ body: '[]' }));
  await expect(BaseHttpClient.instance.get('/api/home/hot-list?cursor=1')).rejects.toMatchObject({ kind: 'decoding' });
});

it('sends nothing signed after logout', async () => {
  await AuthUtils.logoutUser();
  await new Promise((r) => setTimeout(r, 10));
  server.handle(() => ({ body: '{}' }));
  await BaseHttpClient.instance.get('/api/user/profile');
  expect(server.requests[0].headerNames.filter((h) => h.startsWith('x-auth-'))).toEqual([]);
});

it('routes a newly built client through the stored proxy host on port 8888', async () => {
  const proxy = await startProxy(8888);
  try {
    await DeveloperStore.setProxyIp('127.0.0.1');
    server.handle(() => ({ body: '{"items":[]}' }));
    await BaseHttpClient.instance.get('/api/numvo/identify-history?cursor=2');
    expect(proxy.seen).toEqual([`GET ${server.baseUrl}api/numvo/identify-history?cursor=2`]);
    expect(server.requests).toHaveLength(1);

    // An empty host means no proxy again, for the next client built.
    await DeveloperStore.setProxyIp('');
    await BaseHttpClient.instance.get('/api/numvo/identify-history?cursor=3');
    expect(proxy.seen).toHaveLength(1);
    expect(server.requests).toHaveLength(2);
  } finally {
    await proxy.close();
  }
});
