/*
 * Keeps the shares of a user's lists and reads the coins of a shared wish list. A share is saved
 * with the hash of its token and found again by that hash alone, while listing and removing shares
 * are bound to the user id. The wishes query takes a user id, not a token, so the share's row has
 * to be looked up first.
 */
import type { Kysely } from 'kysely';

import type { Database, SharesTable } from '../db/schema.js';

export function sharesRepository(db: Kysely<Database>) {
  return {
    async add(
      userId: number,
      tokenHash: string,
      tokenEnc: string,
      list: SharesTable['list'],
      fields: string[],
      now: number,
    ) {
      await db
        .insertInto('shares')
        .values({
          user_id: userId,
          token_hash: tokenHash,
          token_enc: tokenEnc,
          list,
          fields: JSON.stringify(fields),
          created_at: now,
        })
        .execute();
    },

    ofUser(userId: number) {
      return db.selectFrom('shares').selectAll().where('user_id', '=', userId).orderBy('id').execute();
    },

    byTokenHash(tokenHash: string) {
      return db.selectFrom('shares').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
    },

    // Both conditions must match, so the hash of another user's share deletes nothing and answers
    // false.
    async remove(userId: number, tokenHash: string): Promise<boolean> {
      const r = await db
        .deleteFrom('shares')
        .where('user_id', '=', userId)
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      // Kysely reports the deleted rows as a bigint.
      return Number(r.numDeletedRows) > 0;
    },

    /** A shared wish list: the coins, newest wish first. */
    wishes(userId: number, limit: number) {
      // The inner join leaves out a wish whose coin has no row.
      return db
        .selectFrom('wishes as w')
        .innerJoin('coins as c', 'c.id', 'w.coin_id')
        .select([
          'c.id as coin_id',
          'c.coin_name',
          'c.country',
          'c.denomination',
          'c.min_year',
          'c.max_year',
          'c.worth_cents',
          'w.created_at',
        ])
        .where('w.user_id', '=', userId)
        .orderBy('w.id', 'desc')
        .limit(limit)
        .execute();
    },
  };
}

export type SharesRepository = ReturnType<typeof sharesRepository>;
