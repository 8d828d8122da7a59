/** @jest-environment node */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';

import type { NumvoCollection } from '@/data/model/numvo_collection';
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

  it('an unknown entry ends in Error with the fixed message', async () => {
    const { states } = await load(0, 999_999);
    expect(states[1]).toBeInstanceOf(CoinCollectionError);
    expect((states[1] as CoinCollectionError).message).toBe('CoinCollection with google failed');
  });
});
