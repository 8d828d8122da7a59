import type { IdentificationEngine } from './engine.js';
import { SimpleEngine } from './simple.js';

export function createEngine(): IdentificationEngine {
  return new SimpleEngine();
}
