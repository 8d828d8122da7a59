import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import type { IdentificationEngine } from '../src/engine/index.js';
import { SimpleEngine } from './support/simple_engine.js';
import {
  call,
  coinJpeg,
  FIXTURE_COINS,
  type Session,
  signIn,
  startServer,
  startWithCatalogue,
  type TestServer,
  uploadPair,
} from './helpers.js';

describe('identification, history, detail and wish list', () => {
  let s: TestServer;
  let alice: Session;
  let bob: Session;
  let ids: Map<string, number>;
  let close: () => Promise<void>;
  before(async () => {
    ({ s, ids, alice, bob, close } = await startWithCatalogue());
  });
  after(() => close());

  /** Photos of a fixture coin as a user would take them: turned, in either order. */
  async function photos(key: string, swap = false): Promise<[Buffer, Buffer]> {
    const c = FIXTURE_COINS.find((f) => f.key === key)!;
    const obv = await coinJpeg(c.centre, c.ring, c.marks, 300, 37);
    const rev = await coinJpeg(c.ring, c.centre, c.marks + 1, 300, 200);
    return swap ? [rev, obv] : [obv, rev];
  }

  async function identify(who: Session, key: string, swap = false) {
    const [front, back] = await uploadPair(s, who, ...(await photos(key, swap)));
    const res = await call(s.app, who, 'POST', '/api/numvo/identify', { front_url: front, back_url: back });
    assert.equal(res.statusCode, 200, res.body);
    return { body: res.json(), front, back };
  }

  test('identify ranks the photographed coin first, in either order, and keeps both shots', async () => {
    for (const key of ['eur-2-euro', 'gbr-pound']) {
      for (const swap of [false, true]) {
        const { body, front, back } = await identify(alice, key, swap);
        assert.equal(body.items[0].id, ids.get(key), `${key} swap=${swap}`);
        assert.ok(body.identify_id >= 1);
        assert.ok(body.user_shot_front_cover.endsWith(`/cos/${s.settings.bucket}/${front}`));
        assert.ok(body.user_shot_back_cover.endsWith(back));
        assert.ok(body.items.every((i: { identify_id: number }) => i.identify_id === body.identify_id));
        assert.equal(body.items.filter((i: { best_match: boolean }) => i.best_match).length <= 1, true);
        const scores = body.items.map((i: { score: number }) => i.score);
        assert.ok(
          scores.every((x: unknown) => typeof x === 'number'),
          JSON.stringify(scores),
        );
        assert.deepEqual(
          scores,
          [...scores].sort((a: number, b: number) => b - a),
          'candidates by closeness',
        );
        const shot = await s.app.inject({ method: 'GET', url: new URL(body.user_shot_front_cover).pathname });
        assert.equal(shot.statusCode, 200);
      }
    }
  });

  test("identify refuses keys that are not the user's uploads", async () => {
    const [front, back] = await uploadPair(s, alice, ...(await photos('usa-cent')));
    const cases = [
      { front_url: front, back_url: back, who: bob },
      { front_url: 'u/20260101/ffffffffffffffffffffffffffffffff.jpg', back_url: back, who: alice },
      { front_url: '../server.key', back_url: back, who: alice },
      { front_url: front, back_url: 12, who: alice },
    ];
    for (const { who, ...body } of cases) {
      const res = await call(s.app, who, 'POST', '/api/numvo/identify', body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
    }
    // An issued key with nothing uploaded under it.
    const cred = await call(s.app, alice, 'POST', '/api/cnf/upload-path', {
      type: 'image',
      content_types: ['image/jpeg'],
    });
    const empty = cred.json().paths[0];
    assert.equal(
      (await call(s.app, alice, 'POST', '/api/numvo/identify', { front_url: empty, back_url: back })).statusCode,
      400,
    );
  });

  test("history lists the user's identifications newest first with shots; deletion hides one", async () => {
    const h = (await call(s.app, alice, 'GET', '/api/numvo/identify-history')).json();
    assert.equal(h.total, 4);
    assert.equal(h.items.length, 4);
    assert.equal(h.callback, '');
    const idsSeen = h.items.map((i: { identify_id: number }) => i.identify_id);
    assert.deepEqual(
      idsSeen,
      [...idsSeen].sort((a, b) => b - a),
    );
    assert.ok(h.items.every((i: Record<string, unknown>) => i.user_shot_front_cover && i.shot_time && i.cover_front));
    assert.equal((await call(s.app, bob, 'GET', '/api/numvo/identify-history')).json().total, 0);

    const victim = String(idsSeen[1]);
    assert.equal(
      (await call(s.app, bob, 'DELETE', '/api/numvo/identify-history-del', { identify_id: victim })).statusCode,
      404,
    );
    const del = await call(s.app, alice, 'DELETE', '/api/numvo/identify-history-del', { identify_id: victim });
    assert.equal(del.statusCode, 200);
    assert.equal(del.json().identify_id, Number(victim));
    assert.equal(
      (await call(s.app, alice, 'DELETE', '/api/numvo/identify-history-del', { identify_id: victim })).statusCode,
      404,
    );
    for (const bad of [{ identify_id: Number(victim) }, { identify_id: 'abc' }, { identify_id: '0' }, {}]) {
      assert.equal((await call(s.app, alice, 'DELETE', '/api/numvo/identify-history-del', bad)).statusCode, 400);
    }
    const after = (await call(s.app, alice, 'GET', '/api/numvo/identify-history')).json();
    assert.equal(after.total, 3);
    assert.ok(!after.items.some((i: { identify_id: number }) => i.identify_id === Number(victim)));
  });

  test("hot list counts today's identifications and their worth across users", async () => {
    await identify(bob, 'gbr-pound');
    const hot = (await call(s.app, bob, 'GET', '/api/home/hot-list')).json();
    // Deleted history still counts: the figure is about identifications made today.
    assert.equal(hot.today_identify, '5');
    // Three pounds (1,234.50 each) and two 2 euro (2.40 each), counted by their first candidates.
    assert.equal(hot.today_worth, '3,708.30');
    assert.equal(hot.items[0].id, ids.get('gbr-pound'));
    assert.equal(hot.total, 4);
  });

  test("detail carries has_collect, in_wish_list and the shots only for the user's own identification", async () => {
    const coin = ids.get('gbr-pound')!;
    const h = (await call(s.app, alice, 'GET', '/api/numvo/identify-history')).json();
    const mine = h.items.find((i: { id: number }) => i.id === coin).identify_id;
    const url = (who: number) => `/api/numvo/detail?coin_id=${coin}&identify_id=${who}&from_result_page=true`;
    const d = (await call(s.app, alice, 'GET', url(mine))).json();
    assert.equal(d.coin_info.id, coin);
    assert.equal(d.coin_info.has_collect, false);
    assert.equal(d.coin_info.in_wish_list, false);
    assert.equal(d.coin_info.worth, '1,234.50');
    assert.ok(d.user_shot_front_cover && d.user_shot_back_cover);
    const theirs = (await call(s.app, bob, 'GET', url(mine))).json();
    assert.equal(theirs.user_shot_front_cover, undefined);

    assert.equal(
      (await call(s.app, alice, 'POST', '/api/numvo/wish-list/post', { coin_id: coin, op_type: 0 })).statusCode,
      200,
    );
    assert.equal((await call(s.app, alice, 'GET', url(0))).json().coin_info.in_wish_list, true);
    assert.equal((await call(s.app, bob, 'GET', url(0))).json().coin_info.in_wish_list, false);
    for (const q of ['coin_id=999999&identify_id=0', 'coin_id=abc', 'coin_id=1.5', 'coin_id=-1', '']) {
      const res = await call(s.app, alice, 'GET', `/api/numvo/detail?${q}`);
      assert.ok([400, 404].includes(res.statusCode), `${q}: ${res.statusCode}`);
    }
  });

  test('wish add is idempotent, remove takes it off, unknown coins and op types are refused', async () => {
    const euro = ids.get('eur-1-euro')!;
    for (let i = 0; i < 2; i++) {
      assert.equal(
        (await call(s.app, bob, 'POST', '/api/numvo/wish-list/post', { coin_id: euro, op_type: 0 })).statusCode,
        200,
      );
    }
    let list = (await call(s.app, bob, 'GET', '/api/numvo/wish-list/list')).json();
    assert.equal(list.total, 1);
    assert.equal(list.items[0].id, euro);
    assert.equal(
      (await call(s.app, bob, 'POST', '/api/numvo/wish-list/post', { coin_id: euro, op_type: 1 })).statusCode,
      200,
    );
    list = (await call(s.app, bob, 'GET', '/api/numvo/wish-list/list')).json();
    assert.equal(list.total, 0);
    assert.deepEqual(list.items, []);
    assert.equal(
      (await call(s.app, bob, 'POST', '/api/numvo/wish-list/post', { coin_id: 999999, op_type: 0 })).statusCode,
      404,
    );
    assert.equal(
      (await call(s.app, bob, 'POST', '/api/numvo/wish-list/post', { coin_id: euro, op_type: 3 })).statusCode,
      400,
    );
    assert.equal(
      (await call(s.app, bob, 'POST', '/api/numvo/wish-list/post', { coin_id: '1', op_type: 0 })).statusCode,
      400,
    );
  });
});

/** Two drawn photos uploaded for `me`, for tests where what they show does not matter. */
const anyPair = async (s: TestServer, me: Session) =>
  uploadPair(s, me, await coinJpeg([1, 2, 3], [4, 5, 6]), await coinJpeg([9, 9, 9], [1, 1, 1]));

describe('identification failures', () => {
  test('an engine failure is a 500 without internals, and nothing is stored', async () => {
    const broken: IdentificationEngine = Object.assign(new SimpleEngine(), {
      identify: async () => {
        throw new Error('secret internal detail /srv/engine.ts:42');
      },
    });
    const s = await startServer({}, { listen: true, engine: broken });
    try {
      const me = await signIn(s.app);
      const [front, back] = await anyPair(s, me);
      const res = await call(s.app, me, 'POST', '/api/numvo/identify', { front_url: front, back_url: back });
      assert.equal(res.statusCode, 500);
      assert.deepEqual(res.json(), { error: 'internal', message: 'Internal server error' });
      const n = await s.app.ctx.db.selectFrom('identifications').select('id').execute();
      assert.equal(n.length, 0);
    } finally {
      await s.close();
    }
  });

  test(
    'a full identification queue answers 503 busy with Retry-After at once, and takes work again as it drains',
    { timeout: 30_000 },
    async () => {
      const simple = new SimpleEngine();
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      const held: IdentificationEngine = Object.assign(simple, {
        identify: async (a: Buffer, b: Buffer) => {
          await gate;
          return SimpleEngine.prototype.identify.call(simple, a, b);
        },
      });
      const s = await startServer({ IDENTIFY_QUEUE: '2' }, { listen: true, engine: held });
      try {
        const me = await signIn(s.app);
        const [front, back] = await anyPair(s, me);
        const identify = () => call(s.app, me, 'POST', '/api/numvo/identify', { front_url: front, back_url: back });
        // Whichever of three arrives last finds the queue full and is answered while the other two wait.
        const calls = [identify(), identify(), identify()];
        const first = await Promise.race(calls.map((c, i) => c.then((r) => ({ r, i }))));
        const refused = first.r;
        assert.equal(refused.statusCode, 503);
        assert.equal(refused.headers['retry-after'], '2');
        assert.equal(refused.json().error, 'busy');
        open();
        const rest = calls.filter((_c, i) => i !== first.i);
        assert.deepEqual(
          (await Promise.all(rest)).map((r) => r.statusCode),
          [200, 200],
        );
        assert.equal((await identify()).statusCode, 200);
      } finally {
        await s.close();
      }
    },
  );

  test('with an empty catalogue the answer has no candidates but the identification is kept', async () => {
    const s = await startServer({}, { listen: true });
    try {
      const me = await signIn(s.app);
      const [front, back] = await anyPair(s, me);
      const res = (await call(s.app, me, 'POST', '/api/numvo/identify', { front_url: front, back_url: back })).json();
      assert.deepEqual(res.items, []);
      assert.equal(res.reason, 'not_in_catalogue');
      assert.ok(res.identify_id >= 1);
      assert.equal((await call(s.app, me, 'GET', '/api/numvo/identify-history')).json().total, 0);
      // A picture of no coin at all says so instead.
      const blank = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#8a8a8a' } })
        .jpeg()
        .toBuffer();
      const [a, b] = await uploadPair(s, me, blank, blank);
      const none = (await call(s.app, me, 'POST', '/api/numvo/identify', { front_url: a, back_url: b })).json();
      assert.deepEqual([none.items, none.reason], [[], 'no_coin']);
    } finally {
      await s.close();
    }
  });
});
