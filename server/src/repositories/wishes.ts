import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';
import { countOf } from './per_user.js';

export function wishesRepository(db: Kysely<Database>) {
  return {
    /** Newest wish first; `beforeId` is the last wish of the previous page. */
    page(userId: number, beforeId: number | undefined, limit: number) {
      let q = db
        .selectFrom('wishes as w')
        .innerJoin('coins as c', 'c.id', 'w.coin_id')
        .select(['w.id as wish_id', 'c.id', 'c.coin_name', 'c.subject'])
        .where('w.user_id', '=', userId);
      if (beforeId !== undefined) q = q.where('w.id', '<', beforeId);
      return q.orderBy('w.id', 'desc').limit(limit).execute();
    },

    total: (userId: number) => countOf(db, 'wishes', userId),

    async add(userId: number, coinId: number, now: number): Promise<void> {
      await db
        .insertInto('wishes')
        .values({ user_id: userId, coin_id: coinId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'coin_id']).doNothing())
        .execute();
    },

    async remove(userId: number, coinId: number): Promise<void> {
      await db.deleteFrom('wishes').where('user_id', '=', userId).where('coin_id', '=', coinId).execute();
    },
  };
}

export type WishesRepository = ReturnType<typeof wishesRepository>;
