/*
 * Exercises how collectors' photos become reference pictures for a coin that starts without any.
 * Most tests run inside withCoin, which starts a server, adds the coin and hands over four
 * signed-in users; collect then identifies a photo pair and saves an entry, and the coin_pictures
 * and contributions tables show what came of it. The order of the collect calls matters, since the
 * third distinct supporter tips the coin into being learnt. Later tests follow the same photos
 * through deletion, operator decisions and edits, down to the stored files.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import type { InjectOptions } from 'fastify';

import { build } from '../src/app.js';
import { distinctSupporters } from '../src/catalogue/contributions.js';
import { loadSettings } from '../src/settings.js';
import {
  addCoin,
  authHeaders,
  coinJpeg,
  type Session,
  signIn,
  startWithCatalogue,
  type TestServer,
  uploadPair,
} from './helpers.js';

type Env = Record<string, string>;

/** A request from a given address, as a collector behind their own connection sends it. */
function from(
  s: TestServer,
  who: Session,
  address: string,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  body?: object,
) {
  // The simulated remote address is what lets one process play collectors on different
  // connections; support is counted by address as well as by account.
  const opts: InjectOptions = { method, url, headers: authHeaders(who, url), remoteAddress: address };
  if (body) opts.payload = body;
  return s.app.inject(opts);
}

// A coin the catalogue knows by its facts only, and photos of it by different collectors (turned differently).
const front = (turn: number) => coinJpeg([120, 60, 160], [60, 160, 120], 7, 256, turn);
/**
 * The two faces swap their colours and use another seed, so they are distinct pictures. Only the
 * turn varies between collectors, which makes their photos differ in bytes while showing the same
 * coin.
 */
const back = (turn: number) => coinJpeg([60, 160, 120], [120, 60, 160], 9, 256, turn);

/** One collector identifies a pair of photos and collects it as `coinId`; answers the entry and identification. */
async function collect(s: TestServer, who: Session, address: string, coinId: number, turn: number) {
  // The same two uploads serve the identification and the entry, and the entry names that
  // identification. Photos and chosen coin are thereby tied together, which is what a contribution
  // is built from.
  const [f, b] = await uploadPair(s, who, await front(turn), await back(turn));
  const ident = await from(s, who, address, 'POST', '/api/numvo/identify', { front_url: f, back_url: b });
  assert.equal(ident.statusCode, 200, ident.body);
  const identifyId = ident.json().identify_id as number;
  const saved = await from(s, who, address, 'POST', '/api/numvo/collection/post', {
    op_type: 0,
    collection_id: 0,
    coin_id: coinId,
    identify_id: identifyId,
    cover_1: f,
    cover_2: b,
  });
  assert.equal(saved.statusCode, 200, saved.body);
  return { collectionId: saved.json().collection_id as number, identifyId };
}

/**
 * Asks what the server would name first for a freshly turned pair, without saving an entry, so the
 * probe itself adds no support. Answers undefined when there are no candidates, which the notEqual
 * checks accept as "not this coin".
 */
async function firstCandidate(s: TestServer, who: Session, turn: number): Promise<number | undefined> {
  const [f, b] = await uploadPair(s, who, await front(turn), await back(turn));
  const res = await from(s, who, '10.9.9.9', 'POST', '/api/numvo/identify', { front_url: f, back_url: b });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().items[0]?.id;
}

async function withCoin(env: Env, run: (s: TestServer, coinId: number, users: Session[]) => Promise<void>) {
  // The quorum of three comes before the caller's settings, so a test may override it. Each call
  // starts its own server, which keeps contributions of one test out of another's counts.
  const t = await startWithCatalogue({ CONTRIBUTION_QUORUM: '3', ...env });
  try {
    const coinId = await addCoin(t.s.app, 'new-coin');
    const users = [t.alice, t.bob, await signIn(t.s.app), await signIn(t.s.app)];
    await run(t.s, coinId, users);
  } finally {
    // Closing in finally releases the server even when an assertion in the callback throws.
    await t.close();
  }
}

const pictures = (s: TestServer, coinId: number) =>
  s.app.ctx.db.selectFrom('coin_pictures').selectAll().where('coin_id', '=', coinId).execute();

test('a coin without pictures is learnt once three collectors from three addresses agree, and never shown', async () => {
  await withCoin({}, async (s, coinId, [a, b, c, d]) => {
    await collect(s, a, '10.0.0.1', coinId, 0);
    await collect(s, b, '10.0.0.2', coinId, 40);
    assert.equal((await pictures(s, coinId)).length, 0, 'two collectors are not enough');
    // Turn 100 matches none of the contributed turns 0, 40 and 80, so a later hit means the coin
    // was recognised and not the same picture found again.
    assert.notEqual(await firstCandidate(s, d, 100), coinId);
    await collect(s, c, '10.0.0.3', coinId, 80);
    const learnt = await pictures(s, coinId);
    // Three contributions of two faces each give 6. The first two, held back until now, are added
    // together with the third.
    assert.equal(learnt.length, 6, 'every agreeing contribution counts');
    assert.deepEqual(new Set(learnt.map((p) => p.face)), new Set(['obverse', 'reverse']));
    assert.equal(await firstCandidate(s, d, 100), coinId);
    // References, not covers: the coin still has no picture to show.
    const detail = await from(s, d, '10.9.9.9', 'GET', `/api/numvo/detail?coin_id=${coinId}`);
    assert.equal(detail.statusCode, 200);
    assert.ok(!detail.body.includes(learnt[0].object_key), detail.body);
  });
});

test('another server on the same database identifies the learnt coin within its catalogue poll', async () => {
  await withCoin({}, async (s, coinId, [a, b, c, d]) => {
    // The second server shares the data directory and the database, so it can read the uploads and
    // accept the session made on the first. Its short poll interval of 50 ms keeps the wait below
    // brief.
    const other = await build(
      loadSettings({
        DATA_DIR: s.dataDir,
        STARTER_CATALOGUE: 'none',
        LOG_LEVEL: 'silent',
        CATALOGUE_POLL_MS: '50',
        ENGINE_WORKERS: '0',
        ...(s.settings.databaseUrl ? { DATABASE_URL: s.settings.databaseUrl } : {}),
      }),
    );
    try {
      await other.ready();
      // The engine has to be loaded before the contributions arrive. Otherwise the coin could come
      // in with the initial load, and the test would pass without the poll doing anything.
      await other.ctx.engineReady;
      await collect(s, a, '10.0.0.1', coinId, 0);
      await collect(s, b, '10.0.0.2', coinId, 40);
      await collect(s, c, '10.0.0.3', coinId, 80);
      const [f, k] = await uploadPair(s, d, await front(100), await back(100));
      const url = '/api/numvo/identify';
      const ask = () =>
        other.inject({ method: 'POST', url, headers: authHeaders(d, url), payload: { front_url: f, back_url: k } });
      // Polling until a deadline avoids relying on one fixed delay: the loop ends on the first
      // right answer, and after ten seconds the assertion below fails with the last one seen.
      const deadline = Date.now() + 10_000;
      let first: number | undefined;
      while (first !== coinId && Date.now() < deadline) {
        const res = await ask();
        assert.equal(res.statusCode, 200, res.body);
        first = res.json().items[0]?.id;
        if (first !== coinId) await new Promise((r) => setTimeout(r, 50));
      }
      assert.equal(first, coinId);
    } finally {
      await other.close();
    }
  });
});

test("a contribution that does not count yet helps its own collector's identifications only", async () => {
  await withCoin({}, async (s, coinId, [a, b]) => {
    // The baseline: before any contribution even the collector gets another answer or none, so the
    // later match can only come from the entry saved in between.
    assert.notEqual(await firstCandidate(s, a, 100), coinId);
    await collect(s, a, '10.0.0.1', coinId, 0);
    assert.equal((await pictures(s, coinId)).length, 0);
    assert.equal(await firstCandidate(s, a, 100), coinId);
    // The same question from another account must not profit from a photo that has only one
    // supporter.
    assert.notEqual(await firstCandidate(s, b, 100), coinId);
  });
});

test('many accounts from one address, or one account, count once', async () => {
  // The pairs are a, b and c at address 7, then a again at 8 and 9. At most two can be matched one
  // to one, for example a with 8 and b with 7; c is left without an address of its own. Two is
  // below the quorum of three, despite five contributions.
  await withCoin({}, async (s, coinId, [a, b, c]) => {
    await collect(s, a, '10.0.0.7', coinId, 0);
    await collect(s, b, '10.0.0.7', coinId, 40);
    await collect(s, c, '10.0.0.7', coinId, 80);
    await collect(s, a, '10.0.0.8', coinId, 120);
    await collect(s, a, '10.0.0.9', coinId, 160);
    assert.equal((await pictures(s, coinId)).length, 0);
  });
});

test('deleting the entry or the identification withdraws its contribution and its references', async () => {
  await withCoin({}, async (s, coinId, [a, b, c]) => {
    const first = await collect(s, a, '10.0.0.1', coinId, 0);
    const second = await collect(s, b, '10.0.0.2', coinId, 40);
    await collect(s, c, '10.0.0.3', coinId, 80);
    assert.equal((await pictures(s, coinId)).length, 6);
    const del = await from(s, a, '10.0.0.1', 'POST', '/api/numvo/collection/post', {
      op_type: 2,
      collection_id: first.collectionId,
    });
    assert.equal(del.statusCode, 200, del.body);
    // Only the two pictures of the withdrawn contribution go. The other four stay although two
    // supporters remain, so falling below the quorum does not unlearn the coin.
    assert.equal((await pictures(s, coinId)).length, 4);
    const hide = await from(s, b, '10.0.0.2', 'DELETE', '/api/numvo/identify-history-del', {
      identify_id: String(second.identifyId),
    });
    assert.equal(hide.statusCode, 200, hide.body);
    assert.equal((await pictures(s, coinId)).length, 2);
    // An edit of the entry afterwards does not offer the withdrawn shots again.
    const entry = (
      await from(s, b, '10.0.0.2', 'GET', `/api/numvo/collection/detail?collection_id=${second.collectionId}`)
    ).json();
    // The edit sends back the covers the entry already has, which is the case where a contribution
    // might be built anew from them.
    const edit = await from(s, b, '10.0.0.2', 'POST', '/api/numvo/collection/post', {
      op_type: 1,
      collection_id: second.collectionId,
      cover_1: entry.cover_1,
      cover_2: entry.cover_2,
      notes: 'kept',
    });
    assert.equal(edit.statusCode, 200, edit.body);
    const left = await s.app.ctx.db.selectFrom('contributions').select('user_id').execute();
    assert.deepEqual(
      left.map((r) => r.user_id),
      [c.userId],
    );
  });
});

test("another user's identification, or an unknown one, is refused and nothing is saved", async () => {
  await withCoin({}, async (s, coinId, [a, b]) => {
    const mine = await collect(s, a, '10.0.0.1', coinId, 0);
    // Both ids must give the same 404: one exists but belongs to the other user, one does not
    // exist. The answer thus does not reveal which identifications exist.
    for (const identify_id of [mine.identifyId, 999999]) {
      const res = await from(s, b, '10.0.0.2', 'POST', '/api/numvo/collection/post', {
        op_type: 0,
        collection_id: 0,
        coin_id: coinId,
        identify_id,
      });
      assert.equal(res.statusCode, 404, res.body);
    }
    // Reading the table directly shows that the refusal came before the insert, leaving only the
    // first user's entry.
    const entries = await s.app.ctx.db.selectFrom('collections').select('user_id').execute();
    assert.deepEqual(
      entries.map((e) => e.user_id),
      [a.userId],
    );
  });
});

test('off keeps nothing; past the daily limit the entry is saved but teaches nothing', async () => {
  await withCoin({ CONTRIBUTIONS: 'off' }, async (s, coinId, [a]) => {
    await collect(s, a, '10.0.0.1', coinId, 0);
    assert.equal((await s.app.ctx.db.selectFrom('contributions').selectAll().execute()).length, 0);
  });
  // With a limit of one, the second collect still passes its own status checks and yields a second
  // entry, but no second contribution.
  await withCoin({ CONTRIBUTION_ACCOUNT_DAILY: '1' }, async (s, coinId, [a]) => {
    await collect(s, a, '10.0.0.1', coinId, 0);
    await collect(s, a, '10.0.0.1', coinId, 40);
    assert.equal((await s.app.ctx.db.selectFrom('collections').selectAll().execute()).length, 2);
    assert.equal((await s.app.ctx.db.selectFrom('contributions').selectAll().execute()).length, 1);
  });
});

test('under review nothing counts until the operator accepts it with the catalogue command', async () => {
  await withCoin({ CONTRIBUTIONS: 'review' }, async (s, coinId, [a, b, c]) => {
    await collect(s, a, '10.0.0.1', coinId, 0);
    await collect(s, b, '10.0.0.2', coinId, 40);
    await collect(s, c, '10.0.0.3', coinId, 80);
    assert.equal((await pictures(s, coinId)).length, 0);
    // Runs the command as a separate process against the same data directory and database. The
    // promisified call rejects on a non-zero exit code, with the error output in its message,
    // which the unknown id check below relies on.
    const run = (...args: string[]) =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, '../src/catalogue/cli.ts'), 'contributions', ...args],
        {
          env: {
            ...process.env,
            DATA_DIR: s.dataDir,
            ...(s.settings.databaseUrl ? { DATABASE_URL: s.settings.databaseUrl } : {}),
          },
        },
      );
    const listed = (await run('list')).stdout.trim().split('\n');
    assert.equal(listed.length, 3, listed.join('\n'));
    // Each listed line is tab-separated and starts with the contribution's id, which the accept
    // and reject commands take.
    const [first, second] = listed.map((l) => l.split('\t')[0]);
    assert.match((await run('accept', first, '--cover')).stdout, /accepted/);
    assert.match((await run('reject', second)).stdout, /rejected/);
    await assert.rejects(run('accept', '424242'), /no contribution 424242/);
    const learnt = await pictures(s, coinId);
    // One accepted contribution gives its two faces at once: the operator's decision needs no
    // quorum, and the other two contributions add nothing.
    assert.equal(learnt.length, 2);
    // Accepted as covers, they are the coin's pictures now.
    assert.deepEqual(
      learnt.map((p) => p.position),
      [0, 0],
    );
    // The anchor and the tab make the id match as a whole first field, so id 2 is not found inside
    // 12.
    assert.match((await run('list', 'rejected')).stdout, new RegExp(`^${second}\\trejected`));
  });
});

// The count is the largest one-to-one pairing of accounts with addresses. In the last case account
// 1 may take address a first, but account 2 has only a; moving 1 to b lets both count, giving 2.
// Plain first-come pairing would stop at 1.
test('supporters count as distinct accounts from distinct addresses', () => {
  const cases: [string, [number, string][], number][] = [
    ['none', [], 0],
    [
      'one account, many addresses',
      [
        [1, 'a'],
        [1, 'b'],
        [1, 'c'],
      ],
      1,
    ],
    [
      'many accounts, one address',
      [
        [1, 'a'],
        [2, 'a'],
        [3, 'a'],
      ],
      1,
    ],
    [
      'all distinct',
      [
        [1, 'a'],
        [2, 'b'],
        [3, 'c'],
      ],
      3,
    ],
    [
      'a crossing that needs rearranging',
      [
        [1, 'a'],
        [1, 'b'],
        [2, 'a'],
      ],
      2,
    ],
  ];
  for (const [name, rows, want] of cases) {
    assert.equal(distinctSupporters(rows.map(([user_id, address]) => ({ user_id, address }))), want, name);
  }
});

/** Whether an upload is still kept: its object row and its file. */
async function kept(s: TestServer, key: string): Promise<boolean> {
  const row = await s.app.ctx.repos.objects.byKey(key);
  const file = await s.app.ctx.files.read(key);
  // Checked on each call, so a file left behind without its row, or a row without its file, fails
  // the test whichever answer the caller expects.
  assert.equal(!!row, !!file, `${key}: the row and the file go together`);
  return !!row;
}

const entryCovers = async (s: TestServer, collectionId: number) => {
  const e = await s.app.ctx.db
    .selectFrom('collections')
    .select(['cover_1', 'cover_2'])
    .where('id', '=', collectionId)
    .executeTakeFirstOrThrow();
  return [e.cover_1, e.cover_2];
};

test('a counted contribution photo is kept while its entry or identification refers to it, whichever goes first', async () => {
  await withCoin({}, async (s, coinId, [a, b, c]) => {
    const entries = [
      await collect(s, a, '10.0.0.1', coinId, 0),
      await collect(s, b, '10.0.0.2', coinId, 40),
      await collect(s, c, '10.0.0.3', coinId, 80),
    ];
    assert.equal((await pictures(s, coinId)).length, 6, 'counted for everyone');
    // The two deletions are kept under names so that the loop can run them in either order with
    // the same checks.
    const steps = {
      entry: (who: Session, address: string, e: (typeof entries)[0]) =>
        from(s, who, address, 'POST', '/api/numvo/collection/post', { op_type: 2, collection_id: e.collectionId }),
      identification: (who: Session, address: string, e: (typeof entries)[0]) =>
        from(s, who, address, 'DELETE', '/api/numvo/identify-history-del', { identify_id: String(e.identifyId) }),
    };
    // The constant assertion keeps the step names as literal types, which indexing the steps
    // object needs.
    for (const [who, address, e, first, second] of [
      [a, '10.0.0.1', entries[0], 'identification', 'entry'],
      [b, '10.0.0.2', entries[1], 'entry', 'identification'],
    ] as const) {
      // Read before anything is deleted, because the entry that holds these keys is gone after its
      // own deletion.
      const keys = (await entryCovers(s, e.collectionId)) as string[];
      const res = await steps[first](who, address, e);
      assert.equal(res.statusCode, 200, res.body);
      for (const key of keys) {
        assert.equal(await kept(s, key), true, `deleting the ${first} keeps what the ${second} still shows`);
        const used = await s.app.ctx.db
          .selectFrom('coin_pictures')
          .select('id')
          .where('object_key', '=', key)
          .execute();
        assert.equal(used.length, 0, `deleting the ${first} withdraws the contribution`);
      }
      assert.equal((await steps[second](who, address, e)).statusCode, 200);
      // With both the entry and the identification gone nothing refers to the photos, so row and
      // file must disappear together.
      for (const key of keys) assert.equal(await kept(s, key), false, `deleting the ${second} too drops it`);
    }
    // Only the third collector's pair remains: 6 less the two withdrawn pairs.
    assert.equal((await pictures(s, coinId)).length, 2);
  });
});

test("a coin's cover accepted from a contribution outlives its entry's edit, and goes when the entry does", async () => {
  await withCoin({ CONTRIBUTIONS: 'review' }, async (s, coinId, [a, d]) => {
    // Pictures put on an entry in the editor, with no identification behind them.
    const [f, b] = await uploadPair(s, a, await front(0), await back(0));
    const saved = await from(s, a, '10.0.0.1', 'POST', '/api/numvo/collection/post', {
      op_type: 0,
      collection_id: 0,
      coin_id: coinId,
      cover_1: f,
      cover_2: b,
    });
    assert.equal(saved.statusCode, 200, saved.body);
    const collectionId = saved.json().collection_id as number;
    const keys = (await entryCovers(s, collectionId)) as string[];
    const [contribution] = await s.app.ctx.db.selectFrom('contributions').select('id').execute();
    // Decided through the repository itself, not the command, so the change happens inside the
    // running server's process.
    assert.equal(await s.app.ctx.repos.contributions.decide(contribution.id, true, true, 0), true);
    // The operator stops taking contributions: an edit no longer rebuilds the entry's contribution.
    s.app.ctx.settings.contributions = 'off';
    // The edit leaves out both cover fields, which clears them on the entry. From here the coin's
    // pictures are what keeps the uploads alive.
    const edit = await from(s, a, '10.0.0.1', 'POST', '/api/numvo/collection/post', {
      op_type: 1,
      collection_id: collectionId,
      notes: 'pictures taken off',
    });
    assert.equal(edit.statusCode, 200, edit.body);
    assert.deepEqual(await entryCovers(s, collectionId), [null, null], 'the entry shows them no more');
    for (const key of keys) assert.equal(await kept(s, key), true, 'the coin still shows it to everyone');
    const detail = await from(s, d, '10.9.9.9', 'GET', `/api/numvo/detail?coin_id=${coinId}`);
    assert.ok(detail.body.includes(keys[0]), detail.body);

    const del = await from(s, a, '10.0.0.1', 'POST', '/api/numvo/collection/post', {
      op_type: 2,
      collection_id: collectionId,
    });
    assert.equal(del.statusCode, 200, del.body);
    // Deleting the entry withdraws its contribution even with contributions switched off and the
    // covers already cleared, and the coin's pictures and the files go with it.
    for (const key of keys) assert.equal(await kept(s, key), false, 'nothing refers to it any more');
    assert.equal((await pictures(s, coinId)).length, 0);
  });
});
