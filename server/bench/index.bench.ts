// `npm run bench -- index [quick] [COINS...]`: the identification index at 10,000, 100,000 and 200,000 coins on SQLite, with
// the engine pool as the server runs it: a start without a stored grouping (trained and stored), a start with it,
// identify latency, the memory of the process, a reload after a catalogue change while identifications run, and
// accuracy on real queries: top-1, top-3 and how often the right coin reached the comparison at all.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { migrate, openDb } from '../src/db/connect.js';
import { DenseEngine } from '../src/engine/dense/dense_engine.js';
import { DEFAULT_PARAMS } from '../src/engine/dense/features.js';
import type { Face } from '../src/engine/index.js';
import { EnginePool } from '../src/engine/pool.js';
import { loadSignatures } from '../src/catalogue/signatures.js';
import { quantile } from './db_bench.js';
import { DENOMINATIONS, loadMitPhotos, loadPhotos, loadUsPhotos, type Photo, US_COINS } from './dataset.js';
import { labelMitFaces } from './mit_faces.js';
import type { DescribeJob, DescribeResult } from './describe_worker.js';
import { syntheticRefs } from './synthetic_refs.js';
import { runWorkers } from './workers.js';

const quick = process.argv.includes('quick');
const picked = process.argv.map(Number).filter((n) => Number.isInteger(n) && n > 0);
const SIZES = picked.length ? picked : quick ? [10_000] : [10_000, 100_000, 200_000];
const WORKERS = Number(process.env.ENGINE_WORKERS) || Math.max(1, Math.min(4, availableParallelism() - 1));
const LATENCY_QUERIES = quick ? 40 : 100;
const MiB = 2 ** 20;
const uptime = async () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
const rss = () => process.memoryUsage().rss / MiB;

/** One identification asked of the index: two photos (or one sent twice) of the real coin `coin`. */
interface Query {
  a: Photo;
  b: Photo;
  coin: number;
  family: 'euro' | 'us single' | 'us pair';
}

const GOALS = new Map([
  [10_000, 97],
  [100_000, 95],
  [200_000, 90],
]);
/** What the index held before its vectors grew longer, kept since (about 1.4 KB a coin). */
const memoryGoal = (coins: number) =>
  coins >= 100_000 ? `; goal <= ${Math.round((1.39 * coins) / 1024)} MiB at ${coins.toLocaleString('en')}` : '';
function countBy<T>(items: readonly T[], key: (t: T) => string): string {
  const counts = new Map<string, number>();
  for (const t of items) counts.set(key(t), (counts.get(key(t)) ?? 0) + 1);
  return [...counts.entries()].map(([k, n]) => `${n} ${k}`).join(', ');
}

/** US pictures per coin and face that are real references; the other tuning photos are the padding's bases. */
const US_REFS_PER_FACE = 10;

async function main() {
  const engine = new DenseEngine();
  // Real coins: the 8 euro coins (their day photos) and the 3 US coins (a few tuning photos a face). Queries: the
  // euro night photos and the US scoring photos, alone and as obverse/reverse pairs. The padding is copied from the
  // other owner's photos of euro national sides: real photos of designs no query shows, so a query's right answer
  // is one a comparison can tell (a copy of a US photo would be the same design as a US query, told by nothing).
  const us = loadUsPhotos();
  const euro = loadPhotos();
  const mit = loadMitPhotos();
  const usRefs = US_COINS.flatMap((_, coin) =>
    (['obverse', 'reverse'] as const).flatMap((face) =>
      us.filter((p) => p.coin === coin && p.face === face && p.split === 'tune').slice(0, US_REFS_PER_FACE),
    ),
  );
  const realRefs = [
    ...euro.filter((p) => p.split === 'tune').map((p) => ({ p, coin: p.coin })),
    ...usRefs.map((p) => ({ p, coin: DENOMINATIONS.length + p.coin })),
  ];
  const queries: Query[] = [];
  for (const p of euro.filter((x) => x.split === 'score')) queries.push({ a: p, b: p, coin: p.coin, family: 'euro' });
  const usScore = us.filter((p) => p.split === 'score');
  for (const p of usScore) queries.push({ a: p, b: p, coin: DENOMINATIONS.length + p.coin, family: 'us single' });
  US_COINS.forEach((_, coin) => {
    const obv = usScore.filter((p) => p.coin === coin && p.face === 'obverse');
    const rev = usScore.filter((p) => p.coin === coin && p.face === 'reverse');
    // Each obverse with a reverse of the same coin, the reverses shifted so no pair repeats a single's order.
    obv.forEach((p, i) =>
      queries.push({ a: p, b: rev[(i + 1) % rev.length], coin: DENOMINATIONS.length + coin, family: 'us pair' }),
    );
  });
  const photos = [...new Set([...euro, ...mit, ...realRefs.map((r) => r.p), ...queries.flatMap((q) => [q.a, q.b])])];
  const described = await runWorkers<DescribeJob, DescribeResult>(
    new URL('./describe_worker.ts', import.meta.url),
    photos.map((p, index) => ({ index, data: p.data })),
    { params: {}, tuning: {} },
  );
  const byPhoto = new Map(photos.map((p, i) => [p, described[i]]));
  const { common } = await labelMitFaces(euro, mit, {
    sig: (p) => byPhoto.get(p)!.signature,
    query: (p) => byPhoto.get(p)!.query,
  });
  const baseRefs = mit.filter((p) => !common.has(p.file));
  const bases = baseRefs.map((p) => byPhoto.get(p)!.signature);
  // Latency over a spread of the queries, all families.
  const timed = queries.filter((_, i) => i % Math.ceil(queries.length / LATENCY_QUERIES) === 0);
  const width = 2 * DEFAULT_PARAMS.kc + 1;
  console.log(
    `bench: index; padding = noisy copies of ${bases.length} photos of euro national sides (another owner's) (each copy turned by a random ` +
      `rotation, 35% noise per ring), 2 pictures a coin; real coins = the 8 euro coins (${realRefs.length - usRefs.length} day ` +
      `photos) and the 3 US coins (${US_REFS_PER_FACE} photos a face); ${queries.length} queries ` +
      `(${countBy(queries, (q) => q.family)}) of ${new Set(queries.flatMap((q) => [q.a, q.b])).size} photos none of ` +
      `which is a reference or a padding base; latency over ${timed.length} of them; pool of ${WORKERS} workers; SQLite`,
  );
  console.log(
    "bench: the padding is easier than a real catalogue in one way (no padding coin shares a query's design, where " +
      'a real one holds a design over many years, told apart by nothing a photo shows) and harder in another ' +
      '(hundreds of near copies of each base photo crowd the index more than real look-alikes would). The padding ' +
      'coins that win at 100,000 coins look nothing like the query (euro national sides against US coins): they win ' +
      "where a single photo matches its own coin's references poorly (a design variant few of them show, a small " +
      'coin in a slab), so those misses come from weak matches rather than from look-alikes',
  );
  console.log(
    'bench: before (issue 32): 36 euro queries, top1 25/36 at 100,000 coins and 23/36 at 200,000; then on these ' +
      'queries, with the shortlist taken in the index order, top1 90.2 / 80.1 / 75.8 % and shortlist recall ' +
      '90.8 / 80.1 / 75.8 % at 10,000 / 100,000 / 200,000 coins; ' +
      'before (issue 17): cold load 34 s at 100,000 coins and 97 s at 200,000; ' +
      'before (issue 30), a start with the stored grouping reading every signature: 7.9 s at 100,000 coins and ' +
      '16.8 s at 200,000; ' +
      'before the vectors were kept as bytes and other places read fewer groups: index 28 / 275 / 549 MiB, top1 ' +
      '94.1 / 91.8 / 90.2 %, shortlist recall 96.1 / 93.8 / 91.2 % at 10,000 / 100,000 / 200,000 coins',
  );
  for (const coins of SIZES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'numvo-index-'));
    const db = openDb({ dataDir, databaseUrl: '' });
    try {
      await migrate(db);
      const k = db.kysely;
      const t0 = performance.now();
      const now = 1;
      const real = await k
        .insertInto('coins')
        .values(
          [...DENOMINATIONS.map((d) => `euro-${d}`), ...US_COINS.map((c) => `us-${c}`)].map((key) => ({
            key,
            coin_status: 1,
            coin_name: key,
            created_at: now,
            updated_at: now,
          })),
        )
        .returning('id')
        .execute();
      const realIds = real.map((r) => r.id);
      await k.transaction().execute(async (trx) => {
        for (const { p, coin } of realRefs) {
          await trx
            .insertInto('coin_pictures')
            .values({
              coin_id: realIds[coin],
              face: p.face,
              position: 0,
              object_key: `euro/${p.file}`,
              engine_version: engine.version,
              signature: byPhoto.get(p)!.signature,
            })
            .execute();
        }
      });
      const padCoins = coins - realIds.length;
      const CHUNK = 500;
      let batch: { pictureId: number; coinId: number; face: Face; data: Uint8Array }[] = [];
      const flush = async () => {
        const first = batch[0].coinId;
        const last = batch[batch.length - 1].coinId;
        await k.transaction().execute(async (trx) => {
          const ids = await trx
            .insertInto('coins')
            .values(
              Array.from({ length: last - first + 1 }, (_, i) => ({
                key: `pad-${first + i}`,
                coin_status: 1,
                coin_name: `Padding ${first + i}`,
                created_at: now,
                updated_at: now,
              })),
            )
            .returning('id')
            .execute();
          await trx
            .insertInto('coin_pictures')
            .values(
              batch.map((r) => ({
                coin_id: ids[r.coinId - first].id,
                face: r.face,
                position: 0,
                object_key: `pad/${r.pictureId}`,
                engine_version: engine.version,
                signature: r.data,
              })),
            )
            .execute();
        });
        batch = [];
      };
      for (const r of syntheticRefs(bases, padCoins * 2, { width, seed: coins })) {
        batch.push(r);
        if (batch.length >= CHUNK && batch.length % 2 === 0) await flush();
      }
      if (batch.length) await flush();
      console.log(`bench: ${coins} coins generated and stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

      const files = { read: async () => undefined } as never;
      const identify = async (pool: EnginePool, n: number) => {
        const times: number[] = [];
        let top1 = 0;
        for (const q of timed.slice(0, n)) {
          const t = performance.now();
          const r = await pool.identify(q.a.data, q.b.data);
          times.push(performance.now() - t);
          if (r.candidates[0]?.coinId === realIds[q.coin]) top1++;
        }
        times.sort((a, b) => a - b);
        return { times, top1 };
      };

      // Every query on this thread's engine, from descriptions made once, with the coins its shortlist held.
      const accuracy = async (pool: EnginePool, size: number) => {
        const rows = new Map<string, { n: number; top1: number; top3: number; listed: number }>();
        let lostInIndex = 0;
        let cutByAlignment = 0;
        let outranked = 0;
        let byReal = 0;
        let shortlisted = 0;
        for (const q of queries) {
          const trace: { shortlist: number[]; found?: number[] } = { shortlist: [] };
          const r = await pool.inspector.identifyFetched(byPhoto.get(q.a)!.query, byPhoto.get(q.b)!.query, trace);
          const truth = realIds[q.coin];
          const ranked = r.candidates.map((c) => c.coinId);
          const listed = trace.shortlist.includes(truth);
          shortlisted += trace.shortlist.length;
          for (const key of ['all', q.family]) {
            const row = rows.get(key) ?? { n: 0, top1: 0, top3: 0, listed: 0 };
            row.n++;
            if (ranked[0] === truth) row.top1++;
            if (ranked.slice(0, 3).includes(truth)) row.top3++;
            if (listed) row.listed++;
            rows.set(key, row);
          }
          if (ranked[0] === truth) continue;
          if (!listed && trace.found?.includes(truth)) cutByAlignment++;
          else if (!listed) lostInIndex++;
          else outranked++;
          if (ranked[0] !== undefined && realIds.includes(ranked[0])) byReal++;
        }
        const pct = (a: number, n: number) => `${((100 * a) / Math.max(1, n)).toFixed(1)} %`;
        const goal = GOALS.get(size);
        return [
          `accuracy ${size} coins: ` +
            [...rows.entries()]
              .map(
                ([key, r]) =>
                  `${key} (n=${r.n}) top1 ${pct(r.top1, r.n)} top3 ${pct(r.top3, r.n)} ` +
                  `shortlist recall ${pct(r.listed, r.n)}`,
              )
              .join('; ') +
            (goal ? ` (goal top1 >= ${goal} % on all)` : ''),
          `  wrong first: ${lostInIndex} not found by the index, ${cutByAlignment} found but aligned below the ` +
            `shortlist's last coin, ${outranked} outranked in the comparison ` +
            `(${byReal} by another real coin, the rest by padding); ` +
            `${(shortlisted / queries.length).toFixed(1)} coins shortlisted a query`,
        ].join('\n');
      };

      // Where a start's time went when it read every signature: the database, then decoding and the vectors.
      const profile = async () => {
        let read = 0;
        let made = 0;
        let bytes = 0;
        let vectorBytes = 0;
        let t = performance.now();
        for (let after = 0; ;) {
          const rows = await k
            .selectFrom('coin_pictures')
            .select(['id', 'signature'])
            .where('id', '>', after)
            .orderBy('id')
            .limit(1000)
            .execute();
          read += performance.now() - t;
          t = performance.now();
          for (const r of rows) {
            bytes += r.signature.byteLength;
            vectorBytes += engine.indexVector(r.signature).byteLength;
          }
          made += performance.now() - t;
          t = performance.now();
          if (rows.length < 1000) break;
          after = rows[rows.length - 1].id;
        }
        t = performance.now();
        for (let after = 0; ;) {
          const rows = await k
            .selectFrom('coin_pictures')
            .select(['id', 'coin_id', 'face', 'index_group', 'index_vector', 'index_vector_kind'])
            .where('id', '>', after)
            .orderBy('id')
            .limit(1000)
            .execute();
          if (rows.length < 1000) break;
          after = rows[rows.length - 1].id;
        }
        const vectors = performance.now() - t;
        console.log(
          `index ${coins} coins, where a start that reads the signatures spends its time (one thread): reading ` +
            `${(bytes / MiB).toFixed(0)} MiB of signatures ${(read / 1000).toFixed(1)} s, decoding them and making the ` +
            `index vectors ${(made / 1000).toFixed(1)} s; reading the ${(vectorBytes / MiB).toFixed(0)} MiB of stored ` +
            `vectors instead ${(vectors / 1000).toFixed(1)} s; the rest of a start is grouping and copying into the store`,
        );
      };

      // A start without a stored grouping or vectors: the grouping is trained and the vectors made, both stored. Then
      // one with the grouping but made to read every signature (a start before the vectors were stored), and one
      // with both.
      const starts = [
        { stored: false, label: 'start without a grouping or vectors (trained and made, both stored)' },
        { stored: false, label: 'start with the stored grouping, reading every signature (vectors made again)' },
        { stored: true, label: 'start with the stored grouping and vectors' },
      ];
      for (const [i, { stored, label }] of starts.entries()) {
        if (i === 0) await k.deleteFrom('index_groupings').execute();
        if (i === 1) {
          await profile();
          await k.updateTable('coin_pictures').set({ index_vector: null, index_vector_kind: null }).execute();
        }
        const pool = new EnginePool(WORKERS);
        try {
          await pool.identify(timed[0].a.data, timed[0].b.data); // the workers have started
          const before = rss();
          const t = performance.now();
          await loadSignatures({ db: k, engine: pool, files });
          const took = (performance.now() - t) / 1000;
          const { times, top1 } = await identify(pool, stored ? timed.length : 10);
          // Then every signature read ahead, as a server does once it answers, and the same queries again.
          const t3 = performance.now();
          if (stored) await pool.readAhead();
          const readAhead = (performance.now() - t3) / 1000;
          const warm = stored ? (await identify(pool, timed.length)).times : [];
          const after = rss();
          const perCoin = (pool.memoryBytes() / coins / 1024).toFixed(2);
          const goal =
            stored && coins >= 100_000 ? ` (goal <= 10 s at ${coins >= 200_000 ? '200,000' : '100,000'})` : '';
          console.log(
            `index ${coins} coins, ${label}: ` +
              `load ${took.toFixed(1)} s${goal}; index ${(pool.memoryBytes() / MiB).toFixed(0)} MiB in memory ` +
              `(${perCoin} KB a coin, once for all ${WORKERS} workers${memoryGoal(coins)}) and ` +
              `${(pool.fileBytes() / MiB).toFixed(0)} MiB of signatures' file (filled as searches reach them), ` +
              `process rss ${after.toFixed(0)} MiB (+${(after - before).toFixed(0)} MiB for the load), ` +
              `heap ${(process.memoryUsage().heapUsed / MiB).toFixed(0)} MiB; ` +
              (stored
                ? `identify right after it (signatures read from the database as searches reach them) ` +
                  `p50=${quantile(times, 0.5).toFixed(0)} ms p99=${quantile(times, 0.99).toFixed(0)} ms; every ` +
                  `signature then read ahead in ${readAhead.toFixed(1)} s, and the same queries again p50=${quantile(warm, 0.5).toFixed(0)} ms p99=${quantile(warm, 0.99).toFixed(0)} ms ` +
                  `(goal p99 <= ${coins >= 200_000 ? 400 : 300}), top1 ${top1}/${times.length}; `
                : '') +
              `load average ${await uptime()}`,
          );
          if (stored) console.log(await accuracy(pool, coins));
          if (stored) {
            // A catalogue change: 50 coins go, 50 come, while identifications run.
            const gone = await k.selectFrom('coins').select('id').where('key', 'like', 'pad-%').limit(50).execute();
            await k
              .deleteFrom('coins')
              .where(
                'id',
                'in',
                gone.map((g) => g.id),
              )
              .execute();
            batch = [...syntheticRefs(bases, 100, { width, seed: 7, firstCoinId: coins + 1 })];
            await flush();
            let peak = rss();
            const sampler = setInterval(() => (peak = Math.max(peak, rss())), 50);
            let done = false;
            const t1 = performance.now();
            const reload = loadSignatures({ db: k, engine: pool, files }).then(() => (done = true));
            const waits: number[] = [];
            for (let i = 0; !done; i++) {
              const q = timed[i % timed.length];
              const t2 = performance.now();
              await pool.identify(q.a.data, q.b.data);
              waits.push(performance.now() - t2);
            }
            await reload;
            clearInterval(sampler);
            waits.sort((a, b) => a - b);
            console.log(
              `index ${coins} coins, reload after 50 coins went and 50 came: ${((performance.now() - t1) / 1000).toFixed(1)} s, ` +
                `rss peak ${peak.toFixed(0)} MiB (was ${after.toFixed(0)}; no second index), ${waits.length} identifications ` +
                `meanwhile (p50=${quantile(waits, 0.5).toFixed(0)} ms, max=${(waits.at(-1) ?? 0).toFixed(0)} ms); ` +
                `${pool.pictureCount} pictures; load average ${await uptime()}`,
            );
          }
        } finally {
          await pool.close();
        }
      }
    } finally {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

await main();
