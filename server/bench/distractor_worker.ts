// Renders distractor coins and computes their signatures off the main thread, so padding the catalogue to ten
// thousand coins takes seconds rather than minutes.
import { parentPort } from 'node:worker_threads';

import { createEngine } from '../src/engine/index.js';
import { randomDesign, renderCoin } from './coin_art.js';

export interface DistractorJob {
  seed: number;
}
export interface DistractorResult {
  seed: number;
  obverse: Uint8Array;
  reverse: Uint8Array;
  obverseSig: Uint8Array;
  reverseSig: Uint8Array;
}

const engine = createEngine();
parentPort!.on('message', async (job: DistractorJob) => {
  const obverse = await renderCoin(randomDesign(job.seed), { size: 320, background: '#ffffff' });
  const reverse = await renderCoin(randomDesign(job.seed + 1_000_003), { size: 320, background: '#ffffff' });
  const result: DistractorResult = {
    seed: job.seed,
    obverse,
    reverse,
    obverseSig: await engine.signature(obverse),
    reverseSig: await engine.signature(reverse),
  };
  parentPort!.postMessage(result);
});
