import type { Insertable, Kysely } from 'kysely';

import type { CollectionsTable, Database, ObjectsTable } from '../db/schema.js';
import type { CatalogueCoin } from '../lib/coin_matcher.js';
import { byIdPages } from './per_user.js';

export type ImportEntry = Omit<Insertable<CollectionsTable>, 'import_id' | 'user_id'>;

/** Collection imports: written in one transaction with their entries and pictures, and undone the same way. */
export function importsRepository(db: Kysely<Database>) {
  return {
    /** The active catalogue in the shape the import's matcher reads. */
    catalogue(): Promise<CatalogueCoin[]> {
      return db
        .selectFrom('coins')
        .select([
          'id',
          'key',
          'coin_name',
          'country',
          'face_value',
          'denomination',
          'subject',
          'series',
          'min_year',
          'max_year',
          'worth_cents',
        ])
        .where('coin_status', '=', 1)
        .orderBy('id')
        .execute();
    },

    async create(
      userId: number,
      format: string,
      pending: string,
      entries: ImportEntry[],
      pictures: Insertable<ObjectsTable>[],
      now: number,
    ): Promise<number> {
      return db.transaction().execute(async (trx) => {
        if (pictures.length > 0) await trx.insertInto('objects').values(pictures).execute();
        const { id } = await trx
          .insertInto('collection_imports')
          .values({
            user_id: userId,
            format,
            pending,
            pictures: JSON.stringify(pictures.map((p) => p.key)),
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (let i = 0; i < entries.length; i += 200) {
          const part = entries.slice(i, i + 200).map((e) => ({ ...e, user_id: userId, import_id: id }));
          await trx.insertInto('collections').values(part).execute();
        }
        return id;
      });
    },

    own(userId: number, importId: number) {
      return db
        .selectFrom('collection_imports')
        .selectAll()
        .where('id', '=', importId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },

    /**
     * Entries the collector resolved by hand join the import; the rows still waiting are kept. False when the
     * waiting rows changed since `before` was read (another resolve got there first) and nothing was written.
     */
    async resolve(userId: number, importId: number, before: string, pending: string, entries: ImportEntry[]) {
      return db.transaction().execute(async (trx) => {
        const r = await trx
          .updateTable('collection_imports')
          .set({ pending })
          .where('id', '=', importId)
          .where('user_id', '=', userId)
          .where('pending', '=', before)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) return false;
        if (entries.length > 0) {
          await trx
            .insertInto('collections')
            .values(entries.map((e) => ({ ...e, user_id: userId, import_id: importId })))
            .execute();
        }
        return true;
      });
    },

    /**
     * Removes the import's entries, whatever was done to them since, and the import; answers how many entries and
     * the keys of its picture copies that no entry of the user shows any more, whose objects are gone too.
     */
    async undo(userId: number, importId: number): Promise<{ removed: number; unusedPictures: string[] }> {
      return db.transaction().execute(async (trx) => {
        const imp = await trx
          .selectFrom('collection_imports')
          .select('pictures')
          .where('id', '=', importId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        const r = await trx
          .deleteFrom('collections')
          .where('user_id', '=', userId)
          .where('import_id', '=', importId)
          .executeTakeFirst();
        await trx.deleteFrom('collection_imports').where('id', '=', importId).where('user_id', '=', userId).execute();
        const keys = imp ? (JSON.parse(imp.pictures) as string[]) : [];
        const unused: string[] = [];
        for (let i = 0; i < keys.length; i += 200) {
          const part = keys.slice(i, i + 200);
          const used = await trx
            .selectFrom('collections')
            .select(['cover_1', 'cover_2'])
            .where('user_id', '=', userId)
            .where((eb) => eb.or([eb('cover_1', 'in', part), eb('cover_2', 'in', part)]))
            .execute();
          const kept = new Set(used.flatMap((u) => [u.cover_1, u.cover_2]));
          unused.push(...part.filter((k) => !kept.has(k)));
        }
        for (let i = 0; i < unused.length; i += 200) {
          await trx
            .deleteFrom('objects')
            .where('user_id', '=', userId)
            .where('key', 'in', unused.slice(i, i + 200))
            .execute();
        }
        return { removed: Number(r.numDeletedRows), unusedPictures: unused };
      });
    },

    /** Every entry of one user as stored, with its coin's catalogue key, oldest first, a page at a time. */
    entries(userId: number, pageSize = 500) {
      return byIdPages(
        (after, limit) =>
          db
            .selectFrom('collections as k')
            .leftJoin('coins as c', 'c.id', 'k.coin_id')
            .selectAll('k')
            .select('c.key as coin_key')
            .where('k.user_id', '=', userId)
            .where('k.id', '>', after)
            .orderBy('k.id')
            .limit(limit)
            .execute(),
        pageSize,
      );
    },
  };
}

export type ImportsRepository = ReturnType<typeof importsRepository>;
