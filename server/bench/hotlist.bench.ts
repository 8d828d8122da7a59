// `npm run bench -- hotlist [quick] [sqlite|postgres] [coins=N,...]`: home-list latency under 50 concurrent clients over HTTP
// on 127.0.0.1, for generated catalogues of 10,000 and 100,000 coins with a skewed identification history, while
// identifications keep arriving. SQLite runs here; PostgreSQL runs in a throw-away cluster (or on DATABASE_URL).
import { randomBytes } from 'node:crypto';
import { loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';

import { sql } from 'kysely';

import type { ClientsJob, ClientsResult } from './hotlist_clients.js';
import { benchServer, idleEngine, onBothDatabases, quantile } from './db_bench.js';
import { rng, shuffled } from './dataset.js';

const quick = process.argv.includes('quick');
const sizesArg = process.argv.find((a) => a.startsWith('coins='));
const SIZES = sizesArg ? sizesArg.slice(6).split(',').map(Number) : quick ? [10_000] : [10_000, 100_000];
const CLIENTS = 50;
const GOAL_P99_MS = 50;
/** Identifications per coin on average; popularity falls off with rank as it does in real lists. */
const IDENTIFICATIONS_PER_COIN = 5;
const WRITES_PER_SEC = 20;
const DAY = 86400;

// Worker threads do not inherit the TypeScript loader, so the worker registers it before loading its module.
const workerBoot =
  `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})` +
  `.then((m) => m.tsImport(${JSON.stringify(new URL('./hotlist_clients.ts', import.meta.url).href)}, ` +
  `${JSON.stringify(import.meta.url)}))`;

function runClients(job: ClientsJob): Promise<ClientsResult> {
  return new Promise((resolve, reject) => {
    const w = new Worker(workerBoot, { eval: true, workerData: job });
    w.once('message', (m: ClientsResult) => {
      resolve(m);
      void w.terminate();
    });
    w.once('error', reject);
  });
}

async function measure(dialect: 'sqlite' | 'postgres', coins: number): Promise<void> {
  // The clients stand for 50 phones; here they all sign in from one address.
  const { app, close } = await benchServer(dialect, { SIGN_IN_LIMIT: '1000' });
  try {
    const { db, repos } = app.ctx;
    const t0 = performance.now();
    const now = Math.floor(Date.now() / 1000);
    const random = rng(coins);
    const owner = await repos.users.create(`bench-${randomBytes(8).toString('hex')}`, 'x', now);
    const BATCH = 1000;
    for (let i = 0; i < coins; i += BATCH) {
      const n = Math.min(BATCH, coins - i);
      const rows = await db
        .insertInto('coins')
        .values(
          Array.from({ length: n }, (_, j) => ({
            key: `bench-${i + j}`,
            coin_status: 1,
            coin_name: `Coin ${i + j}`,
            subject: `Subject ${(i + j) % 97}`,
            country: `Country ${(i + j) % 61}`,
            worth_cents: 100 + ((i + j) % 5000),
            created_at: now - DAY,
            updated_at: now - DAY,
          })),
        )
        .returning('id')
        .execute();
      await db
        .insertInto('coin_pictures')
        .values(
          rows.flatMap((r) =>
            (['obverse', 'reverse'] as const).map((face) => ({
              coin_id: r.id,
              face,
              position: 0,
              object_key: `catalogue/${r.id}-${face}.jpg`,
              engine_version: idleEngine.version,
              signature: new Uint8Array(8),
            })),
          ),
        )
        .execute();
    }
    const ids = (await db.selectFrom('coins').select('id').orderBy('id').execute()).map((r) => r.id);
    // Popularity by a power law over a shuffled order, so popular coins are spread over the id range.
    const order = shuffled(ids, random);
    const weights = order.map((_, r) => 1 / Math.pow(r + 1, 0.7));
    const scale = (coins * IDENTIFICATIONS_PER_COIN) / weights.reduce((a, b) => a + b, 0);
    let pending: { coin: number; at: number }[] = [];
    const flush = async () => {
      if (!pending.length) return;
      await db
        .insertInto('identifications')
        .values(
          pending.map((p) => ({
            user_id: owner,
            front_key: 'u/bench/front.jpg',
            back_key: 'u/bench/back.jpg',
            best_coin_id: p.coin,
            best_worth_cents: 100,
            created_at: p.at,
            deleted_at: null,
          })),
        )
        .execute();
      pending = [];
    };
    let identifications = 0;
    for (const [r, coin] of order.entries()) {
      const count = Math.floor(weights[r] * scale + random());
      for (let k = 0; k < count; k++) {
        // Spread over the last 30 days, so today's figures cover a part of the history.
        pending.push({ coin, at: now - Math.floor(random() * 30 * DAY) });
        if (pending.length >= BATCH) await flush();
      }
      identifications += count;
    }
    await flush();
    // A live PostgreSQL has planner statistics and its dead row versions cleared (autovacuum does both after bulk
    // changes); a fresh load has neither, and every identification above left one behind in its coin's row.
    if (dialect === 'postgres') await sql`vacuum analyze`.execute(db);
    const seedSec = ((performance.now() - t0) / 1000).toFixed(1);

    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    // Identifications keep arriving while the clients page, as they do on a live server.
    let writes = 0;
    const writer = setInterval(() => {
      const coin = order[Math.floor(Math.pow(random(), 3) * order.length)];
      writes++;
      void repos.identifications.record({
        userId: owner,
        frontKey: 'u/bench/front.jpg',
        backKey: 'u/bench/back.jpg',
        candidates: [{ coinId: coin, score: 0.9 }],
        bestMatch: true,
        bestWorthCents: 100,
        now: Math.floor(Date.now() / 1000),
      });
    }, 1000 / WRITES_PER_SEC);
    const result = await runClients({
      base: `http://127.0.0.1:${port}`,
      clients: CLIENTS,
      warmupMs: quick ? 1000 : 3000,
      measureMs: quick ? 4000 : 10000,
      pages: 3,
    }).finally(() => clearInterval(writer));
    const all = [...result.latenciesMs].sort((a, b) => a - b);
    const first = [...result.firstPageMs].sort((a, b) => a - b);
    const secs = quick ? 4 : 10;
    const p99 = quantile(all, 0.99);
    console.log(
      `hotlist: ${dialect.padEnd(8)} ${coins.toLocaleString('en-US').padStart(7)} coins ` +
        `(${identifications.toLocaleString('en-US')} identifications, seeded in ${seedSec} s): ` +
        `${all.length} requests, ${(all.length / secs).toFixed(0)}/s, ` +
        `p50 ${quantile(all, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms ` +
        `(goal p99 <= ${GOAL_P99_MS} ms: ${p99 <= GOAL_P99_MS ? 'met' : 'NOT met'}); ` +
        `first page p50 ${quantile(first, 0.5).toFixed(1)} / p99 ${quantile(first, 0.99).toFixed(1)} ms; ` +
        `${writes} identifications meanwhile; machine load ${loadavg()[0].toFixed(1)}` +
        (result.errors ? `; ${result.errors} errors` : ''),
    );
  } finally {
    await close();
  }
}

async function main() {
  console.log(`hotlist: ${CLIENTS} clients, 3 pages a visit, ${WRITES_PER_SEC} identifications/s in the background`);
  await onBothDatabases(
    'hotlist',
    import.meta.url,
    [...(quick ? ['quick'] : []), ...(sizesArg ? [sizesArg] : [])],
    SIZES,
    measure,
  );
}

await main();
