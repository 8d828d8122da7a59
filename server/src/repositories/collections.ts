import { type Insertable, type Kysely, type Selectable, sql, type Updateable } from 'kysely';

import type { CollectionsTable, Database } from '../db/schema.js';
import { byIdPages, countOf } from './per_user.js';

export type CollectionRow = Selectable<CollectionsTable>;
export type CollectionOrder = 'country' | 'year' | 'worth' | 'added';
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
     * One page of the user's entries in a list order, with the coin's years; `g` is each row's first sort key and
     * `after` the keys of the last row of the previous page. Grouped orders bring a group's entries together
     * (countries A to Z, years oldest first, then by entry); "worth" puts the most valuable first, "added" the
     * newest. `text` keeps the entries whose name, country, denomination, grade, notes or year contain it.
     */
    page(
      userId: number,
      order: CollectionOrder,
      after: [number | string, number] | undefined,
      limit: number,
      text?: string,
    ) {
      const first = {
        country: sql<number | string>`coalesce(k.country, '')`,
        year: sql<number | string>`coalesce(k.year, 0)`,
        worth: sql<number | string>`k.worth_cents`,
        added: sql<number | string>`k.created_at`,
      }[order];
      const descending = order === 'worth' || order === 'added';
      let q = db
        .selectFrom('collections as k')
        .leftJoin('coins as c', 'c.id', 'k.coin_id')
        .selectAll('k')
        .select(['c.min_year', 'c.max_year'])
        .select(first.as('g'))
        .where('k.user_id', '=', userId);
      if (text) {
        // A bound LIKE pattern with its wildcards escaped: the text is matched as written, never as SQL.
        const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
        const like = (column: string) =>
          sql<boolean>`lower(coalesce(${sql.ref(column)}, '')) like ${pattern} escape '\\'`;
        q = q.where((eb) =>
          eb.or([
            like('k.coin_name'),
            like('k.country'),
            like('k.denomination'),
            like('k.grade'),
            like('k.notes'),
            sql<boolean>`coalesce(cast(k.year as text), '') like ${pattern} escape '\\'`,
          ]),
        );
      }
      if (after) {
        const [g, id] = after;
        const past = descending ? '<' : '>';
        q = q.where((eb) => eb.or([eb(first, past, g), eb.and([eb(first, '=', g), eb('k.id', past, id)])]));
      }
      const direction = descending ? 'desc' : 'asc';
      return q.orderBy('g', direction).orderBy('k.id', direction).limit(limit).execute();
    },

    /** Every entry of one coin, by year then as added: what the user holds of it. */
    ofCoin(userId: number, coinId: number, limit: number) {
      return db
        .selectFrom('collections')
        .selectAll()
        .where('user_id', '=', userId)
        .where('coin_id', '=', coinId)
        .orderBy(sql`coalesce(year, 0)`)
        .orderBy('id')
        .limit(limit)
        .execute();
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
              'k.mint',
              'k.quantity',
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

    /** With `seen`, only while the entry is still at that version; answers whether it was changed. */
    async update(userId: number, id: number, values: CollectionValues, seen?: number): Promise<boolean> {
      let q = db.updateTable('collections').set(values).where('id', '=', id).where('user_id', '=', userId);
      if (seen !== undefined) q = q.where('updated_at', '=', seen);
      const r = await q.executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async remove(userId: number, id: number): Promise<void> {
      await db.deleteFrom('collections').where('id', '=', id).where('user_id', '=', userId).execute();
    },

    /** Distinct coins, total worth (each specimen of an entry counted) and number of entries of one collection. */
    async summary(userId: number): Promise<{ types: number; worthCents: number; entries: number }> {
      const r = await db
        .selectFrom('collections')
        .select((eb) => [
          eb.fn.count<number>('coin_id').distinct().as('types'),
          sql<number | null>`sum(worth_cents * quantity)`.as('worth'),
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
            .select(['user_id', sql<number>`sum(worth_cents * quantity)`.as('total')])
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
