import { type Insertable, type Kysely, type Selectable, sql, type Updateable } from 'kysely';

import type { CollectionsTable, Database } from '../db/schema.js';
import { byIdPages, countOf } from './per_user.js';

export type CollectionRow = Selectable<CollectionsTable>;
export type CollectionValues = Omit<Updateable<CollectionsTable>, 'id' | 'user_id' | 'coin_id' | 'created_at'>;

export function collectionsRepository(db: Kysely<Database>) {
  return {
    own(userId: number, id: number) {
      return db
        .selectFrom('collections')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },

    /** The years of the user's entries of one coin, oldest first. */
    async years(userId: number, coinId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('collections')
        .select('year')
        .distinct()
        .where('user_id', '=', userId)
        .where('coin_id', '=', coinId)
        .where('year', 'is not', null)
        .orderBy('year')
        .execute();
      return rows.map((y) => y.year as number);
    },

    /**
     * Entries of one group arrive together: countries A to Z, years oldest first, then by entry.
     * `g` is the group of each row; `after` the group and entry of the last row of the previous page.
     */
    page(userId: number, byYear: boolean, after: [number | string, number] | undefined, limit: number) {
      const group = byYear ? sql<number | string>`coalesce(k.year, 0)` : sql<number | string>`coalesce(k.country, '')`;
      let q = db
        .selectFrom('collections as k')
        .leftJoin('coins as c', 'c.id', 'k.coin_id')
        .selectAll('k')
        .select(['c.min_year', 'c.max_year'])
        .select(group.as('g'))
        .where('k.user_id', '=', userId);
      if (after) {
        const [g, id] = after;
        q = q.where((eb) => eb.or([eb(group, '>', g), eb.and([eb(group, '=', g), eb('k.id', '>', id)])]));
      }
      return q.orderBy('g').orderBy('k.id').limit(limit).execute();
    },

    total: (userId: number) => countOf(db, 'collections', userId),

    /** Every entry of one user, oldest first, read a page at a time, with the catalogue's facts where it has none. */
    exportRows(userId: number, pageSize = 500) {
      return byIdPages(
        (after, limit) =>
          db
            .selectFrom('collections as k')
            .leftJoin('coins as c', 'c.id', 'k.coin_id')
            .select((eb) => [
              'k.id',
              'k.coin_id',
              'c.key as coin_key',
              eb.fn.coalesce('k.coin_name', 'c.coin_name').as('coin_name'),
              eb.fn.coalesce('k.country', 'c.country').as('country'),
              eb.fn.coalesce('k.denomination', 'c.denomination').as('denomination'),
              'k.year',
              'k.grade',
              'k.worth',
              'k.worth_cents',
              'k.notes',
              'k.cover_1',
              'k.cover_2',
              'k.created_at',
            ])
            .where('k.user_id', '=', userId)
            .where('k.id', '>', after)
            .orderBy('k.id')
            .limit(limit)
            .execute(),
        pageSize,
      );
    },

    async add(values: Insertable<CollectionsTable>): Promise<number> {
      const row = await db.insertInto('collections').values(values).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    async update(userId: number, id: number, values: CollectionValues): Promise<void> {
      await db.updateTable('collections').set(values).where('id', '=', id).where('user_id', '=', userId).execute();
    },

    async remove(userId: number, id: number): Promise<void> {
      await db.deleteFrom('collections').where('id', '=', id).where('user_id', '=', userId).execute();
    },

    /** Distinct coins, total worth and number of entries of one user's collection. */
    async summary(userId: number): Promise<{ types: number; worthCents: number; entries: number }> {
      const r = await db
        .selectFrom('collections')
        .select((eb) => [
          eb.fn.count<number>('coin_id').distinct().as('types'),
          eb.fn.sum<number | null>('worth_cents').as('worth'),
          eb.fn.countAll<number>().as('n'),
        ])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return { types: Number(r.types), worthCents: Number(r.worth ?? 0), entries: Number(r.n) };
    },

    /** How many collectors' collections are worth more than this. */
    async collectorsWorthMore(worthCents: number): Promise<number> {
      const r = await db
        .selectFrom(
          db
            .selectFrom('collections')
            .select((eb) => ['user_id', eb.fn.sum<number>('worth_cents').as('total')])
            .groupBy('user_id')
            .as('t'),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('total', '>', worthCents)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    /** Entries per year, oldest first; entries without a year are left out. */
    async perYear(userId: number): Promise<{ year: number; count: number }[]> {
      const rows = await db
        .selectFrom('collections')
        .select((eb) => ['year', eb.fn.countAll<number>().as('n')])
        .where('user_id', '=', userId)
        .where('year', 'is not', null)
        .where('year', '>', 0)
        .groupBy('year')
        .orderBy('year')
        .execute();
      return rows.map((r) => ({ year: r.year as number, count: Number(r.n) }));
    },

    /** Entries per country, most first, then A to Z; entries without a country are left out. */
    async perCountry(userId: number): Promise<{ country: string; count: number }[]> {
      const rows = await db
        .selectFrom('collections')
        .select((eb) => ['country', eb.fn.countAll<number>().as('n')])
        .where('user_id', '=', userId)
        .where('country', 'is not', null)
        .where('country', '<>', '')
        .groupBy('country')
        .orderBy('n', 'desc')
        .orderBy('country')
        .execute();
      return rows.map((r) => ({ country: r.country as string, count: Number(r.n) }));
    },
  };
}

export type CollectionsRepository = ReturnType<typeof collectionsRepository>;
