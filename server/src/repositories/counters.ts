import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/schema.js';

/** Counts the triggers keep: active coins, and identifications per UTC day with the worth of their answers. */
export function countersRepository(db: Kysely<Database>) {
  return {
    /** The home list's figures in one read: active coins, and today's identifications (by everyone) and worth. */
    async home(now: number): Promise<{ activeCoins: number; today: number; todayWorthCents: number }> {
      const today = Math.floor(now / 86400);
      const { rows } = await sql<{ active: number | null; n: number | null; worth: number | null }>`select
        (select value from counters where name = 'active_coins') as active,
        (select sum(identifications) from identification_days where day >= ${today}) as n,
        (select sum(worth_cents) from identification_days where day >= ${today}) as worth`.execute(db);
      const r = rows[0];
      return { activeCoins: Number(r.active ?? 0), today: Number(r.n ?? 0), todayWorthCents: Number(r.worth ?? 0) };
    },
  };
}

export type CountersRepository = ReturnType<typeof countersRepository>;
