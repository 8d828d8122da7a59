import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import COS from 'cos-nodejs-sdk-v5';

import {
  addCoin,
  authHeaders,
  type Cred,
  coinJpeg,
  type Session,
  signIn,
  startServer,
  type TestServer,
} from './helpers.js';

interface Proxy {
  origin: string;
  /** The server behind it, set once it listens. */
  target: number;
  close(): Promise<void>;
}

/**
 * A reverse proxy as deployments have them: it strips its path prefix, sends its own Host, and, when `forward` is
 * set, says in X-Forwarded-* what the client asked for (here: https, as if it ended TLS).
 */
async function startProxy(prefix: string, forward: boolean): Promise<Proxy> {
  const proxy: Proxy = { origin: '', target: 0, close: async () => undefined };
  const server = http.createServer((req, res) => {
    const path = req.url!.startsWith(prefix) ? req.url!.slice(prefix.length) || '/' : req.url!;
    const headers = { ...req.headers, host: 'backend.internal:8080' };
    if (forward) Object.assign(headers, { 'x-forwarded-host': req.headers.host, 'x-forwarded-proto': 'https' });
    const out = http.request({ host: '127.0.0.1', port: proxy.target, method: req.method, path, headers }, (back) => {
      res.writeHead(back.statusCode!, back.headers);
      back.pipe(res);
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  proxy.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () => new Promise((r) => server.close(() => r()));
  return proxy;
}

/** A signed API call as the app makes it, to an absolute URL: the path it signs is the one it sends. */
async function fetchSigned(session: Session, url: string, init: { method?: string; body?: unknown } = {}) {
  const res = await fetch(url, {
    method: init.method ?? 'GET',
    headers: { ...authHeaders(session, url), 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> & { callback?: string } };
}

/** An upload as the app makes it, with the storage domain pointed at the proxy. */
function putVia(domain: string, cred: Cred, key: string, body: Buffer): Promise<number> {
  const cos = new COS({
    SecretId: cred.tmp_secret_id,
    SecretKey: cred.tmp_secret_key,
    SecurityToken: cred.session_token,
    Domain: `${domain}/cos/{Bucket}`,
    Protocol: 'http:',
  });
  return new Promise((resolve) => {
    cos.putObject(
      { Bucket: cred.bucket, Region: cred.region, Key: key, Body: body, ContentType: 'image/jpeg' },
      (err, data) => resolve(err ? (err.statusCode ?? 0) : data.statusCode!),
    );
  });
}

async function seedCoins(s: TestServer): Promise<void> {
  for (let i = 0; i < 21; i++) await addCoin(s.app, `c${i}`);
}

for (const prefix of ['', '/numvo']) {
  describe(`behind a proxy that rewrites Host, with PUBLIC_BASE_URL${prefix ? ' under a path' : ''}`, () => {
    let proxy: Proxy;
    let s: TestServer;
    let base: string;
    let me: Session;
    before(async () => {
      proxy = await startProxy(prefix, false);
      base = `${proxy.origin}${prefix}`;
      s = await startServer({ PUBLIC_BASE_URL: base }, { listen: true });
      proxy.target = (s.app.server.address() as AddressInfo).port;
      await seedCoins(s);
      const res = await fetch(`${base}/api/passport/anonymous`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      const a = ((await res.json()) as { auth_info: { user_id: number; oauth_key: string; oauth_secret: string } })
        .auth_info;
      me = { userId: a.user_id, token: a.oauth_key, secret: a.oauth_secret };
    });
    after(async () => {
      await s.close();
      await proxy.close();
    });

    test('the next page is on the public base and opens through the proxy', async () => {
      const first = await fetchSigned(me, `${base}/api/home/hot-list`);
      assert.equal(first.status, 200);
      assert.ok(first.json.callback!.startsWith(`${base}/api/home/hot-list?cursor=`), first.json.callback);
      const second = await fetchSigned(me, first.json.callback!);
      assert.equal(second.status, 200);
      assert.equal((second.json.items as unknown[]).length, 1);
    });

    test('an upload through the proxy is accepted and its address is on the public base', async () => {
      const cred = (await fetchSigned(me, `${base}/api/cnf/cos-cred`)).json as unknown as Cred;
      const issued = await fetchSigned(me, `${base}/api/cnf/upload-path`, {
        method: 'POST',
        body: { type: 'image', content_types: ['image/jpeg'] },
      });
      const [key] = issued.json.paths as string[];
      const jpeg = await coinJpeg([1, 2, 3], [4, 5, 6], 3, 64);
      assert.equal(await putVia(base.replace('http://', ''), cred, key, jpeg), 200);

      const coinId = await addCoin(s.app, 'covered');
      const saved = await fetchSigned(me, `${base}/api/numvo/collection/post`, {
        method: 'POST',
        body: { collection_id: 0, coin_id: coinId, op_type: 0, cover_1: key },
      });
      assert.equal(saved.status, 200);
      const entry = await fetchSigned(
        me,
        `${base}/api/numvo/collection/detail?collection_id=${saved.json.collection_id}`,
      );
      assert.equal(entry.json.cover_1, `${base}/cos/${cred.bucket}/${key}`);
      const picture = await fetch(entry.json.cover_1 as string);
      assert.equal(picture.status, 200);
      assert.deepEqual(Buffer.from(await picture.arrayBuffer()), jpeg);
    });
  });
}

describe('X-Forwarded-Host and -Proto', () => {
  const hotList = async (s: TestServer) => {
    const me = await signIn(s.app);
    const url = '/api/home/hot-list';
    const headers = {
      ...authHeaders(me, url),
      host: 'backend.internal:8080',
      'x-forwarded-host': 'coins.example',
      'x-forwarded-proto': 'https',
    };
    return (await s.app.inject({ method: 'GET', url, headers })).json().callback as string;
  };

  test('are ignored without TRUST_PROXY', async () => {
    const s = await startServer();
    try {
      await seedCoins(s);
      assert.match(await hotList(s), /^http:\/\/backend\.internal:8080\/api\/home\/hot-list\?cursor=/);
    } finally {
      await s.close();
    }
  });

  test('from a trusted proxy make the addresses', async () => {
    const s = await startServer({ TRUST_PROXY: '127.0.0.1' });
    try {
      await seedCoins(s);
      assert.match(await hotList(s), /^https:\/\/coins\.example\/api\/home\/hot-list\?cursor=/);
    } finally {
      await s.close();
    }
  });

  for (const trusted of [true, false]) {
    test(`an upload through a forwarding proxy is ${trusted ? 'accepted with' : 'refused without'} TRUST_PROXY`, async () => {
      const proxy = await startProxy('', true);
      const s = await startServer(trusted ? { TRUST_PROXY: 'loopback' } : {}, { listen: true });
      try {
        proxy.target = (s.app.server.address() as AddressInfo).port;
        const me = await signIn(s.app);
        const cred = (await fetchSigned(me, `${proxy.origin}/api/cnf/cos-cred`)).json as unknown as Cred;
        const issued = await fetchSigned(me, `${proxy.origin}/api/cnf/upload-path`, {
          method: 'POST',
          body: { type: 'image', content_types: ['image/jpeg'] },
        });
        const [key] = issued.json.paths as string[];
        const jpeg = await coinJpeg([1, 2, 3], [4, 5, 6], 3, 64);
        assert.equal(await putVia(proxy.origin.replace('http://', ''), cred, key, jpeg), trusted ? 200 : 403);
      } finally {
        await s.close();
        await proxy.close();
      }
    });
  }

  test('a trusted proxy’s X-Forwarded-For is the address sign-ins are counted by', async () => {
    const s = await startServer({ TRUST_PROXY: '127.0.0.1', SIGN_IN_LIMIT: '2' });
    try {
      const from = (client: string) =>
        s.app.inject({
          method: 'POST',
          url: '/api/passport/anonymous',
          payload: {},
          headers: { 'x-forwarded-for': client },
        });
      for (let i = 0; i < 2; i++) assert.equal((await from('198.51.100.1')).statusCode, 200);
      assert.equal((await from('198.51.100.1')).statusCode, 429);
      assert.equal((await from('198.51.100.2')).statusCode, 200);
    } finally {
      await s.close();
    }
  });
});
