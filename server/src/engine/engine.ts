export type Face = 'obverse' | 'reverse';
/**
 * Names how a picture's index vector is made from its signature. Change it whenever that recipe changes: vectors
 * stored under another name are recomputed, never trusted.
 */
export const INDEX_VECTOR_KIND = 'band-power-phase-2';
export interface ReferenceSignature {
  pictureId: number;
  coinId: number;
  face: Face;
  data: Uint8Array;
  /** Its index vector, when the caller has already made it with `indexVector`. */
  vector?: Float32Array;
  /** The picture's index group as stored with the catalogue, under the grouping given to `load`. */
  group?: number | null;
}
/**
 * A picture known by its stored index vector only: its signature is read through the engine's signature source
 * when a search first needs it.
 */
export interface StoredReference {
  pictureId: number;
  coinId: number;
  face: Face;
  /** Made by `indexVector` under the current INDEX_VECTOR_KIND from the picture's current signature. */
  vector: Float32Array;
  group?: number | null;
}
export type Reference = ReferenceSignature | StoredReference;
/** A catalogue as the engine reads it: all at once, or page by page from the database. */
export type ReferenceSource = Iterable<Reference> | AsyncIterable<Reference>;
/**
 * The current signatures of the pictures asked for, by picture id; a picture left out is no longer stored (its
 * row is then left out of searches until a load removes it).
 */
export type SignatureSource = (pictureIds: number[]) => Promise<Map<number, Uint8Array>>;
/** How the index groups the catalogue's pictures, kept with the catalogue so a start need not recompute it. */
export interface IndexGrouping {
  centroids: Float32Array;
  /** Pictures in the catalogue when it was computed. */
  trainedRows: number;
}
export interface LoadResult {
  /** The grouping in use after the load; null while the index is small enough to be read whole. */
  grouping: IndexGrouping | null;
  /** Whether that is not the grouping given to the load (then every picture's group is in `groups`). */
  changed: boolean;
  /** [pictureId, group] of pictures whose group is not the one they came with. */
  groups: [number, number][];
}
export interface RankedCoin {
  coinId: number;
  score: number;
}
/**
 * Why an answer holds no candidate: the photos show no coin, or a coin that no reference picture comes close to
 * (one the catalogue has no picture of, or that cannot be recognised from these photos).
 */
export type EmptyReason = 'no_coin' | 'not_in_catalogue';
export interface EngineResult {
  candidates: RankedCoin[];
  bestMatch: boolean;
  /** Set when `candidates` is empty. */
  reason?: EmptyReason;
}
export interface IdentificationEngine {
  /** Signatures made by another version are recomputed from the stored reference pictures at start. */
  readonly version: string;
  signature(image: Buffer): Promise<Uint8Array>; // computed once per reference picture, at import
  /**
   * Makes the index hold exactly `refs` (plus the changes made meanwhile), in place and without holding up
   * requests for long: identify meanwhile answers from the pictures held before and those read so far. Rejects,
   * keeping the pictures it had, on a bad signature. Engines without an index grouping resolve with nothing.
   */
  load(refs: ReferenceSource, grouping?: IndexGrouping | null): Promise<LoadResult | void>;
  add(ref: Reference): void;
  /** A signature's index vector (see INDEX_VECTOR_KIND); throws on a signature this engine cannot read. */
  indexVector?(signature: Uint8Array): Float32Array;
  /** The length of those vectors. */
  readonly indexDims?: number;
  /** Where signatures left out of a load (see StoredReference) are read from. */
  setSignatureSource?(source: SignatureSource): void;
  /**
   * Reads the signatures a load left out ahead of the searches, a few hundred at a time between requests, so that
   * identify soon runs as fast as with all of them; stops at the next load or on close.
   */
  readAhead?(): Promise<void>;
  removeCoin(coinId: number): void;
  /** Both user photos, in either order (obverse/reverse may be swapped). Empty candidates when nothing is credible. */
  identify(photoA: Buffer, photoB: Buffer): Promise<EngineResult>;
  /** How alike two signatures are, aligned over every rotation; higher is more alike. Engines without it never agree. */
  compare?(a: Uint8Array, others: Uint8Array[]): number[] | Promise<number[]>;
  /** A signature's best score against the pictures held of each face of a coin; no entry for a face without any. */
  faceScores?(coinId: number, sig: Uint8Array): Promise<Partial<Record<Face, number>>>;
  /** Stops the engine's worker threads, if it has any; the server calls it on close. */
  close(): Promise<void>;
}
