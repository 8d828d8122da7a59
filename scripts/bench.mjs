// `npm run bench [name]`: runs the benchmarks of each workspace that has them.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { ensureDeps, root } from './ensure-deps.mjs';
import { run } from './run.mjs';

ensureDeps();
/**
 * The first argument picks a bench and the ones after it are also handed to the bench itself:
 * `crop 50` runs only `crop`, which receives `50`.
 */
const wanted = process.argv.slice(2);
const benches = [
  { name: 'crop', file: 'app/bench/crop.bench.ts' },
  { name: 'crop-web', file: 'e2e/bench/crop_web.bench.ts' },
  { name: 'web', file: 'e2e/bench/web.bench.ts' },
  { name: 'lighthouse', file: 'e2e/bench/lighthouse.bench.ts' },
  { name: 'identify', file: 'server/bench/identify.bench.ts' },
  { name: 'floor', file: 'server/bench/floor.bench.ts' },
  { name: 'load', file: 'server/bench/load.bench.ts' },
  { name: 'search', file: 'server/bench/search.bench.ts' },
  { name: 'hotlist', file: 'server/bench/hotlist.bench.ts' },
  { name: 'index', file: 'server/bench/index.bench.ts' },
  { name: 'reliability', file: 'server/bench/reliability.bench.ts' },
  { name: 'share', file: 'server/bench/share.bench.ts' },
  { name: 'learn', file: 'server/bench/learn.bench.ts' },
];
/**
 * A bench whose file is absent from the checkout drops out, and giving no names selects all that
 * remain. The list above sets the run order, not the command line: `search load` runs load first.
 */
const chosen = benches.filter(
  (b) => existsSync(join(root, b.file)) && (wanted.length === 0 || wanted.includes(b.name)),
);
if (chosen.length === 0) {
  console.log(`bench: no benchmark here${wanted.length ? ` named ${wanted.join(', ')}` : ''} yet`);
}
// Awaiting each run keeps the benches one at a time, so they don't compete for the processor. An
// empty choice falls through here and ends normally.
for (const b of chosen) {
  console.log(`bench: ${b.name}`);
  // Engine pools in a bench decode photos on libuv's thread pool, sized once as the process starts.
  const threads = process.env.UV_THREADPOOL_SIZE || String(availableParallelism() + 4);
  await run(process.execPath, ['--import', 'tsx', b.file, ...wanted.slice(1)], {
    cwd: root,
    env: { UV_THREADPOOL_SIZE: threads },
  });
}
