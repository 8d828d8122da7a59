import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';

export function usersRepository(db: Kysely<Database>) {
  return {
    async create(tokenHash: string, secretEnc: string, now: number): Promise<number> {
      const row = await db
        .insertInto('users')
        .values({ token_hash: tokenHash, secret_enc: secretEnc, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    byTokenHash(tokenHash: string) {
      return db.selectFrom('users').select(['id', 'secret_enc']).where('token_hash', '=', tokenHash).executeTakeFirst();
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
