import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ObjectFiles } from '../src/lib/object_files.js';
import { coinJpeg, credAndKeys, put, type Session, signIn, startServer, type TestServer } from './helpers.js';

describe('concurrent writes of one key', () => {
  test('the files: every write lands whole, the last one wins, no temporary file stays', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'numvo-files-'));
    try {
      const files = new ObjectFiles(dir, 'b-1');
      const bodies = Array.from({ length: 20 }, (_, i) => Buffer.alloc(100_000, i));
      const results = await Promise.allSettled(bodies.map((b) => files.write('u/d/k.jpg', b)));
      assert.deepEqual(
        results.map((r) => r.status),
        bodies.map(() => 'fulfilled'),
      );
      const stored = await files.read('u/d/k.jpg');
      assert.ok(stored && bodies.some((b) => b.equals(stored)));
      assert.deepEqual(readdirSync(join(dir, 'objects', 'b-1', 'u', 'd')), ['k.jpg']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('the object store', () => {
    let s: TestServer;
    let alice: Session;
    before(async () => {
      s = await startServer({}, { listen: true });
      alice = await signIn(s.app);
    });
    after(() => s.close());

    test('twenty PUTs at once all answer 200 and the key serves one of them', async () => {
      const { cred, paths } = await credAndKeys(s, alice, 1);
      const bodies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => coinJpeg([i * 12, 100, 50], [90, 90, 90], 3, 512)),
      );
      const answers = await Promise.all(bodies.map((b) => put(s, cred, paths[0], b)));
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        bodies.map(() => 200),
      );
      const got = await s.app.inject({ method: 'GET', url: `/cos/${cred.bucket}/${paths[0]}` });
      assert.equal(got.statusCode, 200);
      assert.ok(bodies.some((b) => b.equals(got.rawPayload)));
    });
  });
});
