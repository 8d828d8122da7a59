// Generated catalogue and identification history shared by the hot-list and coin-detail benches.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { rng, shuffled } from './dataset.js';
import { idleEngine } from './db_bench.js';

/** Identifications per coin on average; popularity falls off with rank as it does in real lists. */
const IDENTIFICATIONS_PER_COIN = 5;
const DAY = 86400;
const BATCH = 1000;

export interface Seeded {
  owner: number;
  /** Coin ids, most popular first. */
  order: number[];
  identifications: number;
  seedSec: string;
}

export async function seedCatalogue(app: FastifyInstance, dialect: string, coins: number): Promise<Seeded> {
  const { db, repos } = app.ctx;
  const t0 = performance.now();
  const now = Math.floor(Date.now() / 1000);
  const random = rng(coins);
  const owner = await repos.users.create(`bench-${randomBytes(8).toString('hex')}`, 'x', now);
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
          denomination: `${1 + ((i + j) % 50)} Cents`,
          year_range: `${1900 + ((i + j) % 100)}–${1950 + ((i + j) % 70)}`,
          composition: 'Copper-nickel',
          wiki_desc: `A generated coin, number ${i + j}, with a description of ordinary length for a catalogue entry.`,
          worth_cents: 100 + ((i + j) % 5000),
          min_year: 1900 + ((i + j) % 100),
          max_year: 1950 + ((i + j) % 70),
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
  return { owner, order, identifications, seedSec: ((performance.now() - t0) / 1000).toFixed(1) };
}

/** Identifications keep arriving while the clients read, as they do on a live server; returns the stop action. */
export function keepIdentifying(app: FastifyInstance, seeded: Seeded, perSec: number): { stop(): number } {
  const random = rng(seeded.order.length + 1);
  let writes = 0;
  const timer = setInterval(() => {
    const coin = seeded.order[Math.floor(Math.pow(random(), 3) * seeded.order.length)];
    writes++;
    void app.ctx.repos.identifications.record({
      userId: seeded.owner,
      frontKey: 'u/bench/front.jpg',
      backKey: 'u/bench/back.jpg',
      candidates: [{ coinId: coin, score: 0.9 }],
      bestMatch: true,
      bestWorthCents: 100,
      now: Math.floor(Date.now() / 1000),
    });
  }, 1000 / perSec);
  return {
    stop() {
      clearInterval(timer);
      return writes;
    },
  };
}
