/** @jest-environment node */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';

import { ApiFailure } from '@/data/model/api_failure';
import type { NumvoCollection } from '@/data/model/numvo_collection';
import { CollectionChangeRequest } from '@/data/request/collection_change_request';
import { PendingChanges } from '@/framework/api/pending_changes';
import { saveCollectionChange, type CollectionChange } from '@/framework/api/pending_senders';
import { memoryPendingPhotos, memoryPendingStore, type PendingItem } from '@/framework/storage/pending_items';
import { ToastUtil } from '@/framework/utils/toast_util';
import type { ApiService } from '@/framework/api/api_service';
import type { ImageFiles } from '@/framework/image/image_files';
import { uploadImage, type UploadImage } from '@/framework/storage/cos_upload';
import {
  CoinCollectionBloc,
  CoinCollectionError,
  CoinCollectionFetchEvent,
  CoinCollectionLoading,
  CoinCollectionSuccess,
  type CoinCollectionState,
} from '@/page/collection/coin_collection_bloc';
import {
  changeRequest,
  createEditModel,
  GRADE_LIST,
  tidyWorth,
  withoutCover,
  yearInitialIndex,
  yearOptions,
  type NumvoCollectionEditModel,
} from '@/page/collection/numvo_collection_edit_model';

import {
  nodeCos,
  signedInService,
  startReferenceServer,
  type ReferenceServer,
} from '../identify/support/reference_server';

const PICTURES = join(__dirname, '..', '..', '..', 'server', 'catalogue', 'starter', 'pictures');
const files = {
  readBlob: async (p: string) => new Blob([readFileSync(p)], { type: 'image/jpeg' }),
} as unknown as ImageFiles;

const statusOf = (url: string) =>
  new Promise<number | undefined>((resolve, reject) => {
    http
      .get(url, (res) => {
        res.resume();
        resolve(res.statusCode);
      })
      .on('error', reject);
  });

describe('the edit model', () => {
  it.each([
    ['$ 1,200', '$1,200'],
    [' 12.50 ', '12.50'],
    ['1,234.50', '1,234.50'],
    ['about  5 USD', 'about5USD'],
    ['', ''],
  ])('worth %j is kept as %j', (worth, tidy) => {
    expect(tidyWorth(worth)).toBe(tidy);
  });

  it.each([
    [{ year: 1985, min_year: 1970 }, 1999, 1999, '1999'],
    [{ year: 1985, min_year: 1970 }, undefined, 1985, '1985'],
    [{ min_year: 1970 }, undefined, undefined, '1970'],
    [{}, undefined, undefined, undefined],
  ])('record %j with route year %s: year %s, year text %s', (record, routeYear, year, yearText) => {
    const model = createEditModel(record, routeYear);
    expect([model.year, model.yearText]).toEqual([year, yearText]);
  });

  it.each([
    [GRADE_LIST[3], 3],
    ['Very nice', -1],
    [undefined, -1],
  ])('grade %j is index %i', (grade, index) => {
    expect(createEditModel({ grade }, undefined).gradeIndex).toBe(index);
  });

  it.each([
    [{ min_year: 1990, max_year: 2000 }, 1999, 11, 1990, 9],
    [{}, undefined, 2023, 0, 0],
    [{ min_year: 2010, max_year: 2005 }, undefined, 0, undefined, -1],
    [{ min_year: 1990, max_year: 2000 }, 2005, 11, 1990, -1],
  ])('bounds %j with year %s: %i options from %s, opened at %i', (record, routeYear, count, first, index) => {
    const model = createEditModel(record, routeYear);
    const options = yearOptions(model);
    expect(options.length).toBe(count);
    expect(options[0]).toBe(first === undefined ? undefined : String(first));
    if (count === 2023) expect(options.at(-1)).toBe('2022');
    expect(yearInitialIndex(model, options)).toBe(index);
  });

  it('a delete takes the new picture first, then the stored one', () => {
    let model = createEditModel({ cover_1: 'http://s/c1.jpg', cover_2: 'http://s/c2.jpg' }, undefined);
    model = { ...model, cover1: { ...model.cover1, localPath: 'file:///new.jpg' } };
    model = withoutCover(model, 0);
    expect(model.cover1).toEqual({ url: 'http://s/c1.jpg' });
    model = withoutCover(model, 0);
    expect(model.cover1).toEqual({});
    expect(changeRequest(model, { coinId: 0, collectionId: 4, fromHome: false }, [undefined, undefined])).toMatchObject(
      { cover_1: '', cover_2: 'http://s/c2.jpg', change_cover: [] },
    );
  });

  it('the request: grade text or none, op_type by the way in, year 0 without one, a bad year refused', () => {
    const model: NumvoCollectionEditModel = {
      cover1: {},
      cover2: { url: 'http://s/old.jpg' },
      gradeIndex: 9,
      quantityText: '',
    };
    expect(changeRequest(model, { coinId: 7, collectionId: 0, fromHome: true }, [undefined, 'k2'])).toEqual({
      change_cover: [1],
      coin_id: 7,
      coin_name: '',
      collection_id: 0,
      country: '',
      cover_1: '',
      cover_2: 'k2',
      denomination: '',
      grade: 'PO (Poor)',
      mint: '',
      notes: '',
      op_type: 0,
      quantity: 1,
      worth: '',
      year: 0,
    });
    const none = changeRequest({ ...model, gradeIndex: -1 }, { coinId: 0, collectionId: 3, fromHome: false }, [
      undefined,
      undefined,
    ]);
    expect([none.grade, none.op_type, none.cover_2]).toEqual([undefined, 1, 'http://s/old.jpg']);
    expect(() =>
      changeRequest({ ...model, yearText: '19x9' }, { coinId: 7, collectionId: 0, fromHome: true }, [
        undefined,
        undefined,
      ]),
    ).toThrow('is not a number');
  });
});

describe('against the reference server and its object store', () => {
  let server: ReferenceServer;
  let api: ApiService;
  let calls: string[];
  const storage = (path: string, key: string, cred: Parameters<UploadImage>[2]) =>
    uploadImage(path, key, cred, { files, createCos: nodeCos, domain: server.storageDomain, protocol: 'http:' });

  beforeAll(async () => {
    server = await startReferenceServer();
  }, 90_000);
  afterAll(() => server?.close());
  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    api = await signedInService(server.baseUrl);
    calls = [];
    for (const name of ['cosCred', 'uploadFile', 'numvoCollectionChange'] as const) {
      const real = api[name].bind(api) as (...a: unknown[]) => Promise<unknown>;
      jest.spyOn(api, name).mockImplementation(((...a: unknown[]) => {
        calls.push(name);
        return real(...a);
      }) as never);
    }
  });
  afterEach(() => jest.restoreAllMocks());

  async function load(coinId: number, collectionId: number, upload: UploadImage = storage) {
    const bloc = new CoinCollectionBloc(coinId, 0, collectionId, { api: () => api, uploadImage: upload });
    const states: CoinCollectionState[] = [];
    bloc.listen((s) => states.push(s));
    await bloc.add(new CoinCollectionFetchEvent());
    return { bloc, states };
  }
  const recordOf = (states: CoinCollectionState[]): NumvoCollection => {
    expect(states[0]).toBeInstanceOf(CoinCollectionLoading);
    expect(states[1]).toBeInstanceOf(CoinCollectionSuccess);
    return (states[1] as CoinCollectionSuccess).record;
  };
  const firstCoinId = async () => (await api.hotList()).items?.[0]?.id ?? 0;
  const entries = async () => (await api.collectionList('year')).items ?? [];

  it('adds a coin with a picture, then edits it: the stored picture stays, a refused upload fails the save', async () => {
    const coinId = await firstCoinId();
    const fresh = await load(coinId, 0);
    const info = recordOf(fresh.states);
    expect(info.coin_id).toBe(coinId);
    const front = join(PICTURES, 'eur-2-euro-obverse.jpg');
    const model = {
      ...createEditModel(info, info.min_year),
      gradeIndex: 2,
      worth: '$1,200',
      notes: 'from the market',
      cover1: { localPath: front },
    };
    await fresh.bloc.submitCollection(model, { coinId, collectionId: 0, fromHome: true });
    expect(calls).toEqual(['cosCred', 'uploadFile', 'numvoCollectionChange']);

    const [entry] = await entries();
    const stored = recordOf((await load(0, entry.collection_id!)).states);
    expect(stored).toMatchObject({
      grade: GRADE_LIST[2],
      notes: 'from the market',
      year: info.min_year,
      coin_id: coinId,
    });
    expect(stored.cover_1).toMatch(/^http:\/\/.+\/cos\//);
    expect(stored.cover_2).toBeUndefined();
    expect(await statusOf(stored.cover_1!)).toBe(200);

    // An edit without new pictures still asks for credentials and keys, and keeps the stored picture.
    calls.length = 0;
    const again = await load(0, entry.collection_id!);
    const edit = { ...createEditModel(recordOf(again.states), undefined), notes: 'cleaned' };
    await again.bloc.submitCollection(edit, { coinId: 0, collectionId: entry.collection_id!, fromHome: false });
    expect(calls).toEqual(['cosCred', 'uploadFile', 'numvoCollectionChange']);
    const edited = recordOf((await load(0, entry.collection_id!)).states);
    expect(edited.notes).toBe('cleaned');
    expect(edited.cover_1).toBe(stored.cover_1);

    // The storage refusing a new picture (no 200) fails the save, and the entry stays as it was.
    const refusedFirst: UploadImage = async (path, key, cred) =>
      path === front ? undefined : storage(path, key, cred);
    const third = await load(0, entry.collection_id!, refusedFirst);
    const both = {
      ...createEditModel(recordOf(third.states), undefined),
      cover1: { url: stored.cover_1, localPath: front },
      cover2: { localPath: join(PICTURES, 'eur-2-euro-reverse.jpg') },
    };
    await expect(
      third.bloc.submitCollection(both, { coinId: 0, collectionId: entry.collection_id!, fromHome: false }),
    ).rejects.toThrow(/refused picture 1/);
    const after = recordOf((await load(0, entry.collection_id!)).states);
    expect(after.cover_1).toBe(stored.cover_1);
    expect(after.cover_2).toBeUndefined();
    expect(after.notes).toBe('cleaned');
    expect(await entries()).toHaveLength(1);
  }, 60_000);

  it.each([
    ['the later save keeps the entry, the earlier one', () => Date.now() + 60_000, 'second', 'first'],
    ['a save older than the other keeps it in the entry, and itself', () => 0, 'first', 'second'],
  ])(
    'an entry saved on another device meanwhile: %s becomes an entry of its own',
    async (_, savedAt, inEntry, asNew) => {
      const coinId = await firstCoinId();
      const fresh = await load(coinId, 0);
      const info = recordOf(fresh.states);
      await fresh.bloc.submitCollection(
        { ...createEditModel(info, info.min_year), notes: 'start' },
        { coinId, collectionId: 0, fromHome: true },
      );
      const id = (await entries()).find((e) => e.notes === 'start')!.collection_id!;
      // Two devices open the same version; the first saves.
      const [one, two] = [await load(0, id), await load(0, id)];
      const seen = recordOf(two.states);
      await one.bloc.submitCollection(
        { ...createEditModel(recordOf(one.states), undefined), notes: 'first' },
        { coinId: 0, collectionId: id, fromHome: false },
      );
      ToastUtil.clearHistory();
      const stale = {
        ...changeRequest(
          { ...createEditModel(seen, undefined), notes: 'second' },
          { coinId: 0, collectionId: id, fromHome: false },
          [undefined, undefined],
        ),
        base_updated_on: seen.updated_on,
      };
      await saveCollectionChange(api, stale, savedAt());

      const all = await entries();
      expect(all.find((e) => e.collection_id === id)?.notes).toBe(inEntry);
      const others = all.filter((e) => e.collection_id !== id && e.notes !== 'start');
      expect(others.map((e) => [e.notes, e.coin_id])).toEqual(expect.arrayContaining([[asNew, coinId]]));
      expect(ToastUtil.history.at(-1)).toMatch(/changed on another device: both versions are kept/);
      for (const e of all) await api.numvoCollectionChange(CollectionChangeRequest.deletion(e.collection_id!));
    },
    60_000,
  );

  it('without a connection the save is kept on the device, its new picture too, and the save says it was queued', async () => {
    const coinId = await firstCoinId();
    const fresh = await load(coinId, 0);
    const info = recordOf(fresh.states);
    const front = join(PICTURES, 'eur-2-euro-obverse.jpg');
    const photos = memoryPendingPhotos({ ...files, read: async (p: string) => new Uint8Array(readFileSync(p)) });
    const sent: PendingItem[] = [];
    const pending = new PendingChanges(
      memoryPendingStore(),
      async (item) => {
        throw new ApiFailure('transport', `offline, ${sent.push(item)}`);
      },
      photos,
    );
    const unreachable = Object.assign(Object.create(api) as ApiService, {
      cosCred: () => Promise.reject(new ApiFailure('transport', 'Network Error')),
    });
    const offline = new CoinCollectionBloc(coinId, 0, 0, { api: () => unreachable, pending });
    const model = { ...createEditModel(info, info.min_year), notes: 'offline', cover1: { localPath: front } };
    await expect(offline.submitCollection(model, { coinId, collectionId: 0, fromHome: true })).resolves.toBe('queued');
    await pending.flush();
    const [item] = sent;
    expect(item.kind).toBe('collection');
    const body = item.body as CollectionChange;
    expect(body.request).toMatchObject({ op_type: 0, coin_id: coinId, notes: 'offline' });
    expect(body.photos[1]).toBeNull();
    expect(typeof body.photos[0]).toBe('string');
    expect(await pending.pending(item.key)).toBeDefined();
    expect(await entries()).toEqual([]);
  });

  it('an edit still waiting shows in the editor, and the next save takes its place in the queue rather than overtake it', async () => {
    const coinId = await firstCoinId();
    const fresh = await load(coinId, 0);
    const info = recordOf(fresh.states);
    await fresh.bloc.submitCollection(
      { ...createEditModel(info, info.min_year), notes: 'on the server' },
      { coinId, collectionId: 0, fromHome: true },
    );
    const [entry] = await entries();
    const id = entry.collection_id!;
    const photos = memoryPendingPhotos({ ...files, read: async () => new Uint8Array([9]), writeTemp: (name) => name });
    const pending = new PendingChanges(
      memoryPendingStore(),
      async () => {
        throw new ApiFailure('transport', 'Network Error');
      },
      photos,
    );
    const kept = await pending.keepPhoto('front.jpg');
    const waitingRequest = { ...CollectionChangeRequest.deletion(id), op_type: 1, notes: 'queued', worth: '7.00' };
    await pending.queue('collection', `collection:${id}`, { request: waitingRequest, photos: [kept, null] });

    const bloc = new CoinCollectionBloc(0, 0, id, { api: () => api, uploadImage: storage, pending });
    const states: CoinCollectionState[] = [];
    bloc.listen((st) => states.push(st));
    await bloc.add(new CoinCollectionFetchEvent());
    const shown = recordOf(states);
    expect(shown).toMatchObject({ notes: 'queued', worth: '7.00', updated_on: entry.updated_on });

    calls.length = 0;
    const outcome = await bloc.submitCollection(
      { ...createEditModel(shown, undefined), notes: 'queued, then again' },
      { coinId: 0, collectionId: id, fromHome: false },
    );
    expect(outcome).toBe('queued');
    expect(calls).toEqual([]);
    const waiting = (await pending.pending(`collection:${id}`))!.body as CollectionChange;
    expect(waiting.request).toMatchObject({ notes: 'queued, then again', worth: '7.00', op_type: 1 });
    expect(waiting.photos).toEqual([kept, null]);
    expect(await photos.path(kept)).toBeDefined();
    expect((await entries())[0].notes).toBe('on the server');
  }, 60_000);

  it('an unknown entry ends in Error with the fixed message', async () => {
    const { states } = await load(0, 999_999);
    expect(states[1]).toBeInstanceOf(CoinCollectionError);
    expect((states[1] as CoinCollectionError).message).toBe('CoinCollection with google failed');
  });
});
