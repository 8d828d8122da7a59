import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/schema.js';
import {
  countersRepository,
  homeFigureColumns,
  type HomeFigureRow,
  homeFigures,
  type HomeFigures,
} from './counters.js';

export interface HotRow {
  id: number;
  coin_name: string;
  subject: string | null;
  pop: number;
  covers: Covers;
}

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

    /** A coin with its covers and whether the user has it in the collection and on the wish list, in one read. */
    async detail(id: number, userId: number) {
      const row = await db
        .selectFrom('coins as c')
        .selectAll('c')
        .select((eb) => {
          const cover = (face: 'obverse' | 'reverse') =>
            eb
              .selectFrom('coin_pictures as p')
              .select('p.object_key')
              .whereRef('p.coin_id', '=', 'c.id')
              .where('p.face', '=', face)
              .where('p.position', '=', 0)
              .limit(1);
          const names = (table: 'collections' | 'wishes') =>
            eb.exists(eb.selectFrom(table).select('id').where('user_id', '=', userId).whereRef('coin_id', '=', 'c.id'));
          return [
            cover('obverse').as('front'),
            cover('reverse').as('back'),
            names('collections').as('collected'),
            names('wishes').as('wished'),
          ];
        })
        .where('c.id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      const { front, back, collected, wished, ...coin } = row;
      return {
        coin,
        covers: { front: front ?? undefined, back: back ?? undefined } satisfies Covers,
        // SQLite answers 0 or 1, PostgreSQL a boolean.
        collected: !!collected,
        wished: !!wished,
      };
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

    /**
     * Active coins with their covers, most often the first answer of an identification made before `asOf` first, then by id,
     * and the home list's figures as of `now`, read in the same statement.
     * Identifications are never removed (a history deletion hides them), so the ranking as of a moment stays put.
     *
     * The ranking reads the per-coin counter in index order, about `limit` rows a page. Coins identified since
     * `asOf` (few, unless a cursor is old) rank by their counter less those identifications instead. The query
     * is written so that SQLite walks those identifications by time and then the coins they name, not the other
     * way round: no null ids in `moved` (id 0 names no coin), and the cross join keeps the order of the tables.
     * Covers are looked up for the rows of the page only.
     */
    async hotPage(
      asOf: number,
      after: { pop: number; id: number } | undefined,
      limit: number,
      now: number,
    ): Promise<{ rows: HotRow[]; figures: HomeFigures }> {
      // The page size goes in as text: SQLite plans `limit ?` in a subquery far worse than a number.
      if (!Number.isInteger(limit) || limit < 1) throw new Error(`hot list: bad page size ${limit}`);
      const n = sql.lit(limit);
      const coin = sql`select c.id, c.coin_name, c.subject, c.popularity as pop from coins c
        where c.coin_status = 1 and c.id not in (select id from moved)`;
      const fixed = after
        ? sql`select * from (${coin} and c.popularity = ${after.pop} and c.id > ${after.id}
            order by c.id limit ${n}) as tie
          union all
          select * from (${coin} and c.popularity < ${after.pop}
            order by c.popularity desc, c.id limit ${n}) as below`
        : sql`select * from (${coin} order by c.popularity desc, c.id limit ${n}) as top`;
      const keyset = after ? sql`where h.pop < ${after.pop} or (h.pop = ${after.pop} and h.id > ${after.id})` : sql``;
      const { rows } = await sql<
        HomeFigureRow & {
          id: number;
          coin_name: string;
          subject: string | null;
          pop: number;
          front: string | null;
          back: string | null;
        }
      >`
        with moved as (
          select coalesce(best_coin_id, 0) as id, count(*) as d from identifications
          where created_at >= ${asOf}
          group by coalesce(best_coin_id, 0))
        select t.id, t.coin_name, t.subject, t.pop,
          (select p.object_key from coin_pictures p
            where p.coin_id = t.id and p.face = 'obverse' and p.position = 0 limit 1) as front,
          (select p.object_key from coin_pictures p
            where p.coin_id = t.id and p.face = 'reverse' and p.position = 0 limit 1) as back,
          ${homeFigureColumns(now)}
        from (
          select h.id, h.coin_name, h.subject, h.pop from (
            ${fixed}
            union all
            select * from (select c.id, c.coin_name, c.subject, c.popularity - m.d as pop
              from moved m cross join coins c where c.id = m.id and c.coin_status = 1) as since
          ) as h
          ${keyset}
          order by h.pop desc, h.id
          limit ${n}
        ) as t
        order by t.pop desc, t.id`.execute(db);
      // Past the last page there is no row to carry the figures.
      const figures = rows.length ? homeFigures(rows[0]) : await countersRepository(db).home(now);
      return {
        rows: rows.map((r) => ({
          id: r.id,
          coin_name: r.coin_name,
          subject: r.subject,
          pop: Number(r.pop),
          covers: { front: r.front ?? undefined, back: r.back ?? undefined } satisfies Covers,
        })),
        figures,
      };
    },
  };
}

export type CoinsRepository = ReturnType<typeof coinsRepository>;
