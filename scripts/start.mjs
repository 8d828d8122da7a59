// `npm start`: builds the web app unless it is current and runs the server, which serves it and the API.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { ensureDeps, root } from './ensure-deps.mjs';
import { run } from './run.mjs';
import { buildWeb } from './web-build.mjs';

ensureDeps();
await buildWeb();
// The engine's workers decode photos on libuv's thread pool, which is sized once, before the server's code runs.
const threads = process.env.UV_THREADPOOL_SIZE || String(availableParallelism() + 4);
await run('npx', ['tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  env: { WEB_DIR: join(root, 'app', 'dist'), UV_THREADPOOL_SIZE: threads },
});
