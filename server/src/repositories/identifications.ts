import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';

export interface NewIdentification {
  userId: number;
  frontKey: string;
  backKey: string;
  /** Ranked, best first; only coins still in the catalogue. */
  candidates: { coinId: number; score: number }[];
  /** Whether the first candidate is a confident match. */
  bestMatch: boolean;
  bestWorthCents: number | null;
  now: number;
}

export function identificationsRepository(db: Kysely<Database>) {
  return {
    byId(id: number) {
      return db.selectFrom('identifications').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** The user's own identification, or undefined when it is unknown, deleted or someone else's. */
    async own(userId: number, id: number) {
      if (id < 1) return undefined;
      return db
        .selectFrom('identifications')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
    },

    /** The user's shots of an identification, hidden from the history or not. */
    shots(userId: number, id: number) {
      return db
        .selectFrom('identifications')
        .select(['front_key', 'back_key'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },

    /** Whether the key is a shot of an identification the user deleted from the history. */
    async isHiddenShot(userId: number, key: string): Promise<boolean> {
      const row = await db
        .selectFrom('identifications')
        .select('id')
        .where('user_id', '=', userId)
        .where('deleted_at', 'is not', null)
        .where((eb) => eb.or([eb('front_key', '=', key), eb('back_key', '=', key)]))
        .executeTakeFirst();
      return row !== undefined;
    },

    candidates(id: number) {
      return db
        .selectFrom('candidates as k')
        .innerJoin('coins as c', 'c.id', 'k.coin_id')
        .select(['c.id', 'c.coin_name', 'c.subject', 'k.best_match', 'k.score'])
        .where('k.identification_id', '=', id)
        .orderBy('k.rank')
        .execute();
    },

    async record(n: NewIdentification): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('identifications')
          .values({
            user_id: n.userId,
            front_key: n.frontKey,
            back_key: n.backKey,
            best_coin_id: n.candidates[0]?.coinId ?? null,
            best_worth_cents: n.candidates.length ? n.bestWorthCents : null,
            created_at: n.now,
            deleted_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (n.candidates.length) {
          await trx
            .insertInto('candidates')
            .values(
              n.candidates.map((c, rank) => ({
                identification_id: row.id,
                rank,
                coin_id: c.coinId,
                score: c.score,
                best_match: rank === 0 && n.bestMatch ? 1 : 0,
              })),
            )
            .execute();
        }
        return row.id;
      });
    },

    /**
     * History entries stay in the table, so the popularity ranking as of a past moment does not change. Checked and
     * hidden in one statement: of concurrent deletes one hides it, and only that one answers true.
     */
    async hide(userId: number, id: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('identifications')
        .set({ deleted_at: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** Newest first, with the first candidate's coin; `beforeId` is the last entry of the previous page. */
    historyPage(userId: number, beforeId: number | undefined, limit: number) {
      let q = db
        .selectFrom('identifications as i')
        .innerJoin('candidates as k', (j) => j.onRef('k.identification_id', '=', 'i.id').on('k.rank', '=', 0))
        .innerJoin('coins as c', 'c.id', 'k.coin_id')
        .select(['i.id as identify_id', 'i.front_key', 'i.back_key', 'i.created_at', 'k.best_match'])
        .select(['c.id', 'c.coin_name', 'c.subject'])
        .where('i.user_id', '=', userId)
        .where('i.deleted_at', 'is', null);
      if (beforeId !== undefined) q = q.where('i.id', '<', beforeId);
      return q.orderBy('i.id', 'desc').limit(limit).execute();
    },

    async historyTotal(userId: number): Promise<number> {
      const r = await db
        .selectFrom('identifications as i')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('i.user_id', '=', userId)
        .where('i.deleted_at', 'is', null)
        .where('i.best_coin_id', 'is not', null)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
  };
}

export type IdentificationsRepository = ReturnType<typeof identificationsRepository>;
