import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';

export function usersRepository(db: Kysely<Database>) {
  return {
    /** A new account with its first device. */
    async create(tokenHash: string, secretEnc: string, now: number, label: string | null = null): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('users')
          .values({ token_hash: tokenHash, secret_enc: secretEnc, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('devices')
          .values({
            user_id: row.id,
            token_hash: tokenHash,
            secret_enc: secretEnc,
            label,
            created_at: now,
            last_used_at: now,
          })
          .execute();
        return row.id;
      });
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
