/** @jest-environment node */
import { ApiService } from '@/framework/api/api_service';
import { ApiFailure } from '@/data/model/api_failure';
import { DioFactory } from '@/framework/net/dio_factory';

import { fakeHeaderSource } from './support/fake_header_source';
import { expectedSignature, startRecordingServer, type RecordingServer } from './support/recording_server';

let server: RecordingServer;

beforeEach(async () => {
  server = await startRecordingServer();
});

afterEach(async () => {
  await server.close();
});

function service(baseUrl = server.baseUrl, serviceBaseUrl?: string): ApiService {
  const http = DioFactory.createDio({ baseUrl, headerSource: fakeHeaderSource(), readProxyConfig: async () => '' });
  return new ApiService(http, serviceBaseUrl);
}

const PAGE = '{"items":[{"id":1,"coin_name":"2 Euro"}],"callback":"","total":1}';
const LIST = '{"items":[{"id":4,"best_match":true}],"identify_id":34,"user_shot_front_cover":"f"}';
const ITEM = '{"coin_id":3,"collection_id":56,"grade":"VF","year":1999}';

interface Row {
  call: (api: ApiService) => Promise<unknown>;
  method: string;
  target: string;
  /** The body as it went over the wire; GET requests carry none. */
  body: string;
  answer: string;
  decoded: unknown;
}

const rows: Record<string, Row> = {
  login: {
    call: (api) => api.login(),
    method: 'POST',
    target: '/api/passport/anonymous',
    body: '{}',
    answer: '{"auth_info":{"user_id":57,"oauth_key":"k","oauth_secret":"s"}}',
    decoded: { auth_info: { user_id: 57, oauth_key: 'k', oauth_secret: 's' } },
  },
  hotList: {
    call: (api) => api.hotList(),
    method: 'GET',
    target: '/api/home/hot-list',
    body: '',
    answer: '{"items":[],"today_identify":"1,024","today_worth":"88.10","callback":"http://x/next"}',
    decoded: { items: [], today_identify: '1,024', today_worth: '88.10', callback: 'http://x/next' },
  },
  search: {
    call: (api) => api.search('euro 2002 & co'),
    method: 'GET',
    target: '/api/numvo/search?q=euro+2002+%26+co',
    body: '',
    answer: '{"items":[{"id":3}],"callback":"http://x/next"}',
    decoded: { items: [{ id: 3 }], callback: 'http://x/next' },
  },
  collectionExport: {
    call: (api) => api.collectionExport('csv'),
    method: 'GET',
    target: '/api/user/collection/export?format=csv',
    body: '',
    // The transports drop a byte order mark; the export action puts it back.
    answer: 'coin_name,year\r\n"=1+2",2001\r\n',
    decoded: 'coin_name,year\r\n"=1+2",2001\r\n',
  },
  transferCode: {
    call: (api) => api.transferCode({ kind: 'link' }),
    method: 'POST',
    target: '/api/passport/transfer-code',
    body: '{"kind":"link"}',
    answer: '{"code":"ABCD-EFGH-JKMN","expires_at":1700000600}',
    decoded: { code: 'ABCD-EFGH-JKMN', expires_at: 1700000600 },
  },
  redeem: {
    call: (api) => api.redeem({ code: 'ABCD-EFGH-JKMN' }),
    method: 'POST',
    target: '/api/passport/redeem',
    body: '{"code":"ABCD-EFGH-JKMN"}',
    answer: '{"auth_info":{"user_id":7,"oauth_key":"k","oauth_secret":"s"}}',
    decoded: { auth_info: { user_id: 7, oauth_key: 'k', oauth_secret: 's' } },
  },
  devices: {
    call: (api) => api.devices(),
    method: 'GET',
    target: '/api/passport/devices',
    body: '',
    answer: '{"devices":[{"device_id":3,"label":"iOS 17.5","created_at":1,"last_used_at":2,"current":true}]}',
    decoded: { devices: [{ device_id: 3, label: 'iOS 17.5', created_at: 1, last_used_at: 2, current: true }] },
  },
  signOutDevice: {
    call: (api) => api.signOutDevice({ device_id: 3 }),
    method: 'POST',
    target: '/api/passport/devices/sign-out',
    body: '{"device_id":3}',
    answer: '{}',
    decoded: undefined,
  },
  pruneDevices: {
    call: (api) => api.pruneDevices(),
    method: 'POST',
    target: '/api/passport/devices/prune',
    body: '{}',
    answer: '{"signed_out":2}',
    decoded: 2,
  },
  collectionExportZip: {
    call: (api) => api.collectionExportZip(),
    method: 'GET',
    target: '/api/user/collection/export?format=zip',
    body: '',
    answer: 'PK',
    decoded: new Uint8Array([0x50, 0x4b]),
  },
  collectionImport: {
    // The file goes as it is, exactly the bytes of the view, not of the buffer behind it.
    call: (api) => api.collectionImport('numista', new TextEncoder().encode('xxTitle\r\n1 Euro\r\n').subarray(2), true),
    method: 'POST',
    target: '/api/user/collection/import?format=numista&dry_run=1',
    body: 'Title\r\n1 Euro\r\n',
    answer: `{"dry_run":true,"rows":1,"entries":1,"add":[{"row":1,"quantity":1,"title":"1 Euro","coin":${'{"coin_id":7,"coin_name":"1 Euro"}'}}],"choose":[],"unmatched":[]}`,
    decoded: {
      dry_run: true,
      rows: 1,
      entries: 1,
      add: [{ row: 1, quantity: 1, title: '1 Euro', coin: { coin_id: 7, coin_name: '1 Euro' } }],
      choose: [],
      unmatched: [],
    },
  },
  collectionImportResolve: {
    call: (api) =>
      api.collectionImportResolve(5, [
        { row: 2, coin_id: 9 },
        { row: 3, coin_id: null },
      ]),
    method: 'POST',
    target: '/api/user/collection/import/resolve',
    body: '{"import_id":5,"choices":[{"row":2,"coin_id":9},{"row":3,"coin_id":null}]}',
    answer: '{"import_id":5,"added":1,"skipped":1,"choose":[],"unmatched":[]}',
    decoded: { import_id: 5, added: 1, skipped: 1, choose: [], unmatched: [] },
  },
  collectionImportUndo: {
    call: (api) => api.collectionImportUndo(5),
    method: 'DELETE',
    target: '/api/user/collection/import?import_id=5',
    body: '{}',
    answer: '{"import_id":5,"removed":3}',
    decoded: { import_id: 5, removed: 3 },
  },
  collectionStats: {
    call: (api) => api.collectionStats(),
    method: 'GET',
    target: '/api/user/collection/stats',
    body: '',
    answer:
      '{"total":1,"worth":"1.10","worth_cents":110,"by_country":[{"key":"Eurozone","count":1,"worth_cents":110,"worth":"1.10"}],"worth_by_country":[],"by_year":[],"by_decade":[],"by_grade":[],"over_time":[]}',
    decoded: {
      total: 1,
      worth: '1.10',
      worth_cents: 110,
      by_country: [{ key: 'Eurozone', count: 1, worth_cents: 110, worth: '1.10' }],
      worth_by_country: [],
      by_year: [],
      by_decade: [],
      by_grade: [],
      over_time: [],
    },
  },
  shareCreate: {
    call: (api) => api.shareCreate('wish', ['worth', 'pictures']),
    method: 'POST',
    target: '/api/user/share',
    body: '{"list":"wish","fields":["worth","pictures"]}',
    answer: '{"token":"t","url":"http://x/share/t","list":"wish","fields":["worth","pictures"]}',
    decoded: { token: 't', url: 'http://x/share/t', list: 'wish', fields: ['worth', 'pictures'] },
  },
  shareList: {
    call: (api) => api.shareList(),
    method: 'GET',
    target: '/api/user/share',
    body: '',
    answer: '{"shares":[{"token":"t","url":"http://x/share/t","list":"collection","fields":[],"created_at":1}]}',
    decoded: [{ token: 't', url: 'http://x/share/t', list: 'collection', fields: [], created_at: 1 }],
  },
  shareRevoke: {
    call: (api) => api.shareRevoke('a-b_c'),
    method: 'DELETE',
    target: '/api/user/share?token=a-b_c',
    body: '{}',
    answer: '{"token":"a-b_c","revoked":true}',
    decoded: undefined,
  },
  sharedList: {
    call: (api) => api.sharedList('a-b_c'),
    method: 'GET',
    target: '/api/share/a-b_c',
    body: '',
    answer:
      '{"list":"collection","fields":["year"],"total":1,"items":[{"coin_id":3,"coin_name":"2 Euro","year":2002}]}',
    decoded: {
      list: 'collection',
      fields: ['year'],
      total: 1,
      items: [{ coin_id: 3, coin_name: '2 Euro', year: 2002 }],
    },
  },
  identifyHistory: {
    call: (api) => api.identifyHistory(),
    method: 'GET',
    target: '/api/numvo/identify-history',
    body: '',
    answer: PAGE,
    decoded: { items: [{ id: 1, coin_name: '2 Euro' }], callback: '', total: 1 },
  },
  delHistoryCoins: {
    call: (api) => api.delHistoryCoins({ identify_id: '34' }),
    method: 'DELETE',
    target: '/api/numvo/identify-history-del',
    body: '{"identify_id":"34"}',
    answer: LIST,
    decoded: { items: [{ id: 4, best_match: true }], identify_id: 34, user_shot_front_cover: 'f' },
  },
  wishList: {
    call: (api) => api.wishList(),
    method: 'GET',
    target: '/api/numvo/wish-list/list',
    body: '',
    answer: PAGE,
    decoded: { items: [{ id: 1, coin_name: '2 Euro' }], callback: '', total: 1 },
  },
  addWishList: {
    call: (api) => api.addWishList({ coin_id: 12, op_type: 1 }),
    method: 'POST',
    target: '/api/numvo/wish-list/post',
    body: '{"coin_id":12,"op_type":1}',
    answer: '{"ok":true,"anything":[1]}',
    decoded: { ok: true, anything: [1] },
  },
  numvoDetail: {
    call: (api) => api.numvoDetail(12, 0, false),
    method: 'GET',
    target: '/api/numvo/detail?coin_id=12&identify_id=0&from_result_page=false',
    body: '',
    answer: '{"coin_info":{"id":12,"worth":"2.40","in_wish_list":false}}',
    decoded: { coin_info: { id: 12, worth: '2.40', in_wish_list: false } },
  },
  getCollectionYearList: {
    call: (api) => api.getCollectionYearList(12),
    method: 'GET',
    target: '/api/numvo/collection/year-list?coin_id=12',
    body: '',
    answer: '{"collected_year_list":[2002,2005],"max_year":2025,"min_year":2002}',
    decoded: { collected_year_list: [2002, 2005], max_year: 2025, min_year: 2002 },
  },
  collectionList: {
    call: (api) => api.collectionList('country'),
    method: 'GET',
    target: '/api/numvo/collection/list?collection_type=country',
    body: '',
    answer: `{"items":[${ITEM}],"total":1,"identify_history_total":5,"wish_total":2}`,
    decoded: {
      items: [{ coin_id: 3, collection_id: 56, grade: 'VF', year: 1999 }],
      total: 1,
      identify_history_total: 5,
      wish_total: 2,
    },
  },
  numvoCollectionDetail: {
    call: (api) => api.numvoCollectionDetail(56),
    method: 'GET',
    target: '/api/numvo/collection/detail?collection_id=56',
    body: '',
    answer: ITEM,
    decoded: { coin_id: 3, collection_id: 56, grade: 'VF', year: 1999 },
  },
  numvoCollectionInfo: {
    call: (api) => api.numvoCollectionInfo(3, 0),
    method: 'GET',
    target: '/api/numvo/collection/info?coin_id=3&identify_id=0',
    body: '',
    answer: '{"coin_id":3,"coin_name":"2 Euro","min_year":2002}',
    decoded: { coin_id: 3, coin_name: '2 Euro', min_year: 2002 },
  },
  coinEntries: {
    call: (api) => api.coinEntries(3),
    method: 'GET',
    target: '/api/numvo/collection/coin-entries?coin_id=3',
    body: '',
    answer: `{"items":[${ITEM}],"total":1}`,
    decoded: { items: [{ coin_id: 3, collection_id: 56, grade: 'VF', year: 1999 }], total: 1 },
  },
  sortedCollectionList: {
    call: (api) => api.collectionList('year', { sort: 'worth', text: 'gold & silver' }),
    method: 'GET',
    target: '/api/numvo/collection/list?collection_type=year&sort=worth&q=gold+%26+silver',
    body: '',
    answer: `{"items":[${ITEM}],"total":1}`,
    decoded: { items: [{ coin_id: 3, collection_id: 56, grade: 'VF', year: 1999 }], total: 1 },
  },
  numvoCollectionChange: {
    call: (api) => api.numvoCollectionChange({ collection_id: 56, op_type: 2 }),
    method: 'POST',
    target: '/api/numvo/collection/post',
    body:
      '{"base_updated_on":null,"change_cover":null,"coin_id":null,"coin_name":null,"collection_id":56,' +
      '"country":null,"cover_1":null,"cover_2":null,"denomination":null,"grade":null,"identify_id":null,' +
      '"mint":null,"notes":null,"op_type":2,"quantity":null,"worth":null,"year":null}',
    answer: '{}',
    decoded: {},
  },
  profileInfo: {
    call: (api) => api.profileInfo(),
    method: 'GET',
    target: '/api/user/profile',
    body: '',
    answer:
      '{"collect_type_count":"3","collect_worth":"12.50","rank":"7","year_collect_count":[{"count":1,"key":"1999"}]}',
    decoded: {
      collect_type_count: '3',
      collect_worth: '12.50',
      rank: '7',
      year_collect_count: [{ count: 1, key: '1999' }],
    },
  },
  cosCred: {
    call: (api) => api.cosCred(),
    method: 'GET',
    target: '/api/cnf/cos-cred',
    body: '',
    answer:
      '{"session_token":"t","tmp_secret_id":"i","tmp_secret_key":"k","bucket":"b-1","region":"ap-x",' +
      '"app_id":"1","expired_time":1700001800,"timestamp":1700000000}',
    decoded: {
      session_token: 't',
      tmp_secret_id: 'i',
      tmp_secret_key: 'k',
      bucket: 'b-1',
      region: 'ap-x',
      app_id: '1',
      expired_time: 1700001800,
      timestamp: 1700000000,
    },
  },
  uploadFile: {
    call: (api) => api.uploadFile({ type: 'image', content_types: ['image/jpeg', 'image/jpeg'] }),
    method: 'POST',
    target: '/api/cnf/upload-path',
    body: '{"type":"image","content_types":["image/jpeg","image/jpeg"]}',
    answer: '{"paths":["u/1/a.jpg","u/1/b.jpg"]}',
    decoded: { paths: ['u/1/a.jpg', 'u/1/b.jpg'] },
  },
  identifyCoins: {
    call: (api) => api.identifyCoins({ front_url: 'u/1/a.jpg', back_url: 'u/1/b.jpg' }),
    method: 'POST',
    target: '/api/numvo/identify',
    body: '{"front_url":"u/1/a.jpg","back_url":"u/1/b.jpg"}',
    answer: LIST,
    decoded: { items: [{ id: 4, best_match: true }], identify_id: 34, user_shot_front_cover: 'f' },
  },
};

describe('every endpoint', () => {
  it('covers every operation of the service', () => {
    const methods = Object.getOwnPropertyNames(ApiService.prototype).filter(
      (m) => m !== 'constructor' && !m.startsWith('_') && m !== 'http' && m !== 'baseUrl',
    );
    // The sorted list is a second row of the one list operation.
    expect(methods.sort()).toEqual(
      Object.keys(rows)
        .filter((r) => r !== 'sortedCollectionList')
        .sort(),
    );
  });

  it.each(Object.entries(rows))('%s: method, path, query, body and decoded answer', async (_name, row) => {
    server.handle(() => ({ body: row.answer }));
    const result = await row.call(service());
    const [req] = server.requests;
    expect([req.method, req.url, req.body]).toEqual([row.method, row.target, row.body]);
    expect(req.headers['x-auth-signature']).toBe(
      expectedSignature('s3cret', row.target, String(req.headers['x-auth-timestamp'])),
    );
    expect(result).toEqual(row.decoded);
  });

  it.each(Object.entries(rows))('%s: a 404 with a JSON body is a failure', async (_name, row) => {
    server.handle(() => ({ status: 404, body: row.answer }));
    await expect(row.call(service())).rejects.toMatchObject({ kind: 'status', status: 404 });
  });
});

describe('raw JSON answers', () => {
  it.each([
    ['true', true],
    ['null', null],
    ['[1,"a"]', [1, 'a']],
    ['done', 'done'],
    ['', ''],
  ])('hands over %j unchanged', async (answer, expected) => {
    server.handle(() => ({ body: answer }));
    await expect(service().addWishList({ coin_id: 1, op_type: 0 })).resolves.toEqual(expected);
  });
});

describe('base URL', () => {
  it.each([
    ['a base ending in a slash', (b: string) => b],
    ['a base without one', (b: string) => b.replace(/\/$/, '')],
  ])('joins %s and the path with one slash', async (_what, base) => {
    await service(base(server.baseUrl)).wishList();
    expect(server.requests[0].url).toBe('/api/numvo/wish-list/list');
  });

  it('keeps a path prefix of the base and signs the path as sent', async () => {
    await service(`${server.baseUrl}v2/`).numvoCollectionInfo(3, 9);
    const [req] = server.requests;
    expect(req.url).toBe('/v2/api/numvo/collection/info?coin_id=3&identify_id=9');
    expect(req.headers['x-auth-signature']).toBe(
      expectedSignature('s3cret', req.url, String(req.headers['x-auth-timestamp'])),
    );
  });

  it("prefers the service's own base URL over its client's", async () => {
    const api = service('http://127.0.0.1:9/', server.baseUrl);
    expect(api.baseUrl).toBe(server.baseUrl);
    await api.profileInfo();
    expect(server.requests).toHaveLength(1);
  });

  it('fails cleanly when a developer typed an address that is no URL', async () => {
    const api = service(server.baseUrl, 'not a server');
    const f = await api.hotList().catch((e: unknown) => e);
    expect(f).toBeInstanceOf(ApiFailure);
    expect((f as ApiFailure).kind).toBe('transport');
  });
});
