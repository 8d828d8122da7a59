/** @jest-environment ./test/support/node_fetch_environment.js */
// The browser's storage client against the reference server's object store, and its signature against the SDK's.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import COS from 'cos-js-sdk-v5';

import type { ApiService } from '@/framework/api/api_service';
import type { ImageFiles } from '@/framework/image/image_files';
import { UploadPathRequest } from '@/data/request/upload_path_request';

import {
  signedInService,
  startReferenceServer,
  type ReferenceServer,
} from '../../../test/identify/support/reference_server';
import type { PutParams } from './cos_client';
import { authorization, createCosClient, objectUrl } from './cos_client.web';
import { StorageUnreachableError, uploadImage, type UploadOptions } from './cos_upload';

const PHOTO = join(
  __dirname,
  '..',
  '..',
  '..',
  '..',
  'server',
  'catalogue',
  'starter',
  'pictures',
  'eur-2-euro-obverse.jpg',
);
const photo = readFileSync(PHOTO);
declare const nodeFetch: typeof fetch;
const files = { readBlob: async () => new Blob([photo], { type: 'image/jpeg' }) } as unknown as ImageFiles;

describe('a signed PUT to the reference object store', () => {
  let server: ReferenceServer;
  let api: ApiService;
  const appFetch = globalThis.fetch;
  beforeAll(async () => {
    globalThis.fetch = nodeFetch;
    server = await startReferenceServer();
    api = await signedInService(server.baseUrl);
  }, 90_000);
  afterAll(async () => {
    globalThis.fetch = appFetch;
    await server?.close();
  });
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  const storage = (): UploadOptions => ({
    files,
    createCos: createCosClient,
    domain: server.storageDomain,
    protocol: 'http:',
  });
  const newKey = async () => (await api.uploadFile(UploadPathRequest.twoJpegs())).paths![0];

  it('is taken under its key and reads back byte for byte', async () => {
    const cred = await api.cosCred();
    const key = await newKey();
    expect(await uploadImage('a.jpg', key, cred, storage())).toBe(key);
    const stored = await fetch(new URL(`cos/${cred.bucket}/${key}`, server.baseUrl));
    expect(stored.status).toBe(200);
    expect(Buffer.from(await stored.arrayBuffer()).equals(photo)).toBe(true);
  });

  it.each([
    ['a wrong secret key', { tmp_secret_key: 'not-the-key' }],
    ['a wrong security token', { session_token: 'not-the-token' }],
  ])('with %s is refused: no key, the store answer in the developer log', async (_what, change) => {
    const cred = { ...(await api.cosCred()), ...change };
    const key = await newKey();
    expect(await uploadImage('a.jpg', key, cred, storage())).toBeUndefined();
    const lines = (console.log as jest.Mock).mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.includes(`refused ${key} with 403`))).toBe(true);
  });

  it('to a store that cannot be reached raises', async () => {
    const cred = await api.cosCred();
    const key = await newKey();
    await expect(
      uploadImage('a.jpg', key, cred, { ...storage(), domain: '127.0.0.1:1/cos/{Bucket}' }),
    ).rejects.toBeInstanceOf(StorageUnreachableError);
  });
});

it.each([
  ['uploads/2026/ab12.jpg', { host: '127.0.0.1:8080', 'content-length': '38578' }],
  ["odd name (1)!*'.jpg", { host: 'bucket-125.cos.ap-guangzhou.myqcloud.com', 'content-length': '1' }],
])('the Authorization for %s is the one the storage SDK makes', (key, headers) => {
  const nowSec = 1_800_000_000;
  const ours = authorization({
    secretId: 'AKIDtmp',
    secretKey: 'sk',
    method: 'PUT',
    pathname: `/${key}`,
    headers,
    nowSec,
  });
  const keyTime = /q-key-time=([^&]+)/.exec(ours)![1];
  expect(keyTime).toBe(`${nowSec - 1};${nowSec + 899}`);
  const sdk = COS.getAuthorization({
    SecretId: 'AKIDtmp',
    SecretKey: 'sk',
    Method: 'PUT',
    Pathname: `/${key}`,
    Headers: headers,
    KeyTime: keyTime,
  } as Parameters<typeof COS.getAuthorization>[0]);
  expect(ours).toBe(sdk);
});

const put = (Bucket: string, Region: string, Key: string) => ({ Bucket, Region, Key }) as PutParams;
it.each([
  [
    { Domain: 'h:8080/cos/{Bucket}/', Protocol: 'http:' },
    put('b-1250', 'r', 'k/a b.jpg'),
    'http://h:8080/cos/b-1250/k/a%20b.jpg',
  ],
  [{ Domain: '{BucketName}.{Region}.x.com', Protocol: 'https' }, put('b-1250', 'ap-x', 'k'), 'https://b.ap-x.x.com/k'],
  [{ Domain: 'https://s.x.com/{AppId}', Protocol: 'http:' }, put('b-1250', 'r', 'k'), 'https://s.x.com/1250/k'],
  [{ Protocol: 'https:' }, put('b-1250', 'ap-guangzhou', 'k'), 'https://b-1250.cos.ap-guangzhou.myqcloud.com/k'],
  [{ Protocol: 'https:' }, put('b-1250', 'cn-south', 'k'), 'https://b-1250.cn-south.myqcloud.com/k'],
])('the object URL for %j and %j is %s', (options, params, url) => {
  expect(objectUrl(options, params)).toBe(url);
});
