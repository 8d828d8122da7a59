/** @jest-environment jsdom */
// The web build and the phones send through XMLHttpRequest; jsdom's is a real one over real sockets.
import './support/jsdom_globals';

import { ApiService } from '@/framework/api/api_service';
import { DioFactory } from '@/framework/net/dio_factory';
import type { HttpTransport } from '@/framework/net/http_transport';

import { fakeHeaderSource } from './support/fake_header_source';
import { expectedSignature, startRecordingServer, type RecordingServer } from './support/recording_server';

const xhr: HttpTransport = { name: 'xhr', canProxy: false, direct: () => ({ adapter: 'xhr' }), viaProxy: () => ({}) };

let server: RecordingServer;

beforeEach(async () => {
  server = await startRecordingServer();
});

afterEach(async () => {
  await server.close();
});

function service(): ApiService {
  return new ApiService(
    DioFactory.createDio({
      baseUrl: server.baseUrl,
      headerSource: fakeHeaderSource(),
      readProxyConfig: async () => '',
      transport: xhr,
    }),
  );
}

it('keeps the JSON content type on a GET and sends no body', async () => {
  server.handle(() => ({ body: '{"coin_info":{"id":12}}' }));
  await expect(service().numvoDetail(12, 0, true)).resolves.toEqual({ coin_info: { id: 12 } });
  const [req] = server.requests;
  expect(req.url).toBe('/api/numvo/detail?coin_id=12&identify_id=0&from_result_page=true');
  expect(req.headers['content-type']).toBe('application/json');
  expect(req.headers.accept).toBe('application/json');
  expect(req.body).toBe('');
  expect(req.headers['x-auth-signature']).toBe(expectedSignature('s3cret', req.url, '1700000000'));
});

it('sends a DELETE with its JSON body', async () => {
  server.handle(() => ({ body: '{"items":[]}' }));
  await service().delHistoryCoins({ identify_id: '34' });
  const [req] = server.requests;
  expect([req.method, req.body, req.headers['content-type']]).toEqual([
    'DELETE',
    '{"identify_id":"34"}',
    'application/json',
  ]);
});

it('reports a 404 as a status failure and a dead server as a transport failure', async () => {
  server.handle(() => ({ status: 404, body: '{}' }));
  await expect(service().profileInfo()).rejects.toMatchObject({ kind: 'status', status: 404 });
  const api = service();
  await server.close();
  await expect(api.profileInfo()).rejects.toMatchObject({ kind: 'transport' });
  server = await startRecordingServer();
});
