import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { randomDesign, renderCoin } from '../bench/coin_art.js';
import { nowSec } from '../src/context.js';
import { DenseEngine } from '../src/engine/dense/dense_engine.js';
import { ImageDecodeError } from '../src/engine/dense/image.js';
import { SignatureFormatError } from '../src/engine/dense/signature.js';
import type { Face, ReferenceSignature } from '../src/engine/index.js';
import { EnginePool, threadPoolHint } from '../src/engine/pool.js';
import { call, coinJpeg, FIXTURE_COINS, startWithCatalogue, uploadPair } from './helpers.js';

const WORKERS = 3;
/** More concurrent requests than workers, so every worker answers some of them. */
const SPREAD = WORKERS * 4;

describe('engine pool', () => {
  const local = new DenseEngine();
  let pool: EnginePool;
  const designs = [1, 2, 3, 4].map((i) => randomDesign(700 + i));
  const refs: ReferenceSignature[] = [];
  let pad: ReferenceSignature[] = [];
  const photo = (coinId: number, turn = 0) =>
    renderCoin(designs[coinId - 1], { rotation: 70 * coinId + turn, fill: 0.85, gains: [1.1, 0.95, 0.85] });
  /** First candidate of each of SPREAD identifications of the coin, sent at once. */
  const firsts = async (coinId: number) => {
    const shots = await Promise.all(Array.from({ length: SPREAD }, (_, i) => photo(coinId, 13 * i)));
    const answers = await Promise.all(shots.map((p) => pool.identify(p, p)));
    return answers.map((a) => a.candidates[0]?.coinId);
  };

  before(async () => {
    pool = new EnginePool(WORKERS);
    for (const [i, d] of designs.entries()) {
      const data = await local.signature(await renderCoin(d, { size: 400 }));
      refs.push({ pictureId: i + 1, coinId: i + 1, face: 'obverse', data });
    }
    // Many pictures of coins no photo here shows, so that a load of them takes a while.
    const filler = await Promise.all(
      [0, 1, 2, 3].map(async (i) => local.signature(await renderCoin(randomDesign(950 + i), { size: 300 }))),
    );
    pad = Array.from({ length: 8000 }, (_, i) => ({
      pictureId: 10_000 + i,
      coinId: 10_000 + (i >> 1),
      face: (i % 2 ? 'reverse' : 'obverse') as Face,
      data: filler[i % filler.length],
    }));
  });
  after(() => pool.close());

  it('answers as the engine does in process, from any worker', async () => {
    assert.equal(pool.version, local.version);
    const picture = await renderCoin(designs[0], { size: 400 });
    assert.deepEqual(await pool.signature(picture), await local.signature(picture));
    await Promise.all([pool.load(refs), local.load(refs)]);
    const shots = await Promise.all(Array.from({ length: SPREAD }, (_, i) => photo((i % 4) + 1, 7 * i)));
    const pooled = await Promise.all(shots.map((p, i) => pool.identify(p, shots[(i + 4) % SPREAD])));
    const inProcess = await Promise.all(shots.map((p, i) => local.identify(p, shots[(i + 4) % SPREAD])));
    assert.deepEqual(pooled, inProcess);
    assert.deepEqual(
      pooled.map((r) => r.candidates[0]?.coinId),
      shots.map((_, i) => (i % 4) + 1),
    );
  });

  it('keeps the signatures an identification made, and compares on a worker as in process', async () => {
    await Promise.all([pool.load(refs), local.load(refs)]);
    const [front, back] = await Promise.all([photo(2, 31), photo(3, 57)]);
    await pool.identify(front, back);
    // Taken from the identification's own descriptions: they must be what signing the photos gives.
    const sigs = [await pool.signature(front), await pool.signature(back)];
    assert.deepEqual(sigs, [await local.signature(front), await local.signature(back)]);
    const others = refs.map((r) => r.data);
    assert.deepEqual(await pool.compare(sigs[0], others), local.compare(sigs[0], others));
  });

  it('applies the changes made while identifications run, in their order', async () => {
    const [c1, c2, c3, c4] = refs;
    await pool.load([c1, c2, c3]);
    let running = true;
    const stream = Promise.all(
      Array.from({ length: SPREAD }, async (_, i) => {
        const shot = await photo((i % 3) + 1, 11 * i);
        while (running) await pool.identify(shot, shot);
      }),
    );
    const pause = () => new Promise((r) => setTimeout(r, 60));
    await pause();
    pool.add(c4);
    pool.removeCoin(4);
    await pause();
    pool.removeCoin(2);
    await pause();
    running = false;
    await stream;
    assert.ok(!(await firsts(4)).includes(4), 'added, then removed');
    assert.ok(!(await firsts(2)).includes(2), 'removed');
    pool.add({ ...c4, pictureId: 77 });
    assert.deepEqual(await firsts(4), Array(SPREAD).fill(4), 'added again after its removal');
    assert.deepEqual(await firsts(3), Array(SPREAD).fill(3));
  });

  it('switches every worker to a load together, keeping the changes made meanwhile', async () => {
    const [c1, c2, c3, c4] = refs;
    await pool.load([c1, c2, c3]);
    let loaded = false;
    const loading = pool.load([c1, c2, ...pad]).then(() => (loaded = true));
    pool.add(c4);
    pool.removeCoin(1);
    // Meanwhile every worker answers from the old index with the changes.
    assert.deepEqual(await firsts(3), Array(SPREAD).fill(3));
    assert.ok(!(await firsts(1)).includes(1));
    assert.equal(loaded, false, 'the load finished before the requests meant to overlap it');
    await loading;
    assert.deepEqual(await firsts(4), Array(SPREAD).fill(4), 'a coin added during the load');
    assert.ok(!(await firsts(1)).includes(1), 'a coin removed during the load');
    assert.ok(!(await firsts(3)).includes(3), 'a coin the new catalogue no longer has');

    const overtaken = pool.load(pad);
    const later = pool.load(refs);
    await overtaken;
    assert.deepEqual(await firsts(3), Array(SPREAD).fill(3), 'the overtaken load settled with the later one');
    await later;
  });

  it('refuses a load with a bad signature on every worker, and keeps the engine errors', async () => {
    await pool.load(refs);
    const bad = { pictureId: 99_999, coinId: 99_999, face: 'obverse' as Face, data: new Uint8Array(10) };
    await assert.rejects(pool.load([...pad, bad]), SignatureFormatError);
    assert.deepEqual(await firsts(2), Array(SPREAD).fill(2));
    await assert.rejects(pool.signature(Buffer.from('not a picture')), ImageDecodeError);
    await assert.rejects(pool.identify(await photo(1), Buffer.alloc(0)), ImageDecodeError);
  });

  it("describes a quiet server's two photos on two workers, with the same answers and errors", async () => {
    await Promise.all([pool.load(refs), local.load(refs)]);
    const before = pool.sharedIdentifications;
    // One at a time, so that workers are free for each.
    for (const [a, b] of [
      [1, 2],
      [3, 3],
      [4, 1],
    ]) {
      const [front, back] = await Promise.all([photo(a, 11), photo(b, 53)]);
      assert.deepEqual(await pool.identify(front, back), await local.identify(front, back));
    }
    assert.equal(pool.sharedIdentifications, before + 3);
    const good = await photo(2);
    await assert.rejects(pool.identify(good, Buffer.alloc(0)), ImageDecodeError);
    await assert.rejects(pool.identify(Buffer.from('not a picture'), good), ImageDecodeError);
    assert.equal(pool.sharedIdentifications, before + 5);
    // One photo sent as both faces is described once, on one worker.
    await pool.identify(good, Buffer.from(good));
    assert.equal(pool.sharedIdentifications, before + 5);
    assert.equal((await pool.identify(good, await photo(3))).candidates[0]?.coinId, 2);
  });

  it('answers as in process when the helper has taken other work by the time the second photo is scored', async () => {
    await Promise.all([pool.load(refs), local.load(refs)]);
    const shots = await Promise.all([photo(1, 3), photo(4, 29), photo(2, 17), photo(3, 41)]);
    const before = pool.sharedIdentifications;
    // The pair takes two workers; the single photos take the third and then the helper, once it has described.
    const asked: [Buffer, Buffer][] = [
      [shots[0], shots[1]],
      [shots[2], shots[2]],
      [shots[3], shots[3]],
    ];
    const pooled = await Promise.all(asked.map(([a, b]) => pool.identify(a, b)));
    assert.equal(pool.sharedIdentifications, before + 1);
    assert.deepEqual(pooled, await Promise.all(asked.map(([a, b]) => local.identify(a, b))));
  });

  it('fails an identification cleanly when the worker holding its second photo stops', async () => {
    await pool.load(refs);
    const [front, back] = await Promise.all([photo(1, 5), photo(1, 9)]);
    // Until the workers have started, an identification runs on one.
    let before = pool.sharedIdentifications;
    for (let i = 0; i < 100 && pool.sharedIdentifications === before; i++) await pool.identify(front, back);
    before = pool.sharedIdentifications;
    // On an idle pool the first free worker compares and the next one describes the second photo.
    const identifying = pool.identify(front, back);
    const helper = pool.workers[1];
    assert.equal(pool.sharedIdentifications, before + 1);
    await helper.terminate();
    await assert.rejects(identifying, { name: 'WorkerStoppedError' });
    const deadline = Date.now() + 20_000;
    while (pool.serving < WORKERS && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.equal((await pool.identify(front, back)).candidates[0]?.coinId, 1);
  });

  it('replaces a worker that stops with one holding the same catalogue', async () => {
    await pool.load(refs.slice(0, 3));
    pool.add(refs[3]);
    pool.removeCoin(2);
    const [victim] = pool.workers;
    await victim.terminate();
    const deadline = Date.now() + 20_000;
    while (pool.serving < WORKERS && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.equal(pool.serving, WORKERS);
    assert.ok(!pool.workers.includes(victim));
    assert.deepEqual(await firsts(4), Array(SPREAD).fill(4));
    assert.ok(!(await firsts(2)).includes(2));
  });
});

describe('engine pool in the server', () => {
  it('identifies over HTTP on worker threads and stops them when the server closes', async () => {
    const { s, ids, alice, close } = await startWithCatalogue({ ENGINE_WORKERS: '2' });
    let pool: EnginePool | undefined;
    try {
      assert.ok(s.app.ctx.engine instanceof EnginePool);
      pool = s.app.ctx.engine;
      assert.equal(pool.size, 2);
      const coin = FIXTURE_COINS.find((c) => c.key === 'gbr-pound')!;
      const [front, back] = await uploadPair(
        s,
        alice,
        await coinJpeg(coin.centre, coin.ring, coin.marks, 300, 37),
        await coinJpeg(coin.ring, coin.centre, coin.marks + 1, 300, 200),
      );
      const res = await call(s.app, alice, 'POST', '/api/numvo/identify', { front_url: front, back_url: back });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().items[0]?.id, ids.get('gbr-pound'));
      // A stored photo the engine cannot read, whichever worker describes it.
      for (const damaged of [front, back]) {
        const [f, b] = await uploadPair(
          s,
          alice,
          await coinJpeg(coin.centre, coin.ring),
          await coinJpeg(coin.ring, coin.centre),
        );
        const key = damaged === front ? f : b;
        await s.app.ctx.files.write(key, Buffer.from('damaged'));
        await s.app.ctx.repos.objects.markUploaded(key, 7, nowSec());
        const bad = await call(s.app, alice, 'POST', '/api/numvo/identify', { front_url: f, back_url: b });
        assert.equal(bad.statusCode, 422, bad.body);
        assert.equal(bad.json().error, 'unreadable_picture');
      }
      assert.equal(pool.sharedIdentifications, 3);
    } finally {
      await close();
    }
    assert.equal(pool?.workers.length, 0);
  });

  it('says when the thread pool for decoding is too small for the workers', () => {
    assert.equal(threadPoolHint(2, {}), undefined);
    assert.match(threadPoolHint(14, {}) ?? '', /UV_THREADPOOL_SIZE=18/);
    assert.equal(threadPoolHint(14, { UV_THREADPOOL_SIZE: '18' }), undefined);
  });
});
