// `npm run bench -- index [quick] [COINS...]`: the identification index at 10,000, 100,000 and 200,000 coins on SQLite, with
// the engine pool as the server runs it: a start without a stored grouping (trained and stored), a start with it,
// identify latency, the memory of the process, and a reload after a catalogue change while identifications run.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { migrate, openDb } from '../src/db/connect.js';
import { DenseEngine } from '../src/engine/dense/dense_engine.js';
import { DEFAULT_PARAMS } from '../src/engine/dense/features.js';
import type { Face } from '../src/engine/engine.js';
import { EnginePool } from '../src/engine/pool.js';
import { loadSignatures } from '../src/engine/signatures.js';
import { quantile } from './db_bench.js';
import { DENOMINATIONS, loadPhotos, loadUsPhotos } from './dataset.js';
import type { DescribeJob, DescribeResult } from './describe_worker.js';
import { syntheticRefs } from './synthetic_refs.js';
import { runWorkers } from './workers.js';

const quick = process.argv.includes('quick');
const picked = process.argv.map(Number).filter((n) => Number.isInteger(n) && n > 0);
const SIZES = picked.length ? picked : quick ? [10_000] : [10_000, 100_000, 200_000];
const WORKERS = Number(process.env.ENGINE_WORKERS) || Math.max(1, Math.min(4, availableParallelism() - 1));
const QUERIES = quick ? 40 : 100;
const MiB = 2 ** 20;
const uptime = async () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
const rss = () => process.memoryUsage().rss / MiB;

async function main() {
  const engine = new DenseEngine();
  // Real pictures: US coins are the bases the padding is copied from; the euro coins' day photos are the
  // catalogue's real coins and their night photos the queries.
  const us = loadUsPhotos();
  const euro = loadPhotos();
  const described = await runWorkers<DescribeJob, DescribeResult>(
    new URL('./describe_worker.ts', import.meta.url),
    [...us, ...euro].map((p, index) => ({ index, data: p.data })),
    { params: {}, tuning: {} },
  );
  const bases = described.slice(0, us.length).map((d) => d.signature);
  const euroRefs = euro
    .map((p, i) => ({ p, sig: described[us.length + i].signature }))
    .filter(({ p }) => p.split === 'tune');
  const queries = euro.filter((p) => p.split === 'score').slice(0, QUERIES);
  const width = 2 * DEFAULT_PARAMS.kc + 1;
  console.log(
    `bench: index; padding = noisy copies of ${bases.length} US coin photos' signatures (each copy turned by a random ` +
      `rotation, 35% noise per ring), 2 pictures a coin; real coins = the 8 euro coins (${euroRefs.length} day ` +
      `photos); queries = ${queries.length} night photos; pool of ${WORKERS} workers; SQLite`,
  );
  console.log(
    'bench: before (issue 17): about 8.7 KB per coin per worker, cold load 34 s at 100,000 coins and 97 s at ' +
      '200,000, the grouping recomputed at every start',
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
          DENOMINATIONS.map((d) => ({
            key: `euro-${d}`,
            coin_status: 1,
            coin_name: d as string,
            created_at: now,
            updated_at: now,
          })),
        )
        .returning('id')
        .execute();
      const realIds = real.map((r) => r.id);
      await k.transaction().execute(async (trx) => {
        for (const { p, sig } of euroRefs) {
          await trx
            .insertInto('coin_pictures')
            .values({
              coin_id: realIds[p.coin],
              face: 'obverse',
              position: 0,
              object_key: `euro/${p.file}`,
              engine_version: engine.version,
              signature: sig,
            })
            .execute();
        }
      });
      const padCoins = coins - DENOMINATIONS.length;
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
        for (const q of queries.slice(0, n)) {
          const t = performance.now();
          const r = await pool.identify(q.data, q.data);
          times.push(performance.now() - t);
          if (r.candidates[0]?.coinId === realIds[q.coin]) top1++;
        }
        times.sort((a, b) => a - b);
        return { times, top1 };
      };

      // A start without a stored grouping: the grouping is trained, then stored.
      for (const stored of [false, true]) {
        if (!stored) await k.deleteFrom('index_groupings').execute();
        const pool = new EnginePool(WORKERS);
        try {
          await pool.identify(queries[0].data, queries[0].data); // the workers have started
          const before = rss();
          const t = performance.now();
          await loadSignatures({ db: k, engine: pool, files });
          const took = (performance.now() - t) / 1000;
          const { times, top1 } = await identify(pool, stored ? QUERIES : 10);
          const after = rss();
          const perCoin = (pool.memoryBytes() / coins / 1024).toFixed(2);
          const goal = coins === 100_000 && stored ? ' (goal <= 10 s at 100,000)' : '';
          console.log(
            `index ${coins} coins, ${stored ? 'start with the stored grouping' : 'start without a grouping (trained, stored)'}: ` +
              `load ${took.toFixed(1)} s${goal}; index ${(pool.memoryBytes() / MiB).toFixed(0)} MiB in memory ` +
              `(${perCoin} KB a coin, once for all ${WORKERS} workers; goal <= 500 MiB at 100,000) and ` +
              `${(pool.fileBytes() / MiB).toFixed(0)} MiB of signatures in its file, ` +
              `process rss ${after.toFixed(0)} MiB (+${(after - before).toFixed(0)} MiB for the load), ` +
              `heap ${(process.memoryUsage().heapUsed / MiB).toFixed(0)} MiB; ` +
              (stored
                ? `identify p50=${quantile(times, 0.5).toFixed(0)} ms p99=${quantile(times, 0.99).toFixed(0)} ms ` +
                  `(goal p99 <= 300), top1 ${top1}/${times.length}; `
                : '') +
              `load average ${await uptime()}`,
          );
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
              const q = queries[i % queries.length];
              const t2 = performance.now();
              await pool.identify(q.data, q.data);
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
