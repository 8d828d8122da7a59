import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** The token of the account's first device; requests are checked against `devices`. */
  token_hash: string;
  secret_enc: string;
  created_at: number;
}

export interface CoinsTable {
  id: Generated<number>;
  key: string;
  coin_status: number;
  coin_name: string;
  subject: string | null;
  period_desc: string | null;
  period_year: string | null;
  series: string | null;
  country: string | null;
  face_value: string | null;
  denomination: string | null;
  year_range: string | null;
  coin_type: string | null;
  composition: string | null;
  shape: string | null;
  krause_number: string | null;
  obverse: string | null;
  reverse: string | null;
  wiki_desc: string | null;
  edge_type: string | null;
  alignment: string | null;
  weight: string | null;
  diameter: string | null;
  thickness: string | null;
  /** Worth in whole US cents; formatted on the way out. */
  worth_cents: number | null;
  min_year: number | null;
  max_year: number | null;
  /** JSON list of `{ year, mints }`, oldest first; null when only the year range is known. */
  issues: string | null;
  /** Folded words of the name and of the other searchable facts (see lib/search_text.ts). */
  search_name: string | null;
  search_rest: string | null;
  created_at: number;
  updated_at: number;
  /** How many identifications named this coin first; kept by a trigger. */
  popularity: Generated<number>;
}

export interface CoinPicturesTable {
  id: Generated<number>;
  coin_id: number;
  face: 'obverse' | 'reverse';
  position: number;
  object_key: string;
  engine_version: string;
  signature: Uint8Array;
  /** The picture's group in its engine version's index grouping; null until the engine assigns one. */
  index_group: Generated<number | null>;
  /**
   * The picture's index vector (float32, little-endian) made from `signature` by the recipe `index_vector_kind`
   * names; null until it is made. One of another kind is made again.
   */
  index_vector: Generated<Uint8Array | null>;
  index_vector_kind: Generated<string | null>;
  /** A collector's photo counted as a reference; null for the catalogue's own pictures. */
  contribution_id: Generated<number | null>;
}

export type ContributionStatus = 'pending' | 'counted' | 'accepted' | 'rejected';

/** The photos of one collection entry offered as references of its coin (see catalogue/contributions.ts). */
export interface ContributionsTable {
  id: Generated<number>;
  user_id: number;
  collection_id: number;
  identification_id: number | null;
  coin_id: number;
  /** The sender's address, so that many accounts from one place count once. */
  address: string;
  /** pending: its user's only; counted: by quorum; accepted / rejected: by the operator. */
  status: ContributionStatus;
  created_at: number;
  decided_at: number | null;
}

export interface ContributionPhotosTable {
  id: Generated<number>;
  contribution_id: number;
  object_key: string;
  face: 'obverse' | 'reverse';
  engine_version: string;
  signature: Uint8Array;
}

/** Another collector's contribution of the same coin whose photos agree with this one's. */
export interface ContributionSupportTable {
  contribution_id: number;
  supporter_id: number;
}

/** The identification index's grouping of the catalogue, one per engine version (see engine/signatures.ts). */
export interface IndexGroupingsTable {
  engine_version: string;
  trained_rows: number;
  /** Float32 little-endian, one centroid after the other. */
  centroids: Uint8Array;
  updated_at: number;
}

/** Pictures added and removed, in the order they were written (see catalogue/signatures.ts). */
export interface PictureChangesTable {
  seq: Generated<number>;
  coin_id: number;
  picture_id: number;
  removed: boolean | number;
  at: Generated<number>;
}

/** Objects of the object store: catalogue pictures (no user) and keys issued for uploads. */
export interface ObjectsTable {
  key: string;
  user_id: number | null;
  content_type: string;
  issued_at: number;
  expires_at: number;
  size: number | null;
  uploaded_at: number | null;
}

export interface CosCredsTable {
  id: Generated<number>;
  user_id: number;
  secret_id: string;
  secret_key_enc: string;
  token_hash: string;
  expires_at: number;
}

export interface IdentificationsTable {
  id: Generated<number>;
  user_id: number;
  front_key: string;
  back_key: string;
  best_coin_id: number | null;
  best_worth_cents: number | null;
  created_at: number;
  /** History deletion hides the row; the daily figures still count it. */
  deleted_at: number | null;
}

export interface CandidatesTable {
  identification_id: number;
  rank: number;
  coin_id: number;
  score: number;
  best_match: number;
}

export interface WishesTable {
  id: Generated<number>;
  user_id: number;
  coin_id: number;
  created_at: number;
}

/** Identifications per UTC day (created_at / 86400) and the worth of their first answers; kept by triggers. */
export interface IdentificationDaysTable {
  day: number;
  identifications: number;
  worth_cents: number;
}

/** Counts kept by triggers: `active_coins`. */
export interface CountersTable {
  name: string;
  value: number;
}

export interface CollectionsTable {
  id: Generated<number>;
  user_id: number;
  coin_id: number;
  coin_name: string | null;
  country: string | null;
  denomination: string | null;
  grade: string | null;
  year: number | null;
  worth: string | null;
  /** The user's worth when it reads as dollars, else the catalogue's; drives totals and rank. */
  worth_cents: number;
  /** The mint mark of the specimen, as the user writes it. */
  mint: string | null;
  /** How many alike specimens the entry stands for; the worth counts each. */
  quantity: Generated<number>;
  notes: string | null;
  cover_1: string | null;
  cover_2: string | null;
  created_at: number;
  updated_at: number;
  /** The import that brought the entry in, so the import can be undone whole. */
  import_id: number | null;
}

export interface CollectionImportsTable {
  id: Generated<number>;
  user_id: number;
  format: string;
  /** JSON: the rows still waiting for the collector to pick a coin. */
  pending: string;
  /** JSON: keys of the picture copies the import stored, removed with it. */
  pictures: Generated<string>;
  created_at: number;
}

/** Read-only links; the token is looked up by its hash and kept encrypted so the owner can see the link again. */
export interface SharesTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  token_enc: string;
  list: 'collection' | 'wish';
  /** JSON array of the entry fields the link shows. */
  fields: string;
  created_at: number;
}

/** One signed-in installation of an account: its own token (hashed) and secret (encrypted). */
export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  secret_enc: string;
  /** What the device said it is when it signed in, e.g. "Android 14" or "Chrome on Windows". */
  label: string | null;
  created_at: number;
  /** Kept to the hour. */
  last_used_at: number;
}

/** A one-time code that adds a device to an account: found by its locator, checked against its keyed hash. */
export interface TransferCodesTable {
  id: Generated<number>;
  user_id: number;
  /** "link": shown to another device, lives minutes; "recovery": written down, lives until used or replaced. */
  kind: CodeKind;
  locator: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** One wrong redeem try, scoped "address:..." or "user:...". */
export interface RedeemFailuresTable {
  id: Generated<number>;
  scope: string;
  at: number;
}

export type CodeKind = 'link' | 'recovery';

export interface Database {
  devices: DevicesTable;
  transfer_codes: TransferCodesTable;
  redeem_failures: RedeemFailuresTable;
  users: UsersTable;
  coins: CoinsTable;
  coin_pictures: CoinPicturesTable;
  index_groupings: IndexGroupingsTable;
  picture_changes: PictureChangesTable;
  objects: ObjectsTable;
  cos_creds: CosCredsTable;
  identifications: IdentificationsTable;
  candidates: CandidatesTable;
  wishes: WishesTable;
  collections: CollectionsTable;
  identification_days: IdentificationDaysTable;
  counters: CountersTable;
  collection_imports: CollectionImportsTable;
  shares: SharesTable;
  contributions: ContributionsTable;
  contribution_photos: ContributionPhotosTable;
  contribution_support: ContributionSupportTable;
}
