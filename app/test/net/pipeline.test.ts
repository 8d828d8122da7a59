/** @jest-environment node */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { ApiService } from '@/framework/api/api_service';
import { ApiFailure, DecodingError } from '@/data/model/api_failure';
import { DioFactory, type HttpClientOptions } from '@/framework/net/dio_factory';
import { BaseHttpClient } from '@/framework/net/next_page_client';

import { ANDROID_IDENTITY, fakeHeaderSource, type FakeIdentity } from './support/fake_header_source';
import { startProxy } from './support/forward_proxy';
import { expectedSignature, startRecordingServer, type RecordingServer } from './support/recording_server';

let server: RecordingServer;
const DETAIL = '{"coin_info":{"id":12}}';

beforeEach(async () => {
  server = await startRecordingServer();
});

afterEach(async () => {
  await server.close();
});

function service(identity: FakeIdentity = ANDROID_IDENTITY, options: HttpClientOptions = {}): ApiService {
  return new ApiService(
    DioFactory.createDio({
      baseUrl: server.baseUrl,
      headerSource: fakeHeaderSource(identity),
      readProxyConfig: async () => '',
      ...options,
    }),
  );
}

async function failure(call: Promise<unknown>): Promise<ApiFailure> {
  try {
    await call;
  } catch (e) {
    if (e instanceof ApiFailure) return e;
    throw e;
  }
  throw new Error('the call succeeded');
}

describe('headers and signature', () => {
  it('sends the full header set in table order and signs path and timestamp only', async () => {
    await service().hotList();
    const [req] = server.requests;
    expect(req.url).toBe('/api/home/hot-list');
    const ours = [
      'x-appengine-country',
      'country',
      'app-language',
      'locale',
      'x-content-languages',
      'mcc_mnc',
      'cpu-abi',
      'x-appsflyer_id',
      'user-agent',
      'accept',
      'content-type',
      'x-auth-token',
      'x-auth-timestamp',
      'x-auth-signature',
    ];
    expect(req.headerNames.filter((h) => ours.includes(h))).toEqual(ours);
    expect(req.headers).toMatchObject({
      'x-appengine-country': 'US',
      country: 'US',
      'app-language': 'en',
      locale: 'en',
      'x-content-languages': 'en',
      mcc_mnc: '310260',
      'cpu-abi': 'armeabi-v7a',
      'x-appsflyer_id': '1700000000000-123',
      'user-agent': 'brelwick/1.4.0/android/13/Google Play/abc/US/en',
      accept: 'application/json',
      'content-type': 'application/json',
      'x-auth-token': 'tok-1',
      'x-auth-timestamp': '1700000000',
    });
    const signature = req.headers['x-auth-signature'];
    expect(signature).toHaveLength(28);
    expect(signature).toBe(expectedSignature('s3cret', '/api/home/hot-list', '1700000000'));
  });

  it('signs the query exactly as sent, after a question mark', async () => {
    server.handle(() => ({ body: DETAIL }));
    await service().numvoDetail(12, 0, false);
    const [req] = server.requests;
    expect(req.url).toBe('/api/numvo/detail?coin_id=12&identify_id=0&from_result_page=false');
    expect(req.headers['x-auth-signature']).toBe(expectedSignature('s3cret', req.url, '1700000000'));
  });

  it('signs a form-encoded text query byte for byte', async () => {
    await service().collectionList('a b+c/ä&d=e');
    const [req] = server.requests;
    expect(req.url).toBe('/api/numvo/collection/list?collection_type=a+b%2Bc%2F%C3%A4%26d%3De');
    expect(req.headers['x-auth-signature']).toBe(expectedSignature('s3cret', req.url, '1700000000'));
  });

  it('signs a next-page URL in the form the transport sends it', async () => {
    const client = new BaseHttpClient(
      DioFactory.createDio({ headerSource: fakeHeaderSource(), readProxyConfig: async () => '' }),
    );
    await client.get(`${server.baseUrl}api/home/hot-list?cursor=a b'ä|c#top`);
    const [req] = server.requests;
    expect(req.url).toBe('/api/home/hot-list?cursor=a%20b%27%C3%A4|c');
    expect(req.headers['x-auth-signature']).toBe(expectedSignature('s3cret', req.url, '1700000000'));
  });

  it.each([
    ['no stored token', { token: undefined }],
    ['an empty token (after logout)', { token: '', secret: '' }],
  ])('sends no X-Auth- header with %s, but the device headers', async (_what, change) => {
    await service({ ...ANDROID_IDENTITY, ...change }).login();
    const [req] = server.requests;
    expect(req.headerNames.filter((h) => h.startsWith('x-auth-'))).toEqual([]);
    expect(req.headers.country).toBe('US');
    expect(req.method).toBe('POST');
    expect(req.body).toBe('{}');
  });

  it('sends token and timestamp without a signature when no secret is stored', async () => {
    await service({ ...ANDROID_IDENTITY, secret: undefined }).hotList();
    const [req] = server.requests;
    expect(req.headers['x-auth-token']).toBe('tok-1');
    expect(req.headers['x-auth-timestamp']).toBe('1700000000');
    expect(req.headers).not.toHaveProperty('x-auth-signature');
  });

  it('leaves out empty device facts and falls back to the default User-Agent', async () => {
    // iOS answers "" for country, language, SIM operator and ABI; the web build answers "" everywhere.
    await service({ token: 'tok-1', secret: 's3cret', nowMs: 1_700_000_000_000 }).hotList();
    const [req] = server.requests;
    for (const h of [
      'x-appengine-country',
      'country',
      'app-language',
      'locale',
      'mcc_mnc',
      'cpu-abi',
      'x-appsflyer_id',
    ]) {
      expect(req.headers).not.toHaveProperty(h);
    }
    expect(req.headers['user-agent']).toBe('default-kv-ua');
    expect(req.headers['x-content-languages']).toBe('en');
  });

  it('still sends the request when a device fact cannot be read', async () => {
    const source = fakeHeaderSource();
    source.getCountry = async () => {
      throw new Error('channel gone');
    };
    const api = new ApiService(
      DioFactory.createDio({ baseUrl: server.baseUrl, headerSource: source, readProxyConfig: async () => '' }),
    );
    await api.hotList();
    expect(server.requests[0].headers).not.toHaveProperty('country');
    expect(server.requests[0].headers['app-language']).toBe('en');
  });

  it.each([
    [1_700_000_000_100, 1_700_000_000_900, true],
    [1_700_000_000_999, 1_700_000_001_000, false],
  ])('timestamps %d and %d ms fall in the same second: %s', async (first, second, same) => {
    const source = fakeHeaderSource({ ...ANDROID_IDENTITY, nowMs: first });
    const api = new ApiService(
      DioFactory.createDio({ baseUrl: server.baseUrl, headerSource: source, readProxyConfig: async () => '' }),
    );
    await api.hotList();
    source.identity = { ...source.identity, nowMs: second };
    await api.hotList();
    const [a, b] = server.requests.map((r) => r.headers['x-auth-timestamp']);
    expect(a === b).toBe(same);
    for (const r of server.requests) {
      expect(r.headers['x-auth-signature']).toBe(
        expectedSignature('s3cret', r.url, String(r.headers['x-auth-timestamp'])),
      );
    }
  });

  it('signs each of several requests in flight on one client on its own', async () => {
    const api = service();
    await Promise.all([api.hotList(), api.getCollectionYearList(7), api.numvoCollectionDetail(9)]);
    expect(server.requests).toHaveLength(3);
    for (const r of server.requests) {
      expect(r.headers['x-auth-signature']).toBe(expectedSignature('s3cret', r.url, '1700000000'));
    }
  });
});

describe('failures', () => {
  it('turns a 404 with a JSON body into one status failure', async () => {
    server.handle(() => ({ status: 404, body: '{"error":"not found","items":[]}' }));
    const f = await failure(service().wishList());
    expect(f.kind).toBe('status');
    expect(f.status).toBe(404);
    expect(f.body).toBe('{"error":"not found","items":[]}');
    expect(f.url).toBe(`${server.baseUrl}api/numvo/wish-list/list`);
  });

  it('never retries: a 500 is one request and one failure', async () => {
    server.handle(() => ({ status: 500, body: 'boom' }));
    const f = await failure(service().identifyCoins({ front_url: 'a', back_url: 'b' }));
    expect([f.kind, f.status]).toEqual(['status', 500]);
    expect(server.requests).toHaveLength(1);
  });

  it('times out a slow server once, without a second attempt', async () => {
    server.handle(() => ({ delayMs: 2000, body: '{}' }));
    const f = await failure(service(ANDROID_IDENTITY, { timeoutMs: 150 }).hotList());
    expect(f.kind).toBe('timeout');
    expect(server.requests).toHaveLength(1);
  });

  it('keeps the 20 s time-out by default', () => {
    expect(DioFactory.createDio({ readProxyConfig: async () => '' }).defaults.timeout).toBe(20000);
  });

  it('reports a refused connection as a transport failure', async () => {
    const closed = await startRecordingServer();
    const base = closed.baseUrl;
    await closed.close();
    const api = new ApiService(
      DioFactory.createDio({ baseUrl: base, headerSource: fakeHeaderSource(), readProxyConfig: async () => '' }),
    );
    const f = await failure(api.hotList());
    expect(f.kind).toBe('transport');
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>oops</html>'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON string', '"ok"'],
  ])('fails a record answer that is %s, as a request failure', async (_what, body) => {
    server.handle(() => ({ body }));
    const f = await failure(service().profileInfo());
    expect(f.kind).toBe('decoding');
    expect(f).not.toBeInstanceOf(DecodingError);
  });

  it('fails an object that does not fit its record with a DecodingError naming the request', async () => {
    server.handle(() => ({ body: '{"coin_info":{"id":"12"}}' }));
    const f = await failure(service().numvoDetail(12, 0, true));
    expect(f).toBeInstanceOf(DecodingError);
    expect((f as DecodingError).problems).toEqual([expect.stringMatching(/^coin_info\.id:/)]);
    expect(f.url).toContain('/api/numvo/detail?coin_id=12&identify_id=0&from_result_page=true');
    expect(f.status).toBe(200);
  });

  it('fails the request when the session store cannot be read, without sending it', async () => {
    const source = fakeHeaderSource();
    source.getAuthToken = async () => {
      throw new Error('keychain locked');
    };
    const api = new ApiService(
      DioFactory.createDio({ baseUrl: server.baseUrl, headerSource: source, readProxyConfig: async () => '' }),
    );
    const f = await failure(api.hotList());
    expect(f.kind).toBe('transport');
    expect(f.message).toContain('keychain locked');
    expect(server.requests).toHaveLength(0);
  });
});

describe('proxy', () => {
  it('sends every request of a client through the stored proxy, read once per client', async () => {
    const proxy = await startProxy();
    try {
      let reads = 0;
      const api = service(ANDROID_IDENTITY, {
        readProxyConfig: async () => {
          reads += 1;
          return `127.0.0.1:${proxy.port}`;
        },
      });
      server.handle(() => ({ body: DETAIL }));
      await api.hotList();
      await api.numvoDetail(3, 4, false);
      expect(proxy.seen).toEqual([
        `GET ${server.baseUrl}api/home/hot-list`,
        `GET ${server.baseUrl}api/numvo/detail?coin_id=3&identify_id=4&from_result_page=false`,
      ]);
      expect(reads).toBe(1);
      // The origin still gets the path it signs, with a signature that checks out.
      const r = server.requests[1];
      expect(r.headers['x-auth-signature']).toBe(expectedSignature('s3cret', r.url, '1700000000'));
    } finally {
      await proxy.close();
    }
  });

  it('tunnels https targets with CONNECT so TLS stays end to end', async () => {
    const proxy = await startProxy();
    const origin = net.createServer((s) => s.destroy());
    await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
    const originPort = (origin.address() as AddressInfo).port;
    try {
      const api = service(ANDROID_IDENTITY, {
        baseUrl: `https://127.0.0.1:${originPort}/`,
        readProxyConfig: async () => `127.0.0.1:${proxy.port}`,
      });
      const f = await failure(api.hotList());
      expect(f.kind).toBe('transport');
      expect(proxy.seen).toEqual([`CONNECT 127.0.0.1:${originPort}`]);
    } finally {
      await proxy.close();
      await new Promise((resolve) => origin.close(resolve));
    }
  });

  it.each([
    ['a failed read', async () => Promise.reject(new Error('store broken'))],
    ['no proxy', async () => ''],
    ['a text that is not host:port', async () => 'http://10.3.1.220 :8888'],
  ])('connects directly after %s', async (_what, readProxyConfig) => {
    await service(ANDROID_IDENTITY, { readProxyConfig }).hotList();
    expect(server.requests).toHaveLength(1);
  });
});
