import type { StoreHandle } from './dense/ref_store.js';
import type { EngineResult } from './engine.js';

export type ToWorker =
  | { kind: 'identify'; id: number; a: Uint8Array; b: Uint8Array }
  | { kind: 'signature'; id: number; image: Uint8Array }
  /** The catalogue's shared memory, sent first and again whenever its buffers change. */
  | { kind: 'attach'; store: StoreHandle }
  /** The signatures a worker asked for are in the store (or could not be read). */
  | { kind: 'filled'; ask: number; error?: WireError };

export interface WireError {
  name: string;
  message: string;
}

export type FromWorker =
  | { kind: 'ready'; version: string }
  | { kind: 'done'; id: number; value?: EngineResult | Uint8Array }
  | { kind: 'failed'; id: number; error: WireError }
  /** Rows of the store whose signatures an identification needs and the store does not hold yet. */
  | { kind: 'fill'; ask: number; rows: number[] };
