export type Face = 'obverse' | 'reverse';
export interface ReferenceSignature {
  pictureId: number;
  coinId: number;
  face: Face;
  data: Uint8Array;
}
export interface RankedCoin {
  coinId: number;
  score: number;
}
export interface EngineResult {
  candidates: RankedCoin[];
  bestMatch: boolean;
}
export interface IdentificationEngine {
  /** Signatures made by another version are recomputed from the stored reference pictures at start. */
  readonly version: string;
  signature(image: Buffer): Promise<Uint8Array>; // computed once per reference picture, at import
  /**
   * Replaces the whole index, without holding up requests for long: identify meanwhile answers from the complete
   * index as it was, and changes made meanwhile are kept. Rejects, keeping the old index, on a bad signature.
   */
  load(refs: ReferenceSignature[]): Promise<void>;
  add(ref: ReferenceSignature): void;
  removeCoin(coinId: number): void;
  /** Both user photos, in either order (obverse/reverse may be swapped). Empty candidates when nothing is credible. */
  identify(photoA: Buffer, photoB: Buffer): Promise<EngineResult>;
}
