/*
 * Runs the server against an OpenStack Swift store and checks that pictures are written there,
 * read back from there and matched to the right coin. Swift is started once while the module
 * loads, and the suite is skipped with the reason when it cannot run. Each test starts its own
 * server on a container of its own, uploads a pair of generated photos and follows them through
 * reading and identifying. The tests also cut the connection to the store for a while, and let two
 * servers share one store.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { importCatalogue } from '../src/catalogue/import.js';
import {
  call,
  coinJpeg,
  credAndKeys,
  FIXTURE_COINS,
  freshDatabase,
  put,
  type Session,
  signIn,
  startServer,
  type TestServer,
  uploadPair,
  writeCatalogue,
} from './helpers.js';
import { startSwift, SWIFT_ACCESS_KEY, SWIFT_SECRET_KEY, type Swift } from './support/swift.js';

const started = await startSwift();
const skip = 'skip' in started ? `needs OpenStack Swift: ${started.skip}` : false;
/**
 * The cast holds only when `skip` is false; otherwise the suite that uses `swift` is skipped.
 */
const swift = started as Swift;
const onPostgres = /^postgres(ql)?:/.test(process.env.DATABASE_URL ?? '');

/** A coin photographed as a user would: turned, both faces. */
async function photosOf(key: string): Promise<[Buffer, Buffer]> {
  const c = FIXTURE_COINS.find((f) => f.key === key)!;
  // The second face swaps centre and ring and has one mark more, so the two faces differ, and each
  // is turned by a different amount.
  return [await coinJpeg(c.centre, c.ring, c.marks, 300, 25), await coinJpeg(c.ring, c.centre, c.marks + 1, 300, 160)];
}

/** Identifies the uploaded pair through `s` and checks the coin `key` comes first. */
async function identifiedAs(s: TestServer, me: Session, [front, back]: string[], key: string): Promise<void> {
  const res = await call(s.app, me, 'POST', '/api/numvo/identify', { front_url: front, back_url: back });
  assert.equal(res.statusCode, 200, res.body);
  // The answer is compared by id, so the key is first turned into an id through the database of
  // the same server.
  const coin = await s.app.ctx.db.selectFrom('coins').select('id').where('key', '=', key).executeTakeFirst();
  assert.equal(res.json().items[0]?.id, coin?.id);
}

describe('pictures in an S3-compatible store', { skip }, () => {
  // Each call names a new random container, so no test sees the objects of another. Servers meant
  // to share a store must be given the result of a single call.
  const storeEnv = () => ({
    OBJECT_STORE_URL: `${swift.endpoint}/numvo-${randomBytes(4).toString('hex')}`,
    OBJECT_STORE_ACCESS_KEY: SWIFT_ACCESS_KEY,
    OBJECT_STORE_SECRET_KEY: SWIFT_SECRET_KEY,
  });
  let catDir: string;
  before(() => {
    catDir = mkdtempSync(join(tmpdir(), 'numvo-store-cat-'));
  });
  after(async () => {
    await swift.stop?.();
    rmSync(catDir, { recursive: true, force: true });
  });

  test('uploads and catalogue pictures go to the store, not the data directory, and are read back from it', async () => {
    const s = await startServer(storeEnv(), { listen: true });
    try {
      await importCatalogue(s.app.ctx, await writeCatalogue(catDir));
      const me = await signIn(s.app);
      const [obverse, reverse] = await photosOf('eur-2-euro');
      const [front, back] = await uploadPair(s, me, obverse, reverse);
      // Reading the picture back would also succeed from a local copy, so the absence of the
      // directory is checked on its own.
      assert.equal(existsSync(join(s.dataDir, 'objects')), false, 'pictures were written to the data directory');
      const read = await s.app.inject({ method: 'GET', url: `/cos/${s.settings.bucket}/${front}` });
      assert.equal(read.statusCode, 200);
      assert.ok(read.rawPayload.equals(obverse));
      await identifiedAs(s, me, [front, back], 'eur-2-euro');
    } finally {
      await s.close();
    }
  });

  test('a store that is down answers 503 at once and loses no acknowledged upload', async () => {
    const s = await startServer(storeEnv(), { listen: true });
    try {
      const me = await signIn(s.app);
      const [obverse, reverse] = await photosOf('gbr-pound');
      const [kept] = await uploadPair(s, me, obverse, reverse);
      // Fetched while the store is still up, so that the put below can fail on the store and not
      // on missing credentials or paths.
      const { cred, paths } = await credAndKeys(s, me);
      await swift.stopProxy();
      try {
        assert.equal((await put(s, cred, paths[0], obverse)).statusCode, 503);
        const read = await s.app.inject({ method: 'GET', url: `/cos/${s.settings.bucket}/${kept}` });
        assert.equal(read.statusCode, 503);
        assert.equal(read.json().error, 'store_unavailable');
        assert.equal(read.headers['retry-after'], '2');
        const id = await call(s.app, me, 'POST', '/api/numvo/identify', { front_url: kept, back_url: kept });
        assert.equal(id.statusCode, 503);
        // The refused upload is not taken for stored.
        const refused = await call(s.app, me, 'POST', '/api/numvo/identify', { front_url: paths[0], back_url: kept });
        // The store is still down, yet the answer is 400 and not 503: a path that was never stored
        // counts as a bad request, told apart from an outage.
        assert.equal(refused.statusCode, 400);
      } finally {
        // In a `finally` of its own, so that a failed assertion above does not leave the store
        // down for the next test.
        await swift.startProxy();
      }
      const again = await s.app.inject({ method: 'GET', url: `/cos/${s.settings.bucket}/${kept}` });
      assert.equal(again.statusCode, 200);
      assert.ok(again.rawPayload.equals(obverse));
      // The same credentials and path work once the store is back, so a client can simply repeat
      // the refused upload.
      assert.equal((await put(s, cred, paths[0], obverse)).statusCode, 200);
    } finally {
      await s.close();
    }
  });

  test(
    'an upload through one server is identified through another sharing only the database and the store',
    { skip: onPostgres ? false : 'two servers share a database on PostgreSQL: node scripts/with-postgres.mjs' },
    async () => {
      const db = await freshDatabase();
      // Built once and given to both servers: the same container, database and key. The session
      // made on the first has to be accepted by the second.
      const env = { ...storeEnv(), DATABASE_URL: db.url!, SERVER_KEY: '22'.repeat(32) };
      const servers: TestServer[] = [];
      try {
        servers.push(await startServer(env, { listen: true }));
        await importCatalogue(servers[0].app.ctx, await writeCatalogue(catDir));
        // The second server starts on the coins the first imported, with a data directory of its own.
        servers.push(await startServer(env, { listen: true }));
        const [a, b] = servers;
        assert.notEqual(a.dataDir, b.dataDir);
        // The second server must have its engine ready before it is asked; here the test waits for
        // that instead of repeating the request.
        await b.app.ctx.engineReady;
        const me = await signIn(a.app);
        const [front, back] = await uploadPair(a, me, ...(await photosOf('usa-cent')));
        await identifiedAs(b, me, [front, back], 'usa-cent');
      } finally {
        // Kept in a list so that the first server is closed even if the second fails to start. The
        // database is dropped last, when no server uses it any more.
        for (const s of servers) await s.close();
        await db.drop();
      }
    },
  );
});
