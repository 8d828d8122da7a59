import type { FaceScores, PhotoScoring, QueryDescription } from './dense/dense_engine.js';
import type { StoreHandle } from './dense/ref_store.js';
import type { EngineResult } from './engine.js';

/** An identification with the signatures of its two photos, which the photos' later uses need again. */
export interface Identified {
  result: EngineResult;
  signatures: [Uint8Array, Uint8Array];
}

export type ToWorker =
  /** With `b` null, the second photo is described on another worker and its description follows in `described`. */
  | { kind: 'identify'; id: number; a: Uint8Array; b: Uint8Array | null }
  /** With `keep`, the description is also kept for identification `keep`'s `score`, until its `forget`. */
  | { kind: 'describe'; id: number; image: Uint8Array; keep?: number }
  /** The second photo of identification `of`, or why it could not be described. */
  | { kind: 'described'; of: number; description?: QueryDescription; error?: WireError }
  /** Scores the kept second photo of identification `of`. */
  | { kind: 'score'; of: number; job: PhotoScoring }
  /** Its scores, or why there are none; neither when the helper is busy, and the comparing worker scores it. */
  | { kind: 'scored'; of: number; scores?: FaceScores; error?: WireError }
  | { kind: 'forget'; of: number }
  | { kind: 'signature'; id: number; image: Uint8Array }
  | { kind: 'compare'; id: number; a: Uint8Array; others: Uint8Array[] }
  /** The catalogue's shared memory, sent first and again whenever its buffers change. */
  | { kind: 'attach'; store: StoreHandle }
  /** The signatures a worker asked for are in the store (or could not be read). */
  | { kind: 'filled'; ask: number; error?: WireError };

export interface WireError {
  name: string;
  message: string;
}

/** An error as it crosses between threads: its name and message, which the other side makes an error of again. */
export function wireError(err: unknown): WireError {
  return err instanceof Error ? { name: err.name, message: err.message } : { name: 'Error', message: String(err) };
}

export type FromWorker =
  | { kind: 'ready'; version: string }
  | { kind: 'done'; id: number; value?: Identified | QueryDescription | Uint8Array | number[] }
  | { kind: 'failed'; id: number; error: WireError }
  /** Identification `of` asks the worker that described its second photo to score it. */
  | { kind: 'score'; of: number; job: PhotoScoring }
  | { kind: 'scored'; of: number; scores?: FaceScores; error?: WireError }
  /** Rows of the store whose signatures an identification needs and the store does not hold yet. */
  | { kind: 'fill'; ask: number; rows: number[] };
