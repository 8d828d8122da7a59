import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';

/** Tables of rows that each name a user and a coin. */
type PerUserTable = 'wishes' | 'collections';

export async function countOf(db: Kysely<Database>, table: PerUserTable, userId: number): Promise<number> {
  const r = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
