import type { Kysely } from 'kysely';

import type { CodeKind, Database } from '../db/schema.js';

export interface NewCode {
  userId: number;
  kind: CodeKind;
  locator: string;
  codeHash: string;
  now: number;
  expiresAt: number;
}

/** Devices of an account, the transfer codes that add them and the wrong tries at those codes. */
export function devicesRepository(db: Kysely<Database>) {
  return {
    byTokenHash(tokenHash: string) {
      return db
        .selectFrom('devices')
        .select(['id', 'user_id', 'secret_enc', 'last_used_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
    },

    async touch(deviceId: number, now: number): Promise<void> {
      await db.updateTable('devices').set({ last_used_at: now }).where('id', '=', deviceId).execute();
    },

    list(userId: number) {
      return db
        .selectFrom('devices')
        .select(['id', 'label', 'created_at', 'last_used_at'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
    },

    /** Answers whether the account had that device. */
    async signOut(userId: number, deviceId: number): Promise<boolean> {
      const r = await db
        .deleteFrom('devices')
        .where('user_id', '=', userId)
        .where('id', '=', deviceId)
        .executeTakeFirst();
      return r.numDeletedRows > 0n;
    },

    /** Signs out every device of the account but the one asking; answers how many went. */
    async signOutOthers(userId: number, keepDeviceId: number): Promise<number> {
      const r = await db
        .deleteFrom('devices')
        .where('user_id', '=', userId)
        .where('id', '!=', keepDeviceId)
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },

    /** One live code of each kind per account: a new one replaces the earlier. False when the locator is taken. */
    async issueCode(c: NewCode): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await trx.deleteFrom('transfer_codes').where('user_id', '=', c.userId).where('kind', '=', c.kind).execute();
        await trx.deleteFrom('transfer_codes').where('expires_at', '<', c.now).execute();
        const taken = await trx
          .selectFrom('transfer_codes')
          .select('id')
          .where('locator', '=', c.locator)
          .executeTakeFirst();
        if (taken) return false;
        await trx
          .insertInto('transfer_codes')
          .values({
            user_id: c.userId,
            kind: c.kind,
            locator: c.locator,
            code_hash: c.codeHash,
            created_at: c.now,
            expires_at: c.expiresAt,
          })
          .execute();
        return true;
      });
    },

    codeByLocator(locator: string) {
      return db
        .selectFrom('transfer_codes')
        .select(['id', 'user_id', 'code_hash', 'expires_at', 'used_at'])
        .where('locator', '=', locator)
        .executeTakeFirst();
    },

    /**
     * Uses the code and adds the device in one step; undefined when another redeem used it first or it has just
     * expired.
     */
    async redeem(
      codeId: number,
      device: { tokenHash: string; secretEnc: string; label: string | null },
      now: number,
    ): Promise<number | undefined> {
      return db.transaction().execute(async (trx) => {
        const used = await trx
          .updateTable('transfer_codes')
          .set({ used_at: now })
          .where('id', '=', codeId)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .returning('user_id')
          .executeTakeFirst();
        if (!used) return undefined;
        await trx
          .insertInto('devices')
          .values({
            user_id: used.user_id,
            token_hash: device.tokenHash,
            secret_enc: device.secretEnc,
            label: device.label,
            created_at: now,
            last_used_at: now,
          })
          .execute();
        return used.user_id;
      });
    },

    async recordFailure(scopes: string[], now: number): Promise<void> {
      await db
        .insertInto('redeem_failures')
        .values(scopes.map((scope) => ({ scope, at: now })))
        .execute();
    },

    async failuresSince(scope: string, since: number): Promise<number> {
      const r = await db
        .selectFrom('redeem_failures')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('scope', '=', scope)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    async forgetFailuresBefore(before: number): Promise<void> {
      await db.deleteFrom('redeem_failures').where('at', '<=', before).execute();
    },
  };
}

export type DevicesRepository = ReturnType<typeof devicesRepository>;
