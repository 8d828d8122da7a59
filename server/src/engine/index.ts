// The engine's only way in: the server, the catalogue and the benches of whole identifications import from here.
import { DenseEngine } from './dense/dense_engine.js';
import type { IdentificationEngine } from './engine.js';
import { EnginePool } from './pool.js';

export type {
  EmptyReason,
  EngineResult,
  Face,
  IdentificationEngine,
  IndexGrouping,
  LoadResult,
  RankedCoin,
  ReferenceSignature,
  ReferenceSource,
} from './engine.js';
export { INDEX_VECTOR_KIND } from './engine.js';
export { ImageDecodeError, MAX_INPUT_PIXELS } from './dense/image.js';
export { SignatureFormatError } from './dense/signature.js';
export { threadPoolHint, WorkerStoppedError } from './pool.js';

/** `workers` threads identify and sign pictures; with none, the engine runs on the calling thread. */
export function createEngine(workers = 0): IdentificationEngine {
  return workers > 0 ? new EnginePool(workers) : new DenseEngine();
}
