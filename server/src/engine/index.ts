import { DenseEngine } from './dense/dense_engine.js';
import type { IdentificationEngine } from './engine.js';

export function createEngine(): IdentificationEngine {
  return new DenseEngine();
}
