/** @jest-environment node */
// Every endpoint through the shared client against the reference server, started as its own process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import COS from 'cos-nodejs-sdk-v5';

import type { CosCred } from '@/data/model/cos_cred';
import { CollectionChangeRequest, CollectionOpType } from '@/data/request/collection_change_request';
import { UploadPathRequest } from '@/data/request/upload_path_request';
import { WishOpType } from '@/data/request/wish_add_request';
import { AuthUtils } from '@/data/store/auth_store';
import { DeveloperStore } from '@/data/store/developer_store';
import { apiServiceClient, checkBaseUrl } from '@/framework/api/api_service';
import { BaseHttpClient } from '@/framework/net/jx_base_http_client';

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '../../..');
const PHOTOS = path.join(ROOT, '../shared/datasets/euro-coins/2e');

let child: ChildProcess | undefined;
let dataDir = '';
let base = '';
let port = 0;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

beforeAll(async () => {
  port = await freePort();
  dataDir = mkdtempSync(path.join(tmpdir(), 'numvo-live-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  let log = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('numvo server:')) resolve();
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`server exited (${code}):\n${log}`)));
  });
  base = `http://127.0.0.1:${port}/`;
  await DeveloperStore.setServiceUrl(base);
  await checkBaseUrl();
});

afterAll(async () => {
  const proc = child;
  if (proc && proc.exitCode === null) {
    await new Promise((resolve) => {
      proc.once('exit', resolve);
      proc.kill();
    });
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

// The server imports its starter catalogue in the background after it starts listening.
async function hotListWithCoins() {
  for (let i = 0; i < 100; i += 1) {
    const page = await apiServiceClient.hotList();
    if (page.items?.length) return page;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server never listed a coin');
}

function upload(cred: CosCred, key: string, body: Buffer): Promise<number> {
  const cos = new COS({
    SecretId: cred.tmp_secret_id,
    SecretKey: cred.tmp_secret_key,
    SecurityToken: cred.session_token,
    Domain: `127.0.0.1:${port}/cos/{Bucket}`,
    Protocol: 'http:',
  });
  return new Promise((resolve) => {
    cos.putObject(
      { Bucket: cred.bucket, Region: cred.region, Key: key, Body: body, ContentType: 'image/jpeg' },
      (err, data) => resolve(err ? (err.statusCode ?? 0) : (data.statusCode ?? 0)),
    );
  });
}

it('serves every endpoint to a freshly signed-in client', async () => {
  expect(apiServiceClient.baseUrl).toBe(base);

  const registered = await apiServiceClient.login();
  expect(registered.auth_info?.user_id).toBeGreaterThanOrEqual(1);
  await AuthUtils.saveLoginInfo(registered);
  await new Promise((r) => setTimeout(r, 20));
  expect(await AuthUtils.getAuthSecret()).toBe(registered.auth_info?.oauth_secret);

  const hot = await hotListWithCoins();
  const coinId = hot.items![0].id!;
  if (hot.callback) {
    const next = await BaseHttpClient.instance.get(hot.callback);
    expect(Array.isArray(next.items)).toBe(true);
  }

  const detail = await apiServiceClient.numvoDetail(coinId, 0, false);
  expect(detail.coin_info.id).toBe(coinId);
  const years = await apiServiceClient.getCollectionYearList(coinId);
  expect(typeof years.min_year).toBe('number');

  await apiServiceClient.addWishList({ coin_id: coinId, op_type: WishOpType.add });
  const wishes = await apiServiceClient.wishList();
  expect(wishes.items?.map((c) => c.id)).toContain(coinId);

  const cred = await apiServiceClient.cosCred();
  const keys = await apiServiceClient.uploadFile(UploadPathRequest.twoJpegs());
  expect(keys.paths).toHaveLength(2);
  const [front, back] = readdirSync(PHOTOS)
    .slice(0, 2)
    .map((f) => readFileSync(path.join(PHOTOS, f)));
  expect(await upload(cred, keys.paths[0], front)).toBe(200);
  expect(await upload(cred, keys.paths[1], back)).toBe(200);
  const identified = await apiServiceClient.identifyCoins({ front_url: keys.paths[0], back_url: keys.paths[1] });
  const identifyId = identified.identify_id!;
  expect(identifyId).toBeGreaterThan(0);
  const history = await apiServiceClient.identifyHistory();
  expect(history.items?.some((i) => i.identify_id === identifyId)).toBe(true);

  const fresh = await apiServiceClient.numvoCollectionInfo(coinId, identifyId);
  await apiServiceClient.numvoCollectionChange({
    change_cover: [],
    coin_id: coinId,
    coin_name: fresh.coin_name,
    collection_id: 0,
    country: fresh.country,
    cover_1: fresh.cover_1,
    cover_2: fresh.cover_2,
    denomination: fresh.denomination,
    grade: 'VF',
    notes: 'found in change',
    op_type: CollectionOpType.add,
    worth: '2.50',
    year: fresh.min_year,
  });
  const collection = await apiServiceClient.collectionList('country');
  const entry = collection.items?.find((i) => i.coin_id === coinId);
  expect(entry?.collection_id).toBeDefined();
  const stored = await apiServiceClient.numvoCollectionDetail(entry!.collection_id!);
  expect(stored.notes).toBe('found in change');
  const profile = await apiServiceClient.profileInfo();
  expect(profile.collect_type_count).toBe('1');

  await apiServiceClient.delHistoryCoins({ identify_id: String(identifyId) });
  await apiServiceClient.numvoCollectionChange(CollectionChangeRequest.deletion(entry!.collection_id!));
  expect((await apiServiceClient.collectionList('country')).items ?? []).toHaveLength(0);
});

it('gets a status failure, not a crash, for a request the server refuses', async () => {
  await expect(apiServiceClient.numvoDetail(999999, 0, false)).rejects.toMatchObject({ kind: 'status' });
});
