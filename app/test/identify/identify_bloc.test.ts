/** @jest-environment node */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiFailure } from '@/data/model/api_failure';
import type { CosCred } from '@/data/model/cos_cred';
import { PendingChanges } from '@/framework/api/pending_changes';
import type { IdentifyChange } from '@/framework/api/pending_senders';
import { memoryPendingPhotos, memoryPendingStore, type PendingItem } from '@/framework/storage/pending_items';
import { ApiService } from '@/framework/api/api_service';
import { DioFactory } from '@/framework/net/dio_factory';
import {
  IdentifyBloc,
  IdentifyEmpty,
  IdentifyError,
  IdentifyFetchEvent,
  IdentifyLoading,
  IdentifyQueued,
  IdentifySuccess,
  UploadRefusedError,
  type IdentifyState,
} from '@/page/identify/identify_bloc';
import { cropImage } from '@/framework/image/crop_image';
import {
  StorageUnreachableError,
  uploadImage,
  type UploadImage,
  type UploadOptions,
} from '@/framework/storage/cos_upload';

import { ANDROID_IDENTITY, fakeHeaderSource } from '../net/support/fake_header_source';
import { startRecordingServer, type RecordingServer } from '../net/support/recording_server';
import { nodeCos, signedInService, startReferenceServer, type ReferenceServer } from './support/reference_server';
import { recordAnalytics, type RecordedEvent } from '../support/analytics_recorder';
import { scratchFiles } from '../support/scratch_files';

const PICTURES = join(__dirname, '..', '..', '..', 'server', 'catalogue', 'starter', 'pictures');
const scratch = mkdtempSync(join(tmpdir(), 'identify-'));
const files = scratchFiles(scratch);

let events: RecordedEvent[] = [];
beforeAll(() => {
  events = recordAnalytics('web');
});
beforeEach(() => {
  events.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function run(bloc: IdentifyBloc): Promise<IdentifyState[]> {
  const states: IdentifyState[] = [];
  bloc.listen((s) => states.push(s));
  await bloc.add(new IdentifyFetchEvent());
  bloc.close();
  return states;
}

const loggedLines = () => (console.log as jest.Mock).mock.calls.map((c) => String(c[0]));

describe('against the reference server and its object store', () => {
  let server: ReferenceServer;
  let front: string;
  let back: string;

  beforeAll(async () => {
    server = await startReferenceServer();
    // The user's shots: catalogue pictures cut as the capture page would.
    front = (await cropImage(join(PICTURES, 'eur-2-euro-obverse.jpg'), 300, files))!;
    back = (await cropImage(join(PICTURES, 'eur-2-euro-reverse.jpg'), 300, files))!;
  }, 90_000);
  afterAll(() => server?.close());

  const storage = (): UploadOptions => ({ files, createCos: nodeCos, domain: server.storageDomain, protocol: 'http:' });

  it('uploads both photos and ends in Success, with the five timings adding up', async () => {
    const api = await signedInService(server.baseUrl);
    const stamps: number[] = [];
    const uploads: string[] = [];
    const upload: UploadImage = async (path, key, cred) => {
      uploads.push(key);
      return uploadImage(path, key, cred, storage());
    };
    const now = () => {
      const t = Date.now() + stamps.length * 7;
      stamps.push(t);
      return t;
    };
    const states = await run(new IdentifyBloc(front, back, { api: () => api, uploadImage: upload, now }));

    expect(states[0]).toBeInstanceOf(IdentifyLoading);
    expect(states).toHaveLength(2);
    const success = states[1] as IdentifySuccess;
    expect(success).toBeInstanceOf(IdentifySuccess);
    expect(success.coins.length).toBeGreaterThan(0);
    expect(success.identifyId).toBeGreaterThan(0);

    expect(loggedLines()).toEqual(expect.arrayContaining([`url1 = ${uploads[0]}`, `url2 = ${uploads[1]}`]));
    await new Promise((r) => setTimeout(r, 0));
    const timing = events.find((e) => e.name === 'numvo_upload_time_log')!.params!;
    expect(typeof timing.cos).toBe('string');
    const sum = Number(timing.cos) + ['path', 'image1', 'image2', 'list'].reduce((a, k) => a + Number(timing[k]), 0);
    expect(stamps).toHaveLength(6);
    expect(sum).toBe(stamps[5] - stamps[0]);
  }, 60_000);

  it('tries both uploads when the first is refused, then ends in Error (not Empty) without asking to identify', async () => {
    const api = await signedInService(server.baseUrl);
    const identify = jest.spyOn(api, 'identifyCoins');
    const tried: string[] = [];
    const upload: UploadImage = async (path, key, cred) => {
      tried.push(key);
      // A wrong secret: the store answers 403.
      const used: CosCred = tried.length === 1 ? { ...cred, tmp_secret_key: 'not-the-key' } : cred;
      return uploadImage(path, key, used, storage());
    };
    const states = await run(new IdentifyBloc(front, back, { api: () => api, uploadImage: upload }));
    expect(tried).toHaveLength(2);
    expect(identify).not.toHaveBeenCalled();
    expect(states.map((s) => s.constructor)).toEqual([IdentifyLoading, IdentifyError]);
    expect((states[1] as IdentifyError).error).toBeInstanceOf(UploadRefusedError);
    expect((states[1] as IdentifyError).reason).toBe('server');
    expect(events.some((e) => e.name === 'numvo_upload_time_log')).toBe(false);
  }, 60_000);

  it('ends in Error when the storage cannot be reached', async () => {
    const api = await signedInService(server.baseUrl);
    const upload: UploadImage = (path, key, cred) =>
      uploadImage(path, key, cred, { ...storage(), domain: '127.0.0.1:1/cos/{Bucket}' });
    const states = await run(new IdentifyBloc(front, back, { api: () => api, uploadImage: upload }));
    const error = states[1] as IdentifyError;
    expect(error).toBeInstanceOf(IdentifyError);
    expect(error.message).toBe('Identify with failed');
    expect(error.error).toBeInstanceOf(StorageUnreachableError);
    expect(error.reason).toBe('network');
  }, 60_000);

  it('ends in Error when the server refuses the credentials request', async () => {
    const stranger = new ApiService(
      DioFactory.createDio({
        baseUrl: server.baseUrl,
        headerSource: fakeHeaderSource({ ...ANDROID_IDENTITY, token: 'unknown', secret: 'x', nowMs: undefined }),
        readProxyConfig: async () => '',
      }),
    );
    const states = await run(new IdentifyBloc(front, back, { api: () => stranger }));
    expect(states.map((s) => s.constructor)).toEqual([IdentifyLoading, IdentifyError]);
    expect(loggedLines().some((l) => l.startsWith('Identify with failed '))).toBe(true);
  }, 30_000);
});

describe('answers the reference server does not give', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());

  const CRED = {
    session_token: 't',
    tmp_secret_id: 'id',
    tmp_secret_key: 'key',
    bucket: 'b-1',
    region: 'r',
    app_id: '1',
    expired_time: 1,
    timestamp: 1,
  };
  const ITEMS = [{ id: 5, coin_name: 'Five' }, { id: 6 }];

  function answering(replies: Record<string, unknown>): ApiService {
    server.handle((req) => {
      const path = req.url.split('?')[0];
      return path in replies ? { body: JSON.stringify(replies[path]) } : { status: 500, body: '{}' };
    });
    return new ApiService(
      DioFactory.createDio({
        baseUrl: server.baseUrl,
        headerSource: fakeHeaderSource(),
        readProxyConfig: async () => '',
      }),
    );
  }

  const accepted: UploadImage = async (_p, key) => key;

  it.each([
    ['items without identify_id give Success with id 0', { items: ITEMS }, IdentifySuccess],
    ['an empty items list gives Empty', { items: [], identify_id: 3 }, IdentifyEmpty],
    ['no items gives Empty', { identify_id: 3 }, IdentifyEmpty],
  ])('%s', async (_name, identifyAnswer, kind) => {
    const api = answering({
      '/api/cnf/cos-cred': CRED,
      '/api/cnf/upload-path': { paths: ['k1', 'k2'] },
      '/api/numvo/identify': identifyAnswer,
    });
    const states = await run(new IdentifyBloc('a', 'b', { api: () => api, uploadImage: accepted }));
    expect(states[1]).toBeInstanceOf(kind);
    if (states[1] instanceof IdentifySuccess) {
      expect(states[1].identifyId).toBe(0);
      expect(states[1].coins.map((c) => c.id)).toEqual([5, 6]);
    }
    const identify = server.requests.filter((r) => r.url === '/api/numvo/identify').pop();
    expect(JSON.parse(identify!.body)).toEqual({ front_url: 'k1', back_url: 'k2' });
  });

  it.each([
    ['a server error on identify', { '/api/cnf/cos-cred': CRED, '/api/cnf/upload-path': { paths: ['k1', 'k2'] } }],
    ['credentials with a field missing', { '/api/cnf/cos-cred': { ...CRED, bucket: undefined } }],
    ['fewer than two object keys', { '/api/cnf/cos-cred': CRED, '/api/cnf/upload-path': { paths: ['k1'] } }],
  ])('%s ends in Error', async (_name, replies) => {
    const api = answering(replies);
    const states = await run(new IdentifyBloc('a', 'b', { api: () => api, uploadImage: accepted }));
    expect(states.map((s) => s.constructor)).toEqual([IdentifyLoading, IdentifyError]);
  });

  it.each([
    [503, 'busy'],
    [500, 'server'],
    [429, 'server'],
  ])('an identify answered %i is a %s failure', async (status, reason) => {
    server.handle((req) => {
      const path = req.url.split('?')[0];
      if (path === '/api/cnf/cos-cred') return { body: JSON.stringify(CRED) };
      if (path === '/api/cnf/upload-path') return { body: JSON.stringify({ paths: ['k1', 'k2'] }) };
      return { status, body: '{"error":"busy","message":"try again"}' };
    });
    const api = new ApiService(
      DioFactory.createDio({
        baseUrl: server.baseUrl,
        headerSource: fakeHeaderSource(),
        readProxyConfig: async () => '',
      }),
    );
    const states = await run(new IdentifyBloc('a', 'b', { api: () => api, uploadImage: accepted }));
    expect(states[1]).toBeInstanceOf(IdentifyError);
    expect((states[1] as IdentifyError).reason).toBe(reason);
  });
});

describe('without a connection', () => {
  const offlineApi = () =>
    Object.assign(Object.create(ApiService.prototype) as ApiService, {
      cosCred: () => Promise.reject(new ApiFailure('transport', 'Network Error')),
    });

  it.each([
    ['results', { identify_id: 5, items: [{ id: 3, coin_name: 'x' }] }, IdentifySuccess],
    ['nothing found', { identify_id: 6, items: [] }, IdentifyEmpty],
  ])('the photos wait on the device and the sheet shows the %s once sent', async (_, answer, shownAs) => {
    let online = false;
    const sent: PendingItem[] = [];
    const bytes = new Map<string, Uint8Array>([
      ['front.jpg', new Uint8Array([1])],
      ['back.jpg', new Uint8Array([2])],
    ]);
    const photos = memoryPendingPhotos({
      read: async (p) => bytes.get(p)!,
      readBlob: async () => new Blob(),
      writeTemp: (name, b) => (bytes.set(name, b), name),
      remove: () => undefined,
    });
    const pending = new PendingChanges(
      memoryPendingStore(),
      async (item) => {
        sent.push(item);
        if (!online) throw new ApiFailure('transport', 'Network Error');
        return answer;
      },
      photos,
    );
    const bloc = new IdentifyBloc('front.jpg', 'back.jpg', { api: offlineApi, pending });
    const states: IdentifyState[] = [];
    bloc.listen((s) => states.push(s));
    await bloc.add(new IdentifyFetchEvent());
    expect(states.map((s) => s.constructor)).toEqual([IdentifyLoading, IdentifyQueued]);
    await pending.flush();
    expect(states).toHaveLength(2);
    const [front, back] = (sent[0].body as IdentifyChange).photos;
    expect(bytes.get(await photos.path(front))).toEqual(new Uint8Array([1]));
    expect(bytes.get(await photos.path(back))).toEqual(new Uint8Array([2]));

    online = true;
    await pending.flush();
    expect(await pending.pending(sent[0].key)).toBeUndefined();
    expect(states.at(-1)).toBeInstanceOf(shownAs);
    bloc.close();
  });
});
