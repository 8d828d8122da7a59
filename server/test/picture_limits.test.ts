import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import COS from 'cos-nodejs-sdk-v5';
import sharp from 'sharp';

import { nowSec } from '../src/context.js';
import {
  call,
  coinJpeg,
  credAndKeys,
  type Session,
  signIn,
  startServer,
  type TestServer,
  uploadPair,
} from './helpers.js';

describe('picture size limit', () => {
  let s: TestServer;
  let alice: Session;
  let huge: Buffer;
  before(async () => {
    s = await startServer({}, { listen: true });
    alice = await signIn(s.app);
    // 81 megapixels in under 500 KiB: past the engine's limit, far below the upload ceiling.
    huge = await sharp({ create: { width: 9000, height: 9000, channels: 3, background: '#8a7f70' } })
      .jpeg({ quality: 50 })
      .toBuffer();
  });
  after(() => s.close());

  const get = (key: string) => s.app.inject({ method: 'GET', url: `/cos/${s.settings.bucket}/${key}` });

  test('an upload above the limit is refused with 400 naming the limit, and nothing is stored', async () => {
    const { cred, paths } = await credAndKeys(s, alice, 1);
    const { port } = s.app.server.address() as { port: number };
    // Signed as the SDK signs, sent with fetch to read the answer's body.
    const cos = new COS({ SecretId: cred.tmp_secret_id, SecretKey: cred.tmp_secret_key });
    const authorization = cos.getAuth({ Method: 'PUT', Key: paths[0], Headers: { host: `127.0.0.1:${port}` } });
    const res = await fetch(`http://127.0.0.1:${port}/cos/${cred.bucket}/${paths[0]}`, {
      method: 'PUT',
      headers: { authorization, 'x-cos-security-token': cred.session_token, 'content-type': 'image/jpeg' },
      body: huge,
    });
    assert.equal(res.status, 400);
    assert.match(((await res.json()) as { message: string }).message, /9000 x 9000 .*64 megapixels/);
    assert.equal((await get(paths[0])).statusCode, 404);
  });

  test('identify answers 422 with a reason for stored photos the engine cannot read', async () => {
    const good = await coinJpeg([200, 180, 90], [190, 190, 195]);
    for (const broken of [huge, good.subarray(0, good.length / 2)]) {
      const [front, back] = await uploadPair(s, alice, good, good);
      // As if stored before the upload check existed, or damaged on disk since.
      await s.app.ctx.files.write(front, broken);
      await s.app.ctx.repos.objects.markUploaded(front, broken.length, nowSec());
      const res = await call(s.app, alice, 'POST', '/api/numvo/identify', { front_url: front, back_url: back });
      assert.equal(res.statusCode, 422, res.body);
      assert.equal(res.json().error, 'unreadable_picture');
    }
  });
});
