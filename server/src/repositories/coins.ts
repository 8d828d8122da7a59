import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/schema.js';

/** The first picture of each face is the coin's cover. */
export interface Covers {
  front?: string;
  back?: string;
}

export function coinsRepository(db: Kysely<Database>) {
  return {
    byId(id: number) {
      return db.selectFrom('coins').selectAll().where('id', '=', id).executeTakeFirst();
    },

    years(id: number) {
      return db.selectFrom('coins').select(['min_year', 'max_year']).where('id', '=', id).executeTakeFirst();
    },

    /** Worth of each coin still in the catalogue; coins no longer there are absent from the map. */
    async worthOf(ids: number[]): Promise<Map<number, number | null>> {
      if (ids.length === 0) return new Map();
      const rows = await db.selectFrom('coins').select(['id', 'worth_cents']).where('id', 'in', ids).execute();
      return new Map(rows.map((r) => [r.id, r.worth_cents]));
    },

    async covers(ids: number[]): Promise<Map<number, Covers>> {
      const out = new Map<number, Covers>();
      if (ids.length === 0) return out;
      const rows = await db
        .selectFrom('coin_pictures')
        .select(['coin_id', 'face', 'object_key'])
        .where('coin_id', 'in', [...new Set(ids)])
        .where('position', '=', 0)
        .execute();
      for (const r of rows) {
        const c = out.get(r.coin_id) ?? {};
        if (r.face === 'obverse') c.front = r.object_key;
        else c.back = r.object_key;
        out.set(r.coin_id, c);
      }
      return out;
    },

    async activeCount(): Promise<number> {
      const r = await db
        .selectFrom('coins')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('coin_status', '=', 1)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    /**
     * Active coins, most often the first answer of an identification made before `asOf` first, then by id.
     * Identifications are never removed (a history deletion hides them), so the ranking as of a moment stays put.
     */
    hotPage(asOf: number, after: { pop: number; id: number } | undefined, limit: number) {
      const popularity = sql<number>`(select count(*) from identifications i
        where i.best_coin_id = c.id and i.created_at < ${asOf})`;
      let q = db
        .selectFrom(
          db
            .selectFrom('coins as c')
            .select(['c.id', 'c.coin_name', 'c.subject', popularity.as('pop')])
            .where('c.coin_status', '=', 1)
            .as('p'),
        )
        .selectAll();
      if (after) {
        const { pop, id } = after;
        q = q.where((eb) => eb.or([eb('pop', '<', pop), eb.and([eb('pop', '=', pop), eb('id', '>', id)])]));
      }
      return q.orderBy('pop', 'desc').orderBy('id', 'asc').limit(limit).execute();
    },
  };
}

export type CoinsRepository = ReturnType<typeof coinsRepository>;
