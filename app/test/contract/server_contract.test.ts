/** @jest-environment node */
// The app's own client against the reference server: lists to their end, wishes, collection edits, identify.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import COS from 'cos-nodejs-sdk-v5';

import { CollectionListModel } from '@/data/model/collection_list_model';
import type { CosCred } from '@/data/model/cos_cred';
import { NumvosResponse } from '@/data/model/numvos_response';
import { CollectionChangeRequest, CollectionOpType } from '@/data/request/collection_change_request';
import { UploadPathRequest } from '@/data/request/upload_path_request';
import { WishOpType } from '@/data/request/wish_add_request';
import { DeveloperStore } from '@/data/store/developer_store';
import { apiServiceClient, checkBaseUrl } from '@/framework/api/api_service';
import { BaseHttpClient } from '@/framework/net/next_page_client';
import { AuthenticationRepository } from '@/framework/repository/authentication_repository';

import { ROOT, type ServerProcess, startServerProcess } from './server_process';

// Sends real requests from the app's client to one server process that is started once and shared
// by all tests here. The tests run in file order and share one signed-in account, so data left by
// one is counted by a later one: the wish test leaves 24 wishes, which the collection test and the
// cursor test rely on. Lists are followed page by page through `allPages`, and pictures go through
// `upload` to the server's own storage address before their keys are used in a request. The long
// timeout leaves room for the catalogue import during setup.
jest.setTimeout(120_000);

let server: ServerProcess;

beforeAll(async () => {
  server = await startServerProcess();
  // The address has to be stored before the check and the sign-in, since neither is handed it as
  // an argument.
  await DeveloperStore.setServiceUrl(server.base);
  await checkBaseUrl();
  // The repository waits for the credential writes, so the next signed request finds them.
  if (!(await new AuthenticationRepository().loginInServer())) throw new Error('sign-in refused');
  // The starter catalogue is imported in the background once the server listens; on a busy machine that alone
  // can take most of a minute, so the tests wait for the server to say it is done rather than for a fixed time.
  await server.logged('catalogue: imported', 'catalogue: starter import failed');
});

// The optional call covers a setup that failed before a server existed; without it the teardown
// would add an error of its own.
afterAll(() => server?.stop());

/** Follows "callback" with fresh next-page clients, as the paged lists do, until it is empty. */
async function allPages<T extends { callback?: string | null; items?: unknown[] | null }>(
  first: T,
  decode: (json: unknown) => T,
): Promise<T[]> {
  const pages = [first];
  let last = first;
  // A null, missing or empty callback ends the walk. The first page arrives already decoded, while
  // the later ones are raw JSON and go through `decode`. No page limit applies, so a cursor that
  // never ended would run into the test timeout.
  while (last.callback) {
    last = decode(await BaseHttpClient.instance.get(last.callback));
    pages.push(last);
  }
  return pages;
}

/**
 * Resolves with the HTTP status and does not reject on a storage error, so callers must compare
 * the result with 200. An error without a status, such as a refused connection, becomes 0.
 */
function upload(cred: CosCred, key: string, body: Buffer): Promise<number> {
  const cos = new COS({
    SecretId: cred.tmp_secret_id,
    SecretKey: cred.tmp_secret_key,
    SecurityToken: cred.session_token,
    Domain: `127.0.0.1:${server.port}/cos/{Bucket}`,
    Protocol: 'http:',
  });
  return new Promise((resolve) => {
    cos.putObject(
      { Bucket: cred.bucket, Region: cred.region, Key: key, Body: body, ContentType: 'image/jpeg' },
      (err, data) => resolve(err ? (err.statusCode ?? 0) : (data.statusCode ?? 0)),
    );
  });
}

it('pages the home list to its end: every coin once, total matches', async () => {
  const pages = await allPages(await apiServiceClient.hotList(), (j) => NumvosResponse.fromJson(j));
  const ids = pages.flatMap((p) => p.items!.map((i) => i.id));
  // With a single page the cursor would never be followed, and the checks below would prove
  // nothing about paging.
  expect(pages.length).toBeGreaterThan(1);
  // Equal sizes rule out a coin that appears on two pages, and the match with the total then rules
  // out one that was skipped.
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids.length).toBe(pages[0].total);
  // Holds only as long as no identification has run, so this test has to stay ahead of the
  // identify test, which raises the counter to 1.
  expect(pages[0].today_identify).toBe('0');
  expect(pages[0].today_worth).toBe('0.00');
});

it('wishes: adds 25, pages the wish list to its end, removes one', async () => {
  const coins = (await allPages(await apiServiceClient.hotList(), (j) => NumvosResponse.fromJson(j)))
    .flatMap((p) => p.items!)
    .slice(0, 25);
  for (const c of coins) await apiServiceClient.addWishList({ coin_id: c.id!, op_type: WishOpType.add });
  const pages = await allPages(await apiServiceClient.wishList(), (j) => NumvosResponse.fromJson(j));
  // Pages hold 20 entries, so 25 wishes split into 20 and 5.
  expect(pages.map((p) => p.items!.length)).toEqual([20, 5]);
  expect(pages[0].total).toBe(25);
  await apiServiceClient.addWishList({ coin_id: coins[0].id!, op_type: WishOpType.remove });
  const after = await apiServiceClient.wishList();
  // 25 - 1 = 24. These wishes stay in place, and the collection test reads the same number as
  // `wish_total`.
  expect(after.total).toBe(24);
  expect((await apiServiceClient.numvoDetail(coins[0].id!, 0, false)).coin_info.in_wish_list).toBe(false);
  // The second coin is the control: it shows that the removal touched one entry and did not clear
  // the list.
  expect((await apiServiceClient.numvoDetail(coins[1].id!, 0, false)).coin_info.in_wish_list).toBe(true);
});

it('identifies an uploaded pair, keeps it in the history with the shots, and deletes it', async () => {
  const catalogue = JSON.parse(readFileSync(path.join(ROOT, 'server/catalogue/starter/catalogue.json'), 'utf8'));
  // Takes the first coin with at least one reverse picture, since the test needs a shot of both
  // faces.
  const coin = catalogue.coins.find((c: { pictures: { reverse?: string[] } }) => c.pictures.reverse?.length);
  const picture = (rel: string) => readFileSync(path.join(ROOT, 'server/catalogue/starter', rel));

  const cred = await apiServiceClient.cosCred();
  const keys = await apiServiceClient.uploadFile(UploadPathRequest.twoJpegs());
  // Reverse first: the server takes the faces in either order.
  expect(await upload(cred, keys.paths[0], picture(coin.pictures.reverse[0]))).toBe(200);
  expect(await upload(cred, keys.paths[1], picture(coin.pictures.obverse[0]))).toBe(200);
  // `front_url` names the key that received the reverse picture, so the match must not depend on
  // which face comes first.
  const list = await apiServiceClient.identifyCoins({ front_url: keys.paths[0], back_url: keys.paths[1] });
  expect(list.items![0].coin_name).toBe(coin.coin_name);
  const identifyId = list.identify_id!;

  const detail = await apiServiceClient.numvoDetail(list.items![0].id!, identifyId, true);
  expect(detail.user_shot_front_cover).toBe(list.user_shot_front_cover);
  const history = await apiServiceClient.identifyHistory();
  expect(history.total).toBe(1);
  expect(history.items![0].identify_id).toBe(identifyId);
  expect(await apiServiceClient.delHistoryCoins({ identify_id: String(identifyId) })).not.toBeNull();
  // Deleting the entry empties the history, but the daily count stays at 1: it counts
  // identifications made, not entries kept.
  expect((await apiServiceClient.identifyHistory()).total).toBe(0);
  expect((await apiServiceClient.hotList()).today_identify).toBe('1');
});

it('collection: adds, lists by year to its end, edits with stored covers, deletes; totals follow', async () => {
  const coins = (await apiServiceClient.hotList()).items!.slice(0, 3);
  const cred = await apiServiceClient.cosCred();
  const keys = await apiServiceClient.uploadFile(UploadPathRequest.twoJpegs());
  const catalogue = JSON.parse(readFileSync(path.join(ROOT, 'server/catalogue/starter/catalogue.json'), 'utf8'));
  const photo = readFileSync(path.join(ROOT, 'server/catalogue/starter', catalogue.coins[0].pictures.obverse[0]));
  expect(await upload(cred, keys.paths[0], photo)).toBe(200);

  // Only the first entry gets an uploaded cover, named by its key and listed as slot 0. The others
  // pass on the covers from the info call with nothing listed. The years become 2000, 2001 and
  // 2002, which makes the order by year checkable.
  for (const [i, c] of coins.entries()) {
    const info = await apiServiceClient.numvoCollectionInfo(c.id!, 0);
    await apiServiceClient.numvoCollectionChange({
      change_cover: i === 0 ? [0] : [],
      coin_id: c.id!,
      coin_name: info.coin_name,
      collection_id: 0,
      country: info.country,
      cover_1: i === 0 ? keys.paths[0] : info.cover_1,
      cover_2: info.cover_2,
      denomination: info.denomination,
      grade: 'XF (Extremely Fine)',
      notes: `entry ${i}`,
      op_type: CollectionOpType.add,
      worth: '10',
      year: 2000 + i,
    });
  }
  const pages = await allPages(await apiServiceClient.collectionList('year'), (j) => CollectionListModel.fromJson(j));
  const items = pages.flatMap((p) => p.items!);
  expect(items.map((i) => i.year)).toEqual([2000, 2001, 2002]);
  expect(pages[0].total).toBe(3);
  expect(pages[0].wish_total).toBe(24);

  const first = await apiServiceClient.numvoCollectionDetail(items[0].collection_id!);
  // The add sent a bare key, and the detail returns it as a full address under the bucket. That
  // address is what the edit below sends back.
  expect(first.cover_1).toMatch(new RegExp(`/cos/${cred.bucket}/${keys.paths[0]}$`));
  // The editor sends coin_id 0 and the unchanged cover as its stored address.
  await apiServiceClient.numvoCollectionChange({
    change_cover: [],
    coin_id: 0,
    coin_name: 'renamed',
    collection_id: first.collection_id!,
    country: first.country,
    cover_1: first.cover_1,
    cover_2: first.cover_2,
    denomination: first.denomination,
    grade: first.grade,
    notes: first.notes,
    op_type: CollectionOpType.edit,
    worth: first.worth,
    year: 1999,
  });
  const edited = await apiServiceClient.numvoCollectionDetail(first.collection_id!);
  expect(edited.coin_name).toBe('renamed');
  // The stored address must survive the edit unchanged, neither dropped nor wrapped in another
  // address.
  expect(edited.cover_1).toBe(first.cover_1);
  // The edit moved the entry from 2000 to 1999, so the old year must be gone from the coin's list.
  expect((await apiServiceClient.getCollectionYearList(first.coin_id!)).collected_year_list).toEqual([1999]);
  const profile = await apiServiceClient.profileInfo();
  expect(profile.collect_type_count).toBe('3');
  // Three entries of 10 each give 30.00; the edit resent the worth unchanged, so the sum is not
  // affected.
  expect(profile.collect_worth).toBe('30.00');
  expect(profile.rank).toBe('1');

  await apiServiceClient.numvoCollectionChange(CollectionChangeRequest.deletion(first.collection_id!));
  // 3 - 1 = 2. The other sort order is used here, and it has no bearing on the total.
  expect((await apiServiceClient.collectionList('country')).total).toBe(2);
});

it('answers a foreign or tampered cursor and an unknown entry with a status failure', async () => {
  const first = await apiServiceClient.wishList();
  // The 24 wishes left by the earlier test exceed one page of 20, so the first page has a real
  // callback, and one added character is enough to spoil it.
  await expect(BaseHttpClient.instance.get(`${first.callback}x`)).rejects.toMatchObject({ kind: 'status' });
  await expect(apiServiceClient.numvoCollectionDetail(999999)).rejects.toMatchObject({ kind: 'status' });
});
