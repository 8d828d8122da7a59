// Read-only links to a collection or a wish list. The token is the only key: 32 random bytes, looked up by its
// hash, kept encrypted so its owner can list the link again, and gone the moment the link is revoked.
import { randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Ctx } from '../context.js';
import { nowSec } from '../context.js';
import type { SharesTable } from '../db/schema.js';
import { isoSeconds } from '../lib/collection_zip.js';
import { decrypt, encrypt, sha256 } from '../lib/crypto.js';
import { badRequest } from '../lib/errors.js';
import { formatUsd } from '../lib/format.js';
import { baseUrl, objectUrl } from './urls.js';

/** What a link may show of each coin besides its name. */
export const SHARE_FIELDS = [
  'country',
  'denomination',
  'year',
  'grade',
  'worth',
  'notes',
  'pictures',
  'added',
] as const;
/**
 * Derived from the array, so a name added to SHARE_FIELDS becomes a valid field here too.
 */
export type ShareField = (typeof SHARE_FIELDS)[number];

/**
 * Links one account may hold at a time; createShare refuses the next one.
 */
const MAX_SHARES = 50;
/** A shared list shows at most this many coins. */
export const MAX_SHARED_ITEMS = 2000;

/**
 * 32 bytes are 256 bits, and base64url carries 6 bits a character: 256 / 6 rounds up to 43
 * characters, without padding. Changing the token length in createShare means changing this
 * pattern as well.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const isShareToken = (token: string) => TOKEN.test(token);

const shareUrl = (ctx: Ctx, request: FastifyRequest, token: string) => `${baseUrl(ctx, request)}/share/${token}`;

/**
 * Rebuilds what createShare returned, plus the creation time. The stored hash cannot be turned
 * back into the token, so the link depends on decrypting token_enc with the same key that
 * createShare used.
 */
function describe(
  ctx: Ctx,
  request: FastifyRequest,
  row: Pick<SharesTable, 'token_enc' | 'list' | 'fields' | 'created_at'>,
) {
  const token = decrypt(ctx.keys.secrets, row.token_enc);
  return {
    token,
    url: shareUrl(ctx, request, token),
    list: row.list,
    fields: JSON.parse(row.fields) as ShareField[],
    created_at: Number(row.created_at),
  };
}

export async function createShare(ctx: Ctx, request: FastifyRequest, list: SharesTable['list'], fields: ShareField[]) {
  const mine = await ctx.repos.shares.ofUser(request.userId);
  // With 49 links another is accepted; with 50 the request fails before a token is made.
  if (mine.length >= MAX_SHARES) throw badRequest(`At most ${MAX_SHARES} share links; revoke one first`);
  const token = randomBytes(32).toString('base64url');
  // Filtering the constant list rather than the request fixes the order and drops duplicates and
  // unknown names: ['notes', 'country', 'notes'] is stored as ['country', 'notes'].
  const chosen = SHARE_FIELDS.filter((f) => fields.includes(f));
  // The hash serves lookups by visitors and revocation, the encrypted copy serves listShares.
  await ctx.repos.shares.add(request.userId, sha256(token), encrypt(ctx.keys.secrets, token), list, chosen, nowSec());
  return { token, url: shareUrl(ctx, request, token), list, fields: chosen };
}

export async function listShares(ctx: Ctx, request: FastifyRequest) {
  return (await ctx.repos.shares.ofUser(request.userId)).map((r) => describe(ctx, request, r));
}

/**
 * Hashes the token as createShare did, since the hash is what the stored row is found by. A
 * malformed token returns false without a query.
 */
export async function revokeShare(ctx: Ctx, userId: number, token: string): Promise<boolean> {
  if (!isShareToken(token)) return false;
  return ctx.repos.shares.remove(userId, sha256(token));
}

/** The shared list as a signed-out visitor sees it; undefined for any token that is not a live link. */
export async function sharedList(ctx: Ctx, request: FastifyRequest, token: string) {
  if (!isShareToken(token)) return undefined;
  const share = await ctx.repos.shares.byTokenHash(sha256(token));
  if (!share) return undefined;
  const fields = new Set(JSON.parse(share.fields) as ShareField[]);
  // Yields undefined both for a field the owner did not choose and for a null value, so clean
  // removes the key in either case. The value argument is computed before the check, chosen or
  // not.
  const pick = <T>(field: ShareField, value: T) => (fields.has(field) && value != null ? value : undefined);
  const items: Record<string, unknown>[] = [];
  let total = 0;
  if (share.list === 'collection') {
    const rows = [];
    // The loop runs to the end even after rows is full, because total counts the whole collection:
    // 2500 entries give 2000 items and a total of 2500.
    for await (const e of ctx.repos.collections.exportRows(share.user_id)) {
      total++;
      if (rows.length < MAX_SHARED_ITEMS) rows.push(e);
    }
    // An entry without pictures of its own shows its coin's catalogue pictures, as the collection list does.
    const bare = rows.filter((e) => !e.cover_1 && !e.cover_2).map((e) => Number(e.coin_id));
    // Skips the query when pictures are not shared or no entry needs them; the empty map then
    // makes each cover lookup undefined. The Set is there because several entries can be of the
    // same coin.
    const covers =
      fields.has('pictures') && bare.length > 0 ? await ctx.repos.coins.covers([...new Set(bare)]) : new Map();
    for (const e of rows) {
      // The entry's own worth goes first. Otherwise worth_cents is used if above zero; null
      // becomes 0 under Number and ends as null, which pick drops.
      const worth = e.worth ?? (Number(e.worth_cents) > 0 ? formatUsd(Number(e.worth_cents)) : null);
      // One picture of its own is enough to use the entry's pair: with cover_1 alone, picture_2 is
      // left out instead of being filled from the catalogue.
      const own = e.cover_1 || e.cover_2;
      const cover = covers.get(Number(e.coin_id));
      items.push(
        clean({
          coin_id: Number(e.coin_id),
          coin_name: e.coin_name,
          country: pick('country', e.country),
          denomination: pick('denomination', e.denomination),
          year: pick('year', e.year),
          grade: pick('grade', e.grade),
          worth: pick('worth', worth),
          notes: pick('notes', e.notes),
          added: pick('added', isoSeconds(Number(e.created_at))),
          picture_1: pick('pictures', objectUrl(ctx, request, own ? e.cover_1 : cover?.front)),
          picture_2: pick('pictures', objectUrl(ctx, request, own ? e.cover_2 : cover?.back)),
        }),
      );
    }
  } else {
    // The cap goes into the query here, so the full count needs a query of its own.
    const wishes = await ctx.repos.shares.wishes(share.user_id, MAX_SHARED_ITEMS);
    total = await ctx.repos.wishes.total(share.user_id);
    const covers = fields.has('pictures') ? await ctx.repos.coins.covers(wishes.map((w) => w.coin_id)) : new Map();
    // Wishes carry no year, grade or notes, so choosing those fields adds nothing to these items.
    for (const w of wishes) {
      items.push(
        clean({
          coin_id: w.coin_id,
          coin_name: w.coin_name,
          country: pick('country', w.country),
          denomination: pick('denomination', w.denomination),
          worth: pick('worth', w.worth_cents == null ? null : formatUsd(Number(w.worth_cents))),
          added: pick('added', isoSeconds(Number(w.created_at))),
          picture_1: pick('pictures', objectUrl(ctx, request, covers.get(w.coin_id)?.front)),
          picture_2: pick('pictures', objectUrl(ctx, request, covers.get(w.coin_id)?.back)),
        }),
      );
    }
  }
  return { list: share.list, fields: [...fields], total, items };
}

/**
 * Removes undefined but keeps null, which pick has already turned into undefined for the optional
 * fields. Being a const below its user is fine, as sharedList runs after the module has loaded.
 */
const clean = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));
