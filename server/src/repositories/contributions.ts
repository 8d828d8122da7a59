import type { Kysely, Transaction } from 'kysely';

import type { ContributionStatus, Database } from '../db/schema.js';

export interface NewContribution {
  userId: number;
  collectionId: number;
  identificationId: number | null;
  coinId: number;
  address: string;
  now: number;
  photos: { objectKey: string; face: 'obverse' | 'reverse'; engineVersion: string; signature: Uint8Array }[];
}

export interface ComparablePhoto {
  face: 'obverse' | 'reverse';
  signature: Uint8Array;
}

export interface Comparable {
  id: number;
  user_id: number;
  coin_id: number;
  address: string;
  status: ContributionStatus;
  photos: ComparablePhoto[];
}

/** Far above any position the catalogue gives its own pictures: a contributed photo is never a coin's cover. */
export const CONTRIBUTED_POSITION = 1_000_000;

async function countPictures(trx: Transaction<Database>, id: number, asCover: boolean): Promise<number> {
  const c = await trx.selectFrom('contributions').select('coin_id').where('id', '=', id).executeTakeFirst();
  if (!c) return 0;
  const photos = await trx
    .selectFrom('contribution_photos')
    .select(['id', 'object_key', 'face', 'engine_version', 'signature'])
    .where('contribution_id', '=', id)
    .orderBy('id')
    .execute();
  await trx.deleteFrom('coin_pictures').where('contribution_id', '=', id).execute();
  for (const p of photos) {
    let position = CONTRIBUTED_POSITION + p.id;
    if (asCover) {
      const taken = await trx
        .selectFrom('coin_pictures')
        .select('id')
        .where('coin_id', '=', c.coin_id)
        .where('face', '=', p.face)
        .where('position', '=', 0)
        .executeTakeFirst();
      if (!taken) position = 0;
    }
    await trx
      .insertInto('coin_pictures')
      .values({
        coin_id: c.coin_id,
        face: p.face,
        position,
        object_key: p.object_key,
        engine_version: p.engine_version,
        signature: p.signature,
        contribution_id: id,
      })
      .execute();
  }
  return photos.length;
}

export function contributionsRepository(db: Kysely<Database>) {
  const withPhotos = async (heads: Omit<Comparable, 'photos'>[], engineVersion: string): Promise<Comparable[]> => {
    if (heads.length === 0) return [];
    const photos = await db
      .selectFrom('contribution_photos')
      .select(['contribution_id', 'face', 'signature'])
      .where(
        'contribution_id',
        'in',
        heads.map((h) => h.id),
      )
      .where('engine_version', '=', engineVersion)
      .orderBy('id')
      .execute();
    const byId = new Map(heads.map((h) => [h.id, { ...h, photos: [] as ComparablePhoto[] }]));
    for (const p of photos) byId.get(p.contribution_id)?.photos.push({ face: p.face, signature: p.signature });
    return [...byId.values()].filter((c) => c.photos.length > 0);
  };

  /** The latest contributions of one account or coin in one state (or out of one), with their photos. */
  const latest = async (
    [col, value]: ['coin_id' | 'user_id', number],
    [op, status]: ['=' | '<>', ContributionStatus],
    engineVersion: string,
    limit: number,
  ): Promise<Comparable[]> => {
    const heads = await db
      .selectFrom('contributions')
      .select(['id', 'user_id', 'coin_id', 'address', 'status'])
      .where(col, '=', value)
      .where('status', op, status)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return withPhotos(heads, engineVersion);
  };

  return {
    byCollection(collectionId: number) {
      return db.selectFrom('contributions').selectAll().where('collection_id', '=', collectionId).executeTakeFirst();
    },

    byId(id: number) {
      return db.selectFrom('contributions').selectAll().where('id', '=', id).executeTakeFirst();
    },

    photoKeys(contributionId: number) {
      return db
        .selectFrom('contribution_photos')
        .select(['object_key', 'face'])
        .where('contribution_id', '=', contributionId)
        .orderBy('id')
        .execute();
    },

    /** Contributions made since `since` by the account and from the address. */
    async madeSince(userId: number, address: string, since: number): Promise<{ account: number; address: number }> {
      const count = (col: 'user_id' | 'address', value: number | string) =>
        db
          .selectFrom('contributions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(col, '=', value)
          .where('created_at', '>=', since)
          .executeTakeFirstOrThrow();
      const [a, b] = await Promise.all([count('user_id', userId), count('address', address)]);
      return { account: Number(a.n), address: Number(b.n) };
    },

    /** A coin's latest contributions not rejected, with their photos of this engine version, newest first. */
    comparables(coinId: number, engineVersion: string, limit: number): Promise<Comparable[]> {
      return latest(['coin_id', coinId], ['<>', 'rejected'], engineVersion, limit);
    },

    /** The user's own contributions that do not count for everyone yet, with their photos, newest first. */
    ownPending(userId: number, engineVersion: string, limit: number): Promise<Comparable[]> {
      return latest(['user_id', userId], ['=', 'pending'], engineVersion, limit);
    },

    /** Stores a contribution with its photos and the agreement found with others, in one transaction. */
    async create(n: NewContribution, support: { supported: number[]; supporters: number[] }): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('contributions')
          .values({
            user_id: n.userId,
            collection_id: n.collectionId,
            identification_id: n.identificationId,
            coin_id: n.coinId,
            address: n.address,
            status: 'pending',
            created_at: n.now,
            decided_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('contribution_photos')
          .values(
            n.photos.map((p) => ({
              contribution_id: row.id,
              object_key: p.objectKey,
              face: p.face,
              engine_version: p.engineVersion,
              signature: p.signature,
            })),
          )
          .execute();
        const edges = [
          ...support.supporters.map((s) => ({ contribution_id: row.id, supporter_id: s })),
          ...support.supported.map((s) => ({ contribution_id: s, supporter_id: row.id })),
        ];
        // Those removed meanwhile are left out rather than failing the whole contribution.
        const alive = edges.length
          ? new Set(
              (
                await trx
                  .selectFrom('contributions')
                  .select('id')
                  .where(
                    'id',
                    'in',
                    edges.map((e) => (e.contribution_id === row.id ? e.supporter_id : e.contribution_id)),
                  )
                  .execute()
              ).map((r) => r.id),
            )
          : new Set<number>();
        const kept = edges.filter((e) => alive.has(e.contribution_id === row.id ? e.supporter_id : e.contribution_id));
        if (kept.length) await trx.insertInto('contribution_support').values(kept).execute();
        return row.id;
      });
    },

    /** The accounts and addresses of the contributions that agree with this one, rejected ones left out. */
    supporters(id: number) {
      return db
        .selectFrom('contribution_support as s')
        .innerJoin('contributions as c', 'c.id', 's.supporter_id')
        .select(['c.user_id', 'c.address'])
        .where('s.contribution_id', '=', id)
        .where('c.status', '<>', 'rejected')
        .execute();
    },

    /** Counts a pending contribution for everyone: its photos become pictures of its coin. */
    async count(id: number, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const r = await trx
          .updateTable('contributions')
          .set({ status: 'counted', decided_at: now })
          .where('id', '=', id)
          .where('status', '=', 'pending')
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) return false;
        await countPictures(trx, id, false);
        return true;
      });
    },

    /** The operator's decision; an accepted contribution's photos may also become the coin's covers. */
    async decide(id: number, accept: boolean, asCover: boolean, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const r = await trx
          .updateTable('contributions')
          .set({ status: accept ? 'accepted' : 'rejected', decided_at: now })
          .where('id', '=', id)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) return false;
        if (accept) await countPictures(trx, id, asCover);
        else await trx.deleteFrom('coin_pictures').where('contribution_id', '=', id).execute();
        return true;
      });
    },

    /**
     * Withdraws (deletes) contributions; their pictures and agreements go with them. Answers how many, and the keys
     * of their photos, which may now be referred to by nothing.
     */
    async withdraw(
      userId: number,
      by: { collectionId: number } | { identificationId: number },
    ): Promise<{ removed: number; photoKeys: string[] }> {
      return db.transaction().execute(async (trx) => {
        const mine = await trx
          .selectFrom('contributions')
          .select('id')
          .where('user_id', '=', userId)
          .where((eb) =>
            'collectionId' in by
              ? eb('collection_id', '=', by.collectionId)
              : eb('identification_id', '=', by.identificationId),
          )
          .execute();
        const ids = mine.map((c) => c.id);
        if (ids.length === 0) return { removed: 0, photoKeys: [] };
        const photos = await trx
          .selectFrom('contribution_photos')
          .select('object_key')
          .where('contribution_id', 'in', ids)
          .execute();
        const r = await trx.deleteFrom('contributions').where('id', 'in', ids).executeTakeFirst();
        return { removed: Number(r.numDeletedRows), photoKeys: [...new Set(photos.map((p) => p.object_key))] };
      });
    },

    /** For the operator: newest first, with the coin, the photos and how many agree. */
    list(status: ContributionStatus | undefined, limit: number) {
      let q = db
        .selectFrom('contributions as c')
        .innerJoin('coins as k', 'k.id', 'c.coin_id')
        .select((eb) => [
          'c.id',
          'c.status',
          'c.user_id',
          'c.address',
          'c.created_at',
          'k.key as coin_key',
          'k.coin_name',
          eb
            .selectFrom('contribution_photos as p')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('p.contribution_id', '=', 'c.id')
            .as('photos'),
          eb
            .selectFrom('contribution_support as s')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('s.contribution_id', '=', 'c.id')
            .as('support'),
        ]);
      if (status) q = q.where('c.status', '=', status);
      return q.orderBy('c.id', 'desc').limit(limit).execute();
    },
  };
}

export type ContributionsRepository = ReturnType<typeof contributionsRepository>;
