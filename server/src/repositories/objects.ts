import type { Insertable, Kysely } from 'kysely';

import type { CosCredsTable, Database } from '../db/schema.js';

/** The object store's tables: issued and uploaded object keys, and the temporary storage credentials. */
export function objectsRepository(db: Kysely<Database>) {
  return {
    async issue(userId: number, keys: string[], now: number, ttlSec: number): Promise<void> {
      await db
        .insertInto('objects')
        .values(
          keys.map((key) => ({
            key,
            user_id: userId,
            content_type: 'image/jpeg',
            issued_at: now,
            expires_at: now + ttlSec,
            size: null,
            uploaded_at: null,
          })),
        )
        .execute();
    },

    byKey(key: string) {
      return db.selectFrom('objects').selectAll().where('key', '=', key).executeTakeFirst();
    },

    /** The key as issued to this user; undefined when it was issued to someone else or never. */
    issuedTo(key: string, userId: number) {
      return db
        .selectFrom('objects')
        .select(['uploaded_at'])
        .where('key', '=', key)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },

    async markUploaded(key: string, size: number, now: number): Promise<void> {
      await db.updateTable('objects').set({ size, uploaded_at: now }).where('key', '=', key).execute();
    },

    async addCredential(cred: Insertable<CosCredsTable>): Promise<void> {
      await db.insertInto('cos_creds').values(cred).execute();
    },

    credentialBySecretId(secretId: string) {
      return db.selectFrom('cos_creds').selectAll().where('secret_id', '=', secretId).executeTakeFirst();
    },
  };
}

export type ObjectsRepository = ReturnType<typeof objectsRepository>;
