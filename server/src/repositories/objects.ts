import type { Expression, ExpressionBuilder, Insertable, Kysely } from 'kysely';

import type { CosCredsTable, Database } from '../db/schema.js';

/**
 * Whether anything still shows or uses the upload under `key`: an identification in the history, a collection
 * entry's cover, a contribution's photo or a catalogue picture made from one. Every kind of reference to a user's
 * picture belongs here, so none is deleted while it is shown or compared.
 */
export function uploadReferenced(eb: ExpressionBuilder<Database, 'objects'>, key: Expression<string>) {
  return eb.or([
    eb.exists(
      eb
        .selectFrom('identifications as ri')
        .select('ri.id')
        .where('ri.deleted_at', 'is', null)
        .where((w) => w.or([w('ri.front_key', '=', key), w('ri.back_key', '=', key)])),
    ),
    eb.exists(
      eb
        .selectFrom('collections as rc')
        .select('rc.id')
        .where((w) => w.or([w('rc.cover_1', '=', key), w('rc.cover_2', '=', key)])),
    ),
    eb.exists(eb.selectFrom('contribution_photos as rp').select('rp.id').where('rp.object_key', '=', key)),
    eb.exists(eb.selectFrom('coin_pictures as rk').select('rk.id').where('rk.object_key', '=', key)),
  ]);
}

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

    /**
     * Forgets those of the users' uploads under `keys` that nothing refers to any more, in the statement that checks
     * it, and answers their keys so their files can go. Catalogue pictures are never among them.
     */
    async forgetUnreferenced(keys: string[]): Promise<string[]> {
      const wanted = [...new Set(keys.filter(Boolean))];
      if (!wanted.length) return [];
      const rows = await db
        .deleteFrom('objects')
        .where('key', 'in', wanted)
        .where('user_id', 'is not', null)
        .where((eb) => eb.not(uploadReferenced(eb, eb.ref('objects.key'))))
        .returning('key')
        .execute();
      return rows.map((r) => r.key);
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
