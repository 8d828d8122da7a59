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

/** Rows read a page at a time in the order of their ids; `read` answers the rows after one id. */
export async function* byIdPages<T extends { id: number }>(
  read: (after: number, limit: number) => Promise<T[]>,
  pageSize: number,
): AsyncGenerator<T> {
  for (let after = 0; ;) {
    const rows = await read(after, pageSize);
    yield* rows;
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1].id;
  }
}
