export type Face = 'obverse' | 'reverse';
/**
 * Names how the engine makes a picture's index vector from its signature; vectors kept of another kind are made
 * again. Changes whenever that recipe does.
 */
export const INDEX_VECTOR_KIND = 'band-power-phase-2';
export interface ReferenceSignature {
  pictureId: number;
  coinId: number;
  face: Face;
  data: Uint8Array;
  /** The picture's index group as stored with the catalogue, under the grouping given to `load`. */
  group?: number | null;
}
/** A catalogue as the engine reads it: all at once, or page by page from the database. */
export type ReferenceSource = Iterable<ReferenceSignature> | AsyncIterable<ReferenceSignature>;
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
  add(ref: ReferenceSignature): void;
  removeCoin(coinId: number): void;
  /** Both user photos, in either order (obverse/reverse may be swapped). Empty candidates when nothing is credible. */
  identify(photoA: Buffer, photoB: Buffer): Promise<EngineResult>;
  /** How alike two signatures are, aligned over every rotation; higher is more alike. Engines without it never agree. */
  compare?(a: Uint8Array, others: Uint8Array[]): number[];
  /** A signature's best score against the pictures held of each face of a coin; no entry for a face without any. */
  faceScores?(coinId: number, sig: Uint8Array): Partial<Record<Face, number>>;
  /** Stops the engine's worker threads, if it has any; the server calls it on close. */
  close(): Promise<void>;
}
