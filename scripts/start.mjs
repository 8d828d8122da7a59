// `npm start`: builds the web app and runs the server, which serves it and the API on one origin.
import { join } from 'node:path';

import { ensureDeps, root } from './ensure-deps.mjs';
import { run } from './run.mjs';
import { buildWeb } from './web-build.mjs';

ensureDeps();
await buildWeb();
await run('npx', ['tsx', 'src/main.ts'], { cwd: join(root, 'server'), env: { WEB_DIR: join(root, 'app', 'dist') } });
