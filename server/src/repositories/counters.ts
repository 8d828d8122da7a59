import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/schema.js';

export interface HomeFigures {
  activeCoins: number;
  today: number;
  todayWorthCents: number;
}

/** The columns `homeFigures` reads, named `active`, `n` and `worth`, for a query that reads them beside others. */
export function homeFigureColumns(now: number) {
  const today = Math.floor(now / 86400);
  return sql`(select value from counters where name = 'active_coins') as active,
    (select sum(identifications) from identification_days where day >= ${today}) as n,
    (select sum(worth_cents) from identification_days where day >= ${today}) as worth`;
}

export interface HomeFigureRow {
  active: number | null;
  n: number | null;
  worth: number | null;
}

export function homeFigures(r: HomeFigureRow): HomeFigures {
  return { activeCoins: Number(r.active ?? 0), today: Number(r.n ?? 0), todayWorthCents: Number(r.worth ?? 0) };
}

/** Counts the triggers keep: active coins, and identifications per UTC day with the worth of their answers. */
export function countersRepository(db: Kysely<Database>) {
  return {
    /** The home list's figures in one read: active coins, and today's identifications (by everyone) and worth. */
    async home(now: number): Promise<HomeFigures> {
      const { rows } = await sql<HomeFigureRow>`select ${homeFigureColumns(now)}`.execute(db);
      return homeFigures(rows[0]);
    },
  };
}

export type CountersRepository = ReturnType<typeof countersRepository>;
