/*
 * Builds the coin and collection records of the JSON answers from database rows. Each builder
 * renames columns to the answer's keys, passes stored picture keys through objectUrl to get
 * absolute URLs, and hands the whole literal to compact, which removes what is null or undefined.
 * Nothing here queries or keeps state: callers load rows and covers first and pass them in.
 */
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';

import type { Ctx } from '../context.js';
import type { CoinsTable, CollectionsTable } from '../db/schema.js';
import type { Covers } from '../repositories/coins.js';
import { formatUsd } from '../lib/format.js';
import { objectUrl } from './urls.js';

export type CoinRow = Selectable<CoinsTable>;

/**
 * Drops absent values so the answer omits keys instead of sending nulls the app would have to tolerate. Copies the
 * present ones into a new object: deleting keys would turn each record into a slow dictionary object.
 */
export function compact<T extends Record<string, unknown>>(o: T): T {
  const out: Record<string, unknown> = {};
  // The test is for null and undefined, not for falsy values, so 0, false and '' survive: { score:
  // 0, best_match: false, series: null } becomes { score: 0, best_match: false }.
  for (const k in o) if (o[k] !== undefined && o[k] !== null) out[k] = o[k];
  // The cast keeps the caller's type although keys may be gone at run time, so a field typed as
  // nullable can be absent here.
  return out as T;
}

/**
 * The cover_* URLs come from the coin's catalogue pictures, the user_shot_* ones from the keys in
 * extra. Without extra, its fields are undefined and compact leaves them out.
 */
export function numvoModel(
  ctx: Ctx,
  request: FastifyRequest,
  coin: Pick<CoinRow, 'id' | 'coin_name' | 'subject'>,
  covers: Covers | undefined,
  extra: {
    identify_id?: number;
    best_match?: boolean;
    /** The engine's closeness of an identification candidate. */
    score?: number;
    /**
     * Object key in the picture store, not a URL; a missing or empty one makes objectUrl return
     * undefined, which drops the field.
     */
    front_key?: string;
    back_key?: string;
    shot_time?: number;
  } = {},
) {
  return compact({
    id: coin.id,
    identify_id: extra.identify_id,
    best_match: extra.best_match,
    score: extra.score,
    coin_name: coin.coin_name,
    cover_front: objectUrl(ctx, request, covers?.front),
    cover_back: objectUrl(ctx, request, covers?.back),
    user_shot_front_cover: objectUrl(ctx, request, extra.front_key),
    user_shot_back_cover: objectUrl(ctx, request, extra.back_key),
    subject: coin.subject,
    shot_time: extra.shot_time,
  });
}

export function coinInfo(
  ctx: Ctx,
  request: FastifyRequest,
  coin: CoinRow,
  covers: Covers | undefined,
  user: { has_collect: boolean; in_wish_list: boolean },
) {
  // A worth of 0 cents is still formatted, while null leaves the key out. The two user flags are
  // booleans, so both stay in the answer even when false.
  return compact({
    id: coin.id,
    coin_status: coin.coin_status,
    coin_name: coin.coin_name,
    cover_front: objectUrl(ctx, request, covers?.front),
    cover_back: objectUrl(ctx, request, covers?.back),
    subject: coin.subject,
    period_desc: coin.period_desc,
    period_year: coin.period_year,
    series: coin.series,
    country: coin.country,
    face_value: coin.face_value,
    denomination: coin.denomination,
    year_range: coin.year_range,
    coin_type: coin.coin_type,
    composition: coin.composition,
    shape: coin.shape,
    created_time: coin.created_at,
    updated_time: coin.updated_at,
    krause_number: coin.krause_number,
    obverse: coin.obverse,
    reverse: coin.reverse,
    wiki_desc: coin.wiki_desc,
    worth: coin.worth_cents == null ? undefined : formatUsd(coin.worth_cents),
    edge_type: coin.edge_type,
    alignment: coin.alignment,
    weight: coin.weight,
    diameter: coin.diameter,
    thickness: coin.thickness,
    has_collect: user.has_collect,
    in_wish_list: user.in_wish_list,
  });
}

/**
 * The entry's own columns fill the record; the coin adds just its year range, which is left out
 * when coin is undefined. Note that row.id goes out as collection_id, and that worth is the
 * entry's own value with no fallback to a catalogue price.
 */
export function collectionItem(
  ctx: Ctx,
  request: FastifyRequest,
  row: Selectable<CollectionsTable>,
  coin: Pick<CoinRow, 'min_year' | 'max_year'> | undefined,
) {
  return compact({
    coin_id: row.coin_id,
    coin_name: row.coin_name,
    collection_id: row.id,
    country: row.country,
    cover_1: objectUrl(ctx, request, row.cover_1),
    cover_2: objectUrl(ctx, request, row.cover_2),
    created_on: row.created_at,
    denomination: row.denomination,
    grade: row.grade,
    max_year: coin?.max_year,
    min_year: coin?.min_year,
    mint: row.mint,
    notes: row.notes,
    quantity: row.quantity,
    updated_on: row.updated_at,
    user_id: row.user_id,
    worth: row.worth,
    year: row.year,
  });
}
